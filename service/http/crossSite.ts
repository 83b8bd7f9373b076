import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a request that acts (a POST) may come from the page that sent it: the service's own
 * app, a page of an origin in CORS_ORIGINS, or no browser at all. A page of any other site can
 * post a form to any address, and the visitor's browser would send it from the visitor's
 * address; such a request is refused. The browser says where the page is from in
 * `Sec-Fetch-Site` and `Origin`; what the app sends is left as it is.
 */
export function crossSiteRefused(
  headers: IncomingHttpHeaders,
  ownHost: string,
  allowedOrigins: readonly string[],
): boolean {
  const origin = typeof headers.origin === 'string' ? headers.origin : undefined;
  const allowed = origin !== undefined && allowedOrigins.includes(origin);
  const site = headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return false;
  if (site === 'same-site' || site === 'cross-site') return !allowed;
  // A browser too old for Sec-Fetch-Site still names the page's origin; "null" hides it.
  if (origin === undefined) return false;
  if (allowed) return false;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return true;
  }
  // A proxy may pass the host on without its port.
  return host !== ownHost && host.replace(/:\d+$/, '') !== ownHost;
}

export const CROSS_SITE_REFUSED =
  'This service takes requests from its own app only, not from the pages of other sites.';
