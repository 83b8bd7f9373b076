import type { ConnectionKind, ConnectionPort } from '../connection';

/** The part of the Network Information API read here; absent in many browsers. */
export interface NetworkInfo {
  readonly type?: string | undefined;
  readonly effectiveType?: string | undefined;
}

/**
 * Maps the browser's connection information onto the eight kinds:
 * - offline (navigator.onLine false, or type "none") → none;
 * - type "wifi" → wifi, "ethernet" → ethernet;
 * - type "cellular": effectiveType "slow-2g" or "2g" → 2g, "3g" → 3g, "4g" → 4g, anything else
 *   or nothing → cellular (generation not reported);
 * - online with no type (the API missing, or desktop browsers that give only effectiveType),
 *   or a type outside the above (bluetooth, wimax, other, mixed, unknown) → unknown.
 * effectiveType alone is a speed estimate, not a radio: it never makes a cellular kind.
 */
export function connectionKindOf(online: boolean, info: NetworkInfo | undefined): ConnectionKind {
  if (!online || info?.type === 'none') return 'none';
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return cellularGeneration(info.effectiveType);
    default:
      return 'unknown';
  }
}

function cellularGeneration(effectiveType: string | undefined): ConnectionKind {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'cellular';
  }
}

type NavigatorWithConnection = Navigator & { readonly connection?: NetworkInfo };

export function createBrowserConnection(nav: NavigatorWithConnection = navigator): ConnectionPort {
  return {
    kind: () => connectionKindOf(nav.onLine, nav.connection),
    isOnline: () => nav.onLine,
  };
}
