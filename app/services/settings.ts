import { PATHS } from '../../protocol';
import type { Settings } from '../runtime/settings';

export type { Settings };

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
    url_UserManger_info: BaseUrl + PATHS.create,
    url_HomeData: BaseUrl + PATHS.add,
    url_send_image: BaseUrl + PATHS.image,
    url_generate_Pdf: BaseUrl + PATHS.sendpdf,
    url_sendmailtoManager: BaseUrl + PATHS.forwardmail,
    url_servicedown: BaseUrl + PATHS.servicedown,
    BasePath: input.BasePath ?? DEFAULT_BASE_PATH,
    GA_TrackingId: input.GA_TrackingId ?? '',
  });
}

/** The build-time settings (Vite env); missing or empty means "not set". */
export interface BuildSettings {
  readonly VITE_BASE_URL?: string | undefined;
  readonly VITE_GA_TRACKING_ID?: string | undefined;
}

/**
 * The service's address as seen from the page: the folder the app was loaded from, then "api/".
 * "http://host:8080/" and "http://host:8080/index.html?x#y" both give "http://host:8080/api/".
 */
export function baseUrlFor(pageAddress: string): string {
  const withoutQuery = pageAddress.replace(/[?#].*$/s, '');
  return withoutQuery.slice(0, withoutQuery.lastIndexOf('/') + 1) + 'api/';
}

/** The run's settings: the build's own `BaseUrl` when it has one, else the page's service. */
export function settingsFor(pageAddress: string, build: BuildSettings): Settings {
  const configured = build.VITE_BASE_URL?.trim();
  const BaseUrl = configured ? withTrailingSlash(configured) : baseUrlFor(pageAddress);
  return createSettings({ BaseUrl, GA_TrackingId: build.VITE_GA_TRACKING_ID?.trim() ?? '' });
}

// Endpoints are appended directly, so a configured address without its final "/" would lose a
// path segment; add it rather than send every request to the wrong place.
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
