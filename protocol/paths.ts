/** Paths under `BaseUrl`, one per message. */
export const PATHS = {
  servicedown: 'servicedown.json',
  create: 'users/create.json',
  add: 'users/add.json',
  image: 'image/add.json',
  sendpdf: 'sendpdf.json',
  forwardmail: 'forwardmail.json',
  /** Screen views, counted by the service. */
  collect: 'collect',
} as const;

export type MessageName = keyof typeof PATHS;
