/*
 * Drives the photo flow of the checklist on the memory platform with its seeded database: a camera
 * or library request, the move into /TVK, the Images row and the list kept on the item. Tests
 * answer requests through `camera.auto`, or leave it unset and answer entries of `camera.pending`
 * themselves. File names come from the platform clock, so expected names are `NOW` plus whatever a
 * test has advanced. The photo methods return nothing to wait for, which is why a test calls
 * `settle` or `until` before it looks at results.
 */
import { until, NO_ABORT } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH } from '../../services/settings';
import { dumpTable, exec } from '../../store/testing';
import { rewriteLibraryLocation } from './photos';
import { openChecklist, settle } from './testing';

/**
 * Date.UTC counts months from 0. The test with two pending requests never sets the clock, so it
 * relies on the memory clock already standing at this instant.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);

describe('rewriteLibraryLocation', () => {
  it.each([
    [
      'content://com.android.providers.media.documents/document/image%3A1234',
      'content://media/external/images/media/1234',
    ],
    [
      'content://com.android.externalstorage.documents/document/primary%3A77%3ADCIM',
      'content://media/external/images/media/77',
    ],
    [
      'content://com.android.providers.media.documents/document/image',
      'content://media/external/images/media/',
    ],
    ['content://media/external/images/media/55', 'content://media/external/images/media/55'],
    [
      'content://com.google.android.apps.photos/x%3A9',
      'content://com.google.android.apps.photos/x%3A9',
    ],
    ['file:///mnt/sdcard/tmp/picture-1.jpg', 'file:///mnt/sdcard/tmp/picture-1.jpg'],
  ])('%s', (location, expected) => {
    expect(rewriteLibraryLocation(location)).toBe(expected);
  });
});

describe('item photos', () => {
  it('asks the camera, moves the picture into TVK under the clock time and records it', async () => {
    const { vm, db, item, platform } = await openChecklist();
    const door = item('Interior-Entry', 'Front Door/Screens');
    const temporary = platform.fileSystem.seedTemporaryFile();
    platform.camera.auto = () => ({ ok: true, location: temporary });
    platform.clock.set(NOW);
    vm.Click(door, 2);

    vm.photos.OnShowChooseImageDialog(door);
    expect([vm.SelectedSubGroup.value, vm.photos.dialogOpen.value]).toEqual([door, true]);
    // Opening the dialog must not touch storage; the folder is first asked for in `movePic`, once
    // a picture has been resolved.
    expect(platform.fileSystem.hasDirectory('/TVK')).toBe(false);
    vm.photos.TakePhoto(door);
    // Checked without waiting, because the dialog closes synchronously before the camera is asked.
    expect(vm.photos.dialogOpen.value).toBe(false);
    await settle(platform);

    expect(platform.camera.requests).toEqual([
      {
        quality: 100,
        targetWidth: 200,
        targetHeight: 200,
        destinationType: 'FILE_URI',
        sourceType: 'CAMERA',
      },
    ]);
    expect(door.Images.value).toEqual([`${NOW}.jpg`]);
    expect(platform.fileSystem.filesIn('/TVK')).toEqual([`/TVK/${NOW}.jpg`]);
    // `readPhoto` puts `settings.BasePath` in front of the name, so this holds only if that path
    // and the photo folder lead to the same place.
    expect((await vm.photos.readPhoto(`${NOW}.jpg`)).ok).toBe(true);
    // The picture is moved, not copied: its temporary location no longer resolves.
    expect((await platform.fileSystem.resolveLocalFileSystemURL(NO_ABORT, temporary)).ok).toBe(
      false,
    );
    expect(await dumpTable(db, 'Images')).toEqual([
      {
        ImageId: 1,
        ImageName: `${NOW}.jpg`,
        child_SubGroupId: door.SubGroupId,
        child_CustomRowId: null,
      },
    ]);

    // A later photo goes into the same folder, after the first.
    platform.camera.auto = () => ({ ok: true, location: platform.fileSystem.seedTemporaryFile() });
    // Without this step the second picture would also be named from `NOW` and clash with the first
    // one in the folder.
    platform.clock.advance(1234);
    vm.photos.getPhotoFromgallry(door);
    await until(() => {
      expect(platform.camera.requests[1]?.sourceType).toBe('PHOTOLIBRARY');
      expect(door.Images.value).toEqual([`${NOW}.jpg`, `${NOW + 1234}.jpg`]);
      expect(platform.fileSystem.filesIn('/TVK')).toHaveLength(2);
    });
  });

  it('records a custom item photo with SubGroupId 0, listed only under that item', async () => {
    const first = await openChecklist();
    const shed = first.custom('Exterior', 2);
    first.platform.clock.set(NOW);
    first.platform.camera.auto = () => ({
      ok: true,
      location: first.platform.fileSystem.seedTemporaryFile(),
    });
    first.vm.photos.TakePhoto(shed);
    await until(async () =>
      expect(await dumpTable(first.db, 'Images')).toEqual([
        {
          ImageId: 1,
          ImageName: `${NOW}.jpg`,
          child_SubGroupId: 0,
          child_CustomRowId: shed.CustomRowId,
        },
      ]),
    );

    // Opening again on the same platform builds a new model from the stored rows, so the photo
    // found below comes from the database and not from the first model's memory.
    const again = await openChecklist(first.platform);
    // Searches the items of all groups, so a row with SubGroupId 0 that also turned up under
    // another custom item would fail the test.
    const withPhotos = again.vm.PropertyGroup.value
      .flatMap((g) => g.SubGroup.value)
      .filter((i) => i.Images.value.length > 0);
    expect(withPhotos.map((i) => [i.CustomRowId, i.Images.value])).toEqual([
      [shed.CustomRowId, [`${NOW}.jpg`]],
    ]);
  });

  // Two requests are open at once and are answered in reverse order. The selection already points
  // at the second item, so the photos land correctly only because each request holds on to its own
  // item.
  it('gives each photo to the item it was asked for', async () => {
    const { vm, item, platform } = await openChecklist();
    const roof = item('Exterior', 'Roof');
    const clock = item('Exterior', 'Clock');
    vm.photos.OnShowChooseImageDialog(roof);
    vm.photos.TakePhoto(roof);
    vm.photos.OnShowChooseImageDialog(clock);
    vm.photos.getPhotoFromgallry(clock);
    vm.photos.closeDialog();
    expect(vm.SelectedSubGroup.value).toBe(clock);

    // Index 1 is the library request for Clock. Answered first, it takes the name `NOW`; Roof's
    // picture follows 5 ms later as `NOW + 5`.
    platform.camera.pending[1]?.respond({
      ok: true,
      location: platform.fileSystem.seedTemporaryFile(),
    });
    await settle(platform);
    platform.clock.advance(5);
    platform.camera.pending[0]?.respond({
      ok: true,
      location: platform.fileSystem.seedTemporaryFile(),
    });
    await settle(platform);

    expect(clock.Images.value).toEqual([`${NOW}.jpg`]);
    expect(roof.Images.value).toEqual([`${NOW + 5}.jpg`]);
  });

  it('logs a cancelled camera and changes nothing', async () => {
    const { vm, db, item, platform } = await openChecklist();
    const hoses = item('Exterior', 'Hose Bibs');
    platform.camera.auto = () => ({ ok: false, message: 'Camera cancelled.' });
    vm.photos.TakePhoto(hoses);
    await until(() => {
      // A refusal by the camera goes to the log alone, with the message appended directly to the
      // fixed text; no alert is raised.
      expect(platform.log.lines).toContain('Failed becauseCamera cancelled.');
      expect([hoses.Images.value, platform.dialogs.simpleAlerts]).toEqual([[], []]);
    });
    expect(await dumpTable(db, 'Images')).toEqual([]);
  });

  // Cases with a `location` deliver that location; those without deliver the seeded temporary file
  // and make the `fail` step refuse instead.
  it.each([
    {
      what: 'an Android document without a picture number',
      location: () => 'content://com.android.providers.media.documents/document/image',
      fail: undefined,
      alert: 'Error5',
    },
    {
      what: 'a picture that has gone',
      location: () => DEFAULT_BASE_PATH + 'gone.jpg',
      fail: undefined,
      alert: 'Error1',
    },
    { what: 'a full device', location: undefined, fail: 'moveTo', alert: 'Error10' },
    {
      what: 'no persistent storage',
      location: undefined,
      fail: 'requestFileSystem',
      alert: 'Error2',
    },
  ] as const)(
    'alerts the code and records nothing for $what',
    async ({ location, fail, alert }) => {
      const { vm, db, item, platform } = await openChecklist();
      const fence = item('Exterior', 'Fence/Gates');
      const temporary = platform.fileSystem.seedTemporaryFile();
      // The code to fail with is read from the expected alert: 'Error10' without its first five
      // characters gives 10.
      if (fail) platform.fileSystem.failOn(fail, Number(alert.slice(5)));
      platform.camera.auto = () => ({ ok: true, location: location ? location() : temporary });
      vm.photos.getPhotoFromgallry(fence);
      await settle(platform);

      // The first refused step throws and skips the rest, so there is one alert and neither a
      // listed name nor a row.
      expect(platform.dialogs.simpleAlerts).toEqual([alert]);
      expect(fence.Images.value).toEqual([]);
      expect(await dumpTable(db, 'Images')).toEqual([]);
      // Where the temporary file was the picture delivered, a failed move or a refused file system
      // must leave it in place.
      expect((await platform.fileSystem.resolveLocalFileSystemURL(NO_ABORT, temporary)).ok).toBe(
        true,
      );
    },
  );

  it('takes the thumbnail away and says why when the record fails', async () => {
    const { vm, db, item, platform } = await openChecklist();
    // The trigger makes the insert itself fail after the file has been moved. 19 is SQLite's
    // constraint error code, which RAISE(ABORT) reports.
    await exec(
      db,
      `CREATE TRIGGER FailImages BEFORE INSERT ON Images BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
    const tub = item('Bathroom -2', 'Tub/Shower/Caulking');
    platform.camera.auto = () => ({ ok: true, location: platform.fileSystem.seedTemporaryFile() });
    vm.photos.TakePhoto(tub);
    await settle(platform);

    expect(platform.log.lines).toContain('Error1 :disk is full    code1 :19');
    expect(platform.dialogs.simpleAlerts).toEqual(['Error: disk is full code: 19']);
    // The name is listed before the insert runs, so an empty list shows that the failure handler
    // took it out again.
    expect(tub.Images.value).toEqual([]);
  });

  it('drops a picture that arrives after the checklist was left', async () => {
    const { vm, item, platform, db } = await openChecklist();
    vm.photos.TakePhoto(item('Exterior', 'Roof'));
    // Leaves the checklist while the camera is still open; the picture delivered afterwards must
    // create neither folder nor row.
    vm.next();
    platform.camera.pending[0]?.respond({
      ok: true,
      location: platform.fileSystem.seedTemporaryFile(),
    });
    await settle(platform);
    expect(platform.fileSystem.hasDirectory('/TVK')).toBe(false);
    expect(await dumpTable(db, 'Images')).toEqual([]);
  });
});
