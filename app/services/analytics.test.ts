/*
 * Tests the start of screen tracking from two sides. One test reads the order of calls that
 * initGoogleanalytics leaves on the memory platform; the rest drive the browser adapter through an
 * injected send function, so no request leaves the test. Delivery is asynchronous, so an expected
 * request or log line is awaited with `until`, while the absence of one is checked after
 * `untilQuiet`.
 */
import { until } from '../runtime/testing';
import { describe, expect, it } from 'vitest';
import { BrowserAnalytics } from '../platform/browser/analytics';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryLog } from '../platform/memory/simple';
import { untilQuiet } from '../runtime/testing';
import { initGoogleanalytics } from './analytics';

describe('initGoogleanalytics', () => {
  it('starts a tracker afresh, reports the view, then turns on debug mode, on every call', () => {
    const platform = createMemoryPlatform();
    const deps = { platform, settings: { GA_TrackingId: 'TV-1' } };
    initGoogleanalytics(deps, 'Validate');
    initGoogleanalytics(deps, 'Validate');
    // The second call must repeat all three entries, giving six; a tracker kept from the first
    // call would leave the list shorter.
    const once = [
      { op: 'startTrackerWithId', arg: 'TV-1' },
      { op: 'trackView', arg: 'Validate' },
      { op: 'debugMode' },
    ];
    expect(platform.analytics.calls).toEqual([...once, ...once]);
  });
});

describe('the browser analytics adapter', () => {
  function adapter(send: (url: string, init: RequestInit) => Promise<Response>) {
    const sent: { url: string; init: RequestInit }[] = [];
    const log = new MemoryLog();
    const analytics = new BrowserAnalytics('http://x/api/collect', log, (input, init) => {
      // Recorded before `send` runs, so an attempt counts even when `send` throws or rejects.
      sent.push({ url: String(input), init: init ?? {} });
      return send(String(input), init ?? {});
    });
    return { analytics, sent, log };
  }

  const ok = () => Promise.resolve(new Response('{}'));

  it('posts each view with its screen name under a tracking id', async () => {
    const { analytics, sent } = adapter(ok);
    analytics.startTrackerWithId('TV-1');
    analytics.trackView('Fill out Report');
    await until(() => {
      expect(sent).toHaveLength(1);
      expect(sent[0]?.url).toBe('http://x/api/collect');
      expect(sent[0]?.init.method).toBe('POST');
      expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ screen: 'Fill out Report' });
    });
  });

  it('sends nothing without a tracking id', async () => {
    const { analytics, sent } = adapter(ok);
    analytics.startTrackerWithId('');
    analytics.trackView('Validate');
    analytics.debugMode();
    await untilQuiet();
    expect(sent).toEqual([]);
  });

  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'throws',
      () => {
        // Throws before any promise exists, so a handler on the returned promise alone would miss
        // it; the row above covers the rejected promise.
        throw new TypeError('blocked');
      },
    ],
  ])('stays quiet when the collector %s, noting it in the log in debug mode', async (_, send) => {
    const { analytics, log } = adapter(send);
    analytics.startTrackerWithId('TV-1');
    expect(() => analytics.trackView('Validate')).not.toThrow();
    // Turned on after the view, the same order initGoogleanalytics uses, so the failure of a view
    // reported earlier must still reach the log.
    analytics.debugMode();
    await until(() => expect(log.lines).toEqual(['Analytics: view of Validate not delivered']));
  });
});
