import type { TitlePicture } from '../../ui/titles';
import type { ScreenId } from '../ids';

/** One start step, run in the order listed once the platform is ready. */
export type StartStep = 'screenView' | 'keyboardRule' | 'backKey';

/** A move of the screen's own (a tile or a completion), standing in until the screen is built. */
export interface StandInMove {
  readonly label: string;
  readonly to: ScreenId;
  /** Only with a connection; otherwise the network toast. */
  readonly needsConnection?: boolean;
}

/** Where a screen's controls lead, as the screen map gives them. */
export interface PlaceholderPlan {
  readonly title: TitlePicture;
  /** What the screen is for, shown until it is built. */
  readonly purpose: string;
  /** undefined: the Home control has no action. */
  readonly home: ScreenId | undefined;
  readonly footer?: {
    readonly label: string;
    readonly back: ScreenId;
    /** undefined: the next control is shown without action. */
    readonly next: ScreenId | undefined;
  };
  /** 'default': the platform's; 'nothing': taken over and swallowed; a screen: taken over, shown. */
  readonly backKey: 'default' | 'nothing' | ScreenId;
  readonly screenView?: string;
  readonly start: readonly StartStep[];
  readonly moves: readonly StandInMove[];
  /** Show the moves as tiles (the review screen) instead of buttons. */
  readonly movesAsTiles?: boolean;
}

export type PlaceholderId = Exclude<ScreenId, 'Welcome_Screen' | 'Home_page'>;

export const PLACEHOLDER_PLANS: Readonly<Record<PlaceholderId, PlaceholderPlan>> = {
  New_home_address: {
    title: 'New_home_address',
    purpose: 'Tenancy details',
    home: 'Home_page',
    footer: { label: 'Step 1/4', back: 'Home_page', next: 'Property_management' },
    backKey: 'default',
    screenView: 'New Home Address',
    start: ['screenView', 'keyboardRule'],
    moves: [],
  },
  Property_management: {
    title: 'Property_management',
    purpose: 'Property manager details',
    home: 'Home_page',
    footer: { label: 'Step 2/4', back: 'New_home_address', next: 'Filloutreport' },
    backKey: 'default',
    screenView: 'Property Management',
    start: ['keyboardRule', 'screenView'],
    moves: [],
  },
  Filloutreport: {
    title: 'Filloutreport',
    purpose: 'Inspection checklist',
    home: 'Home_page',
    footer: { label: 'Step 3/4', back: 'Property_management', next: 'Validate' },
    backKey: 'default',
    screenView: 'Fill out Report',
    start: ['keyboardRule', 'screenView'],
    moves: [],
  },
  Validate: {
    title: 'common',
    purpose: 'Review',
    home: 'Home_page',
    footer: { label: 'Step 4/4', back: 'Filloutreport', next: undefined },
    backKey: 'Filloutreport',
    screenView: 'Validate',
    start: ['screenView', 'backKey'],
    moves: [
      { label: 'New home address', to: 'New_home_address' },
      { label: 'Property Management', to: 'Property_management' },
      { label: 'Fill out Report', to: 'Filloutreport' },
      { label: 'Download report', to: 'SendDataToServer', needsConnection: true },
    ],
    movesAsTiles: true,
  },
  SendDataToServer: {
    title: 'common',
    purpose: 'Uploading the report',
    home: 'Home_page',
    backKey: 'Filloutreport',
    start: ['backKey'],
    moves: [{ label: 'Continue', to: 'download' }],
  },
  download: {
    title: 'common',
    purpose: 'E-mailing the report',
    home: 'Home_page',
    backKey: 'nothing',
    start: ['backKey'],
    moves: [{ label: 'Continue', to: 'SharewithManager' }],
  },
  SharewithManager: {
    title: 'common',
    purpose: 'Forwarding the report to the property manager',
    home: 'Home_page',
    backKey: 'nothing',
    start: ['backKey'],
    moves: [{ label: 'Continue', to: 'Thankyouscreen' }],
  },
  Thankyouscreen: {
    title: 'common',
    purpose: 'Thank you',
    home: 'Home_page',
    backKey: 'nothing',
    start: ['backKey'],
    moves: [{ label: 'Go to Home', to: 'Welcome_Screen' }],
  },
};
