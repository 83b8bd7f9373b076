/*
 * Tests how the run's settings come about: a base address is taken from the build settings or
 * worked out from the page address, and the endpoints are then built on it. `createSettings`,
 * `baseUrlFor` and `settingsFor` are pure functions of their arguments, so no platform or set-up
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlFor, createSettings, settingsFor, type Settings } from './settings';

/**
 * The paths carry no leading slash because they are appended straight to a base that ends in one.
 */
const ENDPOINTS: readonly (readonly [keyof Settings, string])[] = [
  ['url_UserManger_info', 'users/create.json'],
  ['url_HomeData', 'users/add.json'],
  ['url_send_image', 'image/add.json'],
  ['url_generate_Pdf', 'sendpdf.json'],
  ['url_sendmailtoManager', 'forwardmail.json'],
  ['url_servicedown', 'servicedown.json'],
];

describe('settings', () => {
  it.each(['http://report.test/api/', 'https://elsewhere.example:8443/tenvora/v2/'])(
    'derives all six endpoints from BaseUrl %s',
    (BaseUrl) => {
      const settings = createSettings({ BaseUrl });
      for (const [name, path] of ENDPOINTS) expect(settings[name]).toBe(BaseUrl + path);
    },
  );

  it('keeps the photo folder and an empty tracking id by default, and cannot be changed', () => {
    const settings = createSettings({ BaseUrl: 'http://x/api/' });
    expect(settings.BasePath).toBe('file:///mnt/sdcard/TVK/');
    expect(settings.GA_TrackingId).toBe('');
    expect(Object.isFrozen(settings)).toBe(true);
  });

  // The query and fragment are cut before the last slash is looked for. In the final row the
  // slashes in "?a=/b/c" therefore don't count, and the folder is ".../tenvora/app/".
  it.each([
    ['http://host:8080/', 'http://host:8080/api/'],
    ['http://host:8080/index.html', 'http://host:8080/api/'],
    ['http://host:8080/?from=home#top', 'http://host:8080/api/'],
    ['https://example.org/tenvora/app/index.html?a=/b/c', 'https://example.org/tenvora/app/api/'],
  ])('takes the service beside the page: %s → %s', (page, expected) => {
    expect(baseUrlFor(page)).toBe(expected);
  });

  it.each([
    [{}, 'http://host:8080/api/', ''],
    [{ VITE_BASE_URL: '', VITE_GA_TRACKING_ID: '  ' }, 'http://host:8080/api/', ''],
    [{ VITE_BASE_URL: 'https://reports.example/api/' }, 'https://reports.example/api/', ''],
    [{ VITE_BASE_URL: 'https://reports.example/api' }, 'https://reports.example/api/', ''],
    [{ VITE_GA_TRACKING_ID: 'TV-1234' }, 'http://host:8080/api/', 'TV-1234'],
  ])('builds the run settings from the build settings %j', (build, baseUrl, trackingId) => {
    const settings = settingsFor('http://host:8080/', build);
    expect(settings.BaseUrl).toBe(baseUrl);
    expect(settings.url_servicedown).toBe(baseUrl + 'servicedown.json');
    expect(settings.GA_TrackingId).toBe(trackingId);
  });
});
