/*
 * Checks ScreenHost on an in-memory platform, with small recording probes in place of real view
 * models. The factory built by setUp notes each probe it makes, and the tests act either through
 * the host or through a probe's context, as a screen would. They then compare what the platform
 * recorded, such as history entries, log lines and aborted work, with what reached the probes.
 * Late work is given time to arrive before an assertion that it was dropped, since an empty event
 * list proves nothing while something is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createSettings } from '../services/settings';
import type { ScreenContext } from '../runtime/context';
import { ScreenHost, type ScreenFactory } from './host';
import type { ScreenId } from '../runtime/ids';
import { photoUploadOptions } from '../exchange/messages';
import type { PictureOptions } from '../platform/camera';
import { textReply } from '../platform/memory/remote';
import { until, untilQuiet } from '../runtime/testing';
import { DATABASE_OPEN_PARAMS } from '../store/database';
import { sql_CreateNewAddress } from '../store/statements';
import { openTestDb, query } from '../store/testing';

const PICTURE: PictureOptions = {
  quality: 50,
  targetWidth: 200,
  targetHeight: 200,
  destinationType: 'FILE_URI',
  sourceType: 'CAMERA',
};

/** A screen that records its context and what reached it, for driving the host directly. */
class Probe {
  readonly events: string[] = [];
  constructor(readonly ctx: ScreenContext) {}
}

/**
 * With readyAtOnce false, start work is held until a test calls platform.ready.fire(), so the time
 * before the platform is ready can be examined.
 */
function setUp(options: { readyAtOnce?: boolean } = {}) {
  const platform = createMemoryPlatform(options);
  const probes: { id: ScreenId; probe: Probe }[] = [];
  // Start work by screen id, read each time a probe is made, so a test may add or delete entries
  // after setUp has returned.
  const starts: Partial<Record<ScreenId, (probe: Probe) => void>> = {};
  const definitionOf = (id: ScreenId): ScreenFactory => ({
    create(ctx) {
      const probe = new Probe(ctx);
      probes.push({ id, probe });
      // Runs inside create, before the host records the showing or touches history, so a back key
      // taken over here is in force from the screen's first moment.
      starts[id]?.(probe);
      return probe;
    },
  });
  const host = new ScreenHost(platform, createSettings({ BaseUrl: 'http://x/api/' }), definitionOf);
  // The probe made last. A refused move or a swallowed back key makes no probe, so after those
  // this is still the screen that stayed.
  const last = (): Probe => {
    const entry = probes.at(-1);
    if (!entry) throw new Error('no screen shown');
    return entry.probe;
  };
  return { platform, host, probes, starts, last };
}

function shownId(host: ScreenHost<ScreenFactory>): ScreenId | undefined {
  return host.current?.id;
}

describe('ScreenHost', () => {
  it('replaces the screen with a fresh view model and closes the old scope', () => {
    const { host, probes, platform } = setUp();
    host.start('Home_page');
    host.show('Validate');
    host.show('Home_page');
    expect(probes.map((p) => p.id)).toEqual(['Home_page', 'Validate', 'Home_page']);
    expect(probes[0]?.probe).not.toBe(probes[2]?.probe);
    expect(host.current?.vm).toBe(probes[2]?.probe);
    // Each showing has its own scope, closed before the next screen is built; only the third,
    // still on display, is open.
    expect(probes.map((p) => p.probe.ctx.scope.closed)).toEqual([true, true, false]);
    expect(platform.navigation.entries).toEqual(['Home_page', 'Validate', 'Home_page']);
  });

  it('drops completions, ready work and moves of a screen that was left', async () => {
    const { host, last, platform } = setUp({ readyAtOnce: false });
    host.start('Filloutreport');
    const left = last();
    // The promise executor below runs synchronously and swaps in the real resolver, so the empty
    // function is never the one called.
    let release: (v: string) => void = () => {};
    void left.ctx.scope
      .guard(new Promise<string>((r) => (release = r)))
      .then((v) => left.events.push(v));
    left.ctx.whenReady(() => left.events.push('ready work'));
    host.show('Home_page');
    release('late reply');
    platform.ready.fire();
    await untilQuiet(platform);
    // A left screen still holds its context. If this move got through, the host would show
    // Validate and push a third entry.
    left.ctx.show('Validate');
    left.ctx.takeOverBackKey(null);
    expect(left.events).toEqual([]);
    expect(shownId(host)).toBe('Home_page');
    expect(platform.navigation.entries).toEqual(['Filloutreport', 'Home_page']);
  });

  it('aborts the requests, uploads, position and camera of a screen that is left, and drops their late completions', async () => {
    const { host, last, platform } = setUp();
    // start displays its screen directly, without the check in show that admits the upload only
    // from Validate, so the test can begin here.
    host.start('SendDataToServer');
    const left = last();
    const { http, uploader, position, camera } = left.ctx.platform;
    const { signal } = left.ctx.scope;
    const request = { method: 'GET', url: 'u', body: '', contentType: 'text/plain' } as const;
    void http.request(signal, request).then(() => left.events.push('reply'));
    void uploader
      .upload(signal, 'file:///1.jpg', 'u', photoUploadOptions(1, '1.jpg'))
      .then(() => left.events.push('uploaded'));
    void position
      .getCurrentPosition(signal, { timeout: 1, enableHighAccuracy: false })
      .then(() => left.events.push('position'));
    void camera.getPicture(signal, PICTURE).then(() => left.events.push('picture'));
    host.show('Home_page');
    expect(platform.http.aborted).toEqual([request]);
    expect(platform.uploader.aborted).toHaveLength(1);
    expect(platform.position.aborted).toHaveLength(1);
    expect(platform.camera.aborted).toEqual([PICTURE]);
    // The next screen's reply arrives after every abort has settled.
    const next = last();
    void next.ctx.platform.http
      .request(next.ctx.scope.signal, request)
      .then(() => next.events.push('reply'));
    // The aborted request has left the pending list, so the first one in it belongs to the next
    // screen.
    platform.http.pending[0]?.respond(textReply('{}'));
    // Waiting for this reply also gives the left screen's aborted work time to complete, so the
    // empty list checked next means its completions were dropped.
    await until(() => next.events.length > 0, "the next screen's reply");
    expect(left.events).toEqual([]);
    expect(platform.http.pending).toEqual([]);
  });

  it('lets a database store issued before the screen was left land, dropping only its completion', async () => {
    const { host, last, platform } = setUp();
    host.start('New_home_address');
    const left = last();
    const db = await left.ctx.platform.database.openDatabase(
      left.ctx.scope.signal,
      DATABASE_OPEN_PARAMS,
    );
    // Not awaited, so the screen is left while the store is still under way. Closing the scope
    // must not undo a write already issued, or the tenant's entry would be lost by moving on
    // quickly.
    void db
      .transaction((tx) => {
        void tx.executeSql(sql_CreateNewAddress);
        void tx.executeSql('INSERT INTO NewAddress (TenantsName) VALUES (?)', ['Ada']);
      })
      .then(() => left.events.push('stored'));
    host.show('Home_page');
    // Queued behind the store, so it reads what the store left.
    const rows = await query(
      await openTestDb(platform.database),
      'SELECT TenantsName FROM NewAddress',
    );
    expect(rows).toEqual([{ TenantsName: 'Ada' }]);
    expect(left.events).toEqual([]);
  });

  it('holds start work until the platform is ready, and runs it at once when it already is', async () => {
    const { host, last, platform } = setUp({ readyAtOnce: false });
    host.start('Validate');
    last().ctx.whenReady(() => last().events.push('started'));
    // Lets queued work run first, so the empty list shows the start work is held, not merely slow.
    await untilQuiet(platform);
    expect(last().events).toEqual([]);
    platform.ready.fire();
    await until(() => expect(last().events).toEqual(['started']));

    host.show('Home_page');
    last().ctx.whenReady(() => last().events.push('started at once'));
    await until(() => expect(last().events).toEqual(['started at once']));
  });

  it('logs start work that throws instead of letting it escape', async () => {
    const { host, last, platform } = setUp();
    host.start('Validate');
    last().ctx.whenReady(() => {
      throw new Error('boom');
    });
    await until(() => expect(platform.log.lines).toEqual(['Start work failed: boom']));
  });

  it('hides the busy layer of a screen that is left', () => {
    const { host, last, platform } = setUp();
    host.start('New_home_address');
    last().ctx.myApp.showPleaseWait();
    host.show('Home_page');
    // The busy layer belongs to the platform that all the screens share, so left alone it would
    // stay up over the next screen.
    expect(platform.busy.visible).toBe(false);
  });

  it('gives each screen its own toast operation whose late on-hidden action is dropped', async () => {
    const { host, last, platform } = setUp();
    host.start('download');
    const moves: string[] = [];
    last().ctx.ShowToaster('Sent', '', 1, () => moves.push('moved on'));
    host.show('Home_page');
    // The clock moves only after the screen is left, so the toast's on-hidden action comes due
    // late. The toast itself is still shown; only the action is dropped.
    platform.clock.advance(3000);
    await until(() => expect(platform.toasts.shown.map((t) => t.message)).toEqual(['Sent']));
    expect(moves).toEqual([]);
  });
});

describe('ScreenHost and the hardware back key', () => {
  async function shownAfterBack(platform: MemoryPlatform): Promise<void> {
    platform.navigation.pressBack();
    await untilQuiet(platform);
  }

  it('goes back in history by default, showing that entry afresh without a new entry', async () => {
    const { host, platform, probes } = setUp();
    host.start('Welcome_Screen');
    host.show('Home_page');
    host.show('New_home_address');
    await shownAfterBack(platform);
    expect(shownId(host)).toBe('Home_page');
    expect(probes.map((p) => p.id)).toEqual([
      'Welcome_Screen',
      'Home_page',
      'New_home_address',
      'Home_page',
    ]);
    // Going back left two entries, and the host replaced the current one. Had it pushed, Home_page
    // would stand twice and the next press would lead to it again instead of Welcome_Screen.
    expect(platform.navigation.entries).toEqual(['Welcome_Screen', 'Home_page']);
    await shownAfterBack(platform);
    expect(shownId(host)).toBe('Welcome_Screen');
  });

  it('keeps the screen when history holds no entry of the app', async () => {
    const { host, platform, probes } = setUp();
    host.start('Welcome_Screen');
    await shownAfterBack(platform);
    expect(shownId(host)).toBe('Welcome_Screen');
    // The host ignores a back event whose entry is no screen id, so no second view model is made.
    expect(probes).toHaveLength(1);
  });

  it('runs a take-over action and puts the entry back, or swallows the key with null', async () => {
    const { host, platform, last, starts } = setUp();
    starts.Validate = (p) => p.ctx.takeOverBackKey(() => p.ctx.show('Filloutreport'));
    // Null is a take-over that does nothing, unlike undefined, which leaves the key to the default
    // walk through history.
    starts.Thankyouscreen = (p) => p.ctx.takeOverBackKey(null);
    host.start('Home_page');
    host.show('Validate');
    await shownAfterBack(platform);
    expect(shownId(host)).toBe('Filloutreport');
    // The key first drops Validate's entry, leaving Home_page alone; the host puts Validate back,
    // and only then does the action push Filloutreport. Without the first step Validate would be
    // missing here.
    expect(platform.navigation.entries).toEqual(['Home_page', 'Validate', 'Filloutreport']);

    host.show('Thankyouscreen');
    const thanks = last();
    await shownAfterBack(platform);
    // A second press shows that the entry was put back after the first and that the take-over
    // still holds.
    await shownAfterBack(platform);
    expect(host.current?.vm).toBe(thanks);
    expect(platform.navigation.entries.at(-1)).toBe('Thankyouscreen');
  });

  it('leaves the key to the default until the screen takes it over', async () => {
    const { host, platform, last } = setUp({ readyAtOnce: false });
    host.start('Home_page');
    host.show('Thankyouscreen');
    // The platform never becomes ready in this test, so this work does not run and the showing's
    // back key action stays undefined.
    last().ctx.whenReady(() => last().ctx.takeOverBackKey(null));
    await shownAfterBack(platform);
    expect(shownId(host)).toBe('Home_page');
  });

  it('forgets a take-over when its screen is left', async () => {
    const { host, platform, starts } = setUp();
    starts.download = (p) => p.ctx.takeOverBackKey(null);
    host.start('Home_page');
    host.show('download');
    host.show('Home_page');
    await shownAfterBack(platform);
    // Home_page has a back key record of its own, so the default applies. Neither screen is on the
    // road, so the generation is still 0, the download entry's stamp matches it and the entry may
    // be shown.
    expect(shownId(host)).toBe('download');
  });
});

describe('ScreenHost: walking history never uploads again nor delivers a stale report', () => {
  /** The screen map's take-overs of the back key, set as the screens' start work would. */
  function road() {
    const set = setUp();
    const { starts } = set;
    starts.Validate = (p) => p.ctx.takeOverBackKey(() => p.ctx.show('Filloutreport'));
    starts.SendDataToServer = (p) => p.ctx.takeOverBackKey(() => p.ctx.show('Filloutreport'));
    starts.download = (p) => p.ctx.takeOverBackKey(null);
    starts.SharewithManager = (p) => p.ctx.takeOverBackKey(null);
    // Counts the upload view models made, even those no longer on display, because making one is
    // what would start an upload.
    const uploads = (): number => set.probes.filter((p) => p.id === 'SendDataToServer').length;
    // Notes the screen shown after each press, so a press that changes nothing repeats the
    // previous id.
    const walkBack = async (times: number): Promise<ScreenId[]> => {
      const seen: ScreenId[] = [];
      for (let i = 0; i < times; i++) {
        set.platform.navigation.pressBack();
        await untilQuiet(set.platform);
        const id = shownId(set.host);
        if (id) seen.push(id);
      }
      return seen;
    };
    return { ...set, uploads, walkBack };
  }

  it.each([
    ['Home while it runs', 'home'],
    ['its back key', 'back key'],
    ['the notice of a photo that did not go out', 'to review'],
  ] as const)('the upload left by %s is never shown again', async (_, leave) => {
    const { host, last, uploads, walkBack } = road();
    host.start('Home_page');
    host.show('Validate');
    host.show('SendDataToServer');
    // A move on from the upload replaces its entry: Home_page, Validate, SendDataToServer becomes
    // Home_page, Validate, Home_page.
    if (leave === 'home') last().ctx.show('Home_page');
    if (leave === 'to review') last().ctx.show('Validate');
    // The upload's own take-over runs here: its entry is put back, then replaced by Filloutreport.
    if (leave === 'back key') await walkBack(1);

    // Six presses outlast the entries made so far. The walk settles into alternating between
    // Validate, whose take-over pushes Filloutreport, and Filloutreport, which goes back to
    // Validate.
    const seen = await walkBack(6);
    expect(seen).not.toContain('SendDataToServer');
    expect(uploads()).toBe(1);
  });

  it('an entry of the upload met going forward shows where its back key leads, in its place', async () => {
    const { host, platform, starts, uploads } = road();
    // Neither screen has taken the key over yet, so it moves through history as by default.
    delete starts.SendDataToServer;
    delete starts.Validate;
    host.start('Home_page');
    host.show('Validate');
    host.show('SendDataToServer');
    platform.navigation.pressBack();
    await untilQuiet(platform);
    expect(shownId(host)).toBe('Validate');

    // Showing Validate from history replaced only its own entry, so the upload's entry still lies
    // ahead and is met here.
    platform.navigation.pressForward();
    await untilQuiet(platform);
    expect(shownId(host)).toBe('Filloutreport');
    expect(platform.navigation.entries).toEqual(['Home_page', 'Validate', 'Filloutreport']);
    expect(uploads()).toBe(1);
  });

  it('a delivery screen comes back from history while the record is as uploaded, not after', async () => {
    const { host, last, platform, walkBack } = road();
    host.start('Home_page');
    host.show('Validate');
    host.show('SendDataToServer');
    last().ctx.show('download');
    last().ctx.show('Home_page');
    // Validate and the upload raised the generation to 2, and download was stamped 2. Home_page
    // does not raise it, so the stamp still matches.
    expect(await walkBack(1)).toEqual(['download']);

    last().ctx.show('Home_page');
    // The form is on the road, so the generation becomes 3 and download's stamp of 2 is out of
    // date.
    last().ctx.show('New_home_address');
    await walkBack(1);
    expect(shownId(host)).toBe('Home_page');
    const home = host.current;
    // The next entry back is the delivery of a report made before the form was opened.
    await walkBack(2);
    // Compares the showing itself, not just its id: the stale entry makes the host put Home_page's
    // entry back without building the screen again.
    expect(host.current).toBe(home);
    expect(platform.navigation.entries.at(-1)).toBe('Home_page');
  });

  it('starts the upload only from the review', () => {
    const { host, platform, uploads } = road();
    host.start('Home_page');
    host.show('SendDataToServer');
    host.show('Filloutreport');
    host.show('SendDataToServer');
    // A refused move returns before anything is closed or pushed, so the screen it came from stays
    // on display.
    expect(uploads()).toBe(0);
    expect(shownId(host)).toBe('Filloutreport');
    expect(platform.log.lines).toEqual([
      'Refused to start the upload from Home_page',
      'Refused to start the upload from Filloutreport',
    ]);
    host.show('Validate');
    host.show('SendDataToServer');
    expect(uploads()).toBe(1);
  });
});
