/** Application-wide settings, fixed for the run. */
export interface Settings {
  readonly BaseUrl: string;
  readonly url_UserManger_info: string;
  readonly url_HomeData: string;
  readonly url_send_image: string;
  readonly url_generate_Pdf: string;
  readonly url_sendmailtoManager: string;
  readonly url_servicedown: string;
  readonly BasePath: string;
  readonly GA_TrackingId: string;
}

export const DEFAULT_BASE_PATH = 'file:///mnt/sdcard/TVK/';

/** Derives every endpoint address from `BaseUrl`, which ends in "/". */
export function createSettings(input: {
  BaseUrl: string;
  BasePath?: string;
  GA_TrackingId?: string;
}): Settings {
  const { BaseUrl } = input;
  return Object.freeze({
    BaseUrl,
    url_UserManger_info: BaseUrl + 'users/create.json',
    url_HomeData: BaseUrl + 'users/add.json',
    url_send_image: BaseUrl + 'image/add.json',
    url_generate_Pdf: BaseUrl + 'sendpdf.json',
    url_sendmailtoManager: BaseUrl + 'forwardmail.json',
    url_servicedown: BaseUrl + 'servicedown.json',
    BasePath: input.BasePath ?? DEFAULT_BASE_PATH,
    GA_TrackingId: input.GA_TrackingId ?? '',
  });
}
