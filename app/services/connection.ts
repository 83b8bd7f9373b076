import type { ConnectionKind } from '../platform/connection';
import type { ScopedPlatform } from '../runtime/scopedPlatform';

export const NO_NETWORK = 'No network connection';

const CONNECTION_TEXTS: Readonly<Record<ConnectionKind, string>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: NO_NETWORK,
};

/** What the connection test needs; a screen's context has it. */
export interface ConnectionDeps {
  readonly platform: Pick<ScopedPlatform, 'connection'>;
}

/** The text of the connection kind now; undefined for a kind outside the table. Nothing cached. */
export function checkConnection(deps: ConnectionDeps): string | undefined {
  const kind = deps.platform.connection.kind();
  return Object.hasOwn(CONNECTION_TEXTS, kind)
    ? CONNECTION_TEXTS[kind as ConnectionKind]
    : undefined;
}

/** The same operation under the name the review screen and the photo retry use. */
export const checkInternet = checkConnection;

/** Connected unless the text says exactly that there is no network; unknown and nothing count. */
export function isConnected(text: string | undefined): boolean {
  return text !== NO_NETWORK;
}
