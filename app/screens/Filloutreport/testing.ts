/** Opening the checklist over the memory platform with the real, seeded database. */
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { Database } from '../../platform/database';
import { StartUp } from '../../store/startup';
import { openTestDb } from '../../store/testing';
import { untilQuiet } from '../../runtime/testing';
import { createTestContext, type TestContext } from '../../services/testing';
import type { subGroupObj } from './checklistItem';
import { FilloutreportModel } from './model';

export interface OpenChecklist {
  readonly platform: MemoryPlatform;
  readonly db: Database;
  readonly ctx: TestContext;
  readonly vm: FilloutreportModel;
  item(groupName: string, itemName: string): subGroupObj;
  /** The nth (from 1) custom item of a group. */
  custom(groupName: string, n: number): subGroupObj;
}

/** Lets the transactions a screen has issued, and those they lead to, run to their end. */
export const settle = (device: MemoryPlatform): Promise<void> => untilQuiet(device);

/** Seeds a fresh device as the start screen does. */
export async function seededPlatform(): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  const ctx = createTestContext(platform);
  new StartUp(ctx, () => ctx.show('Home_page')).onDeviceReady();
  await settle(platform);
  return platform;
}

/**
 * Shows the checklist on `platform` (a freshly seeded device by default) and lets it load;
 * `watch` sees the model before anything of it has loaded.
 */
export async function openChecklist(
  platform?: MemoryPlatform,
  watch?: (vm: FilloutreportModel) => void,
): Promise<OpenChecklist> {
  const device = platform ?? (await seededPlatform());
  const ctx = createTestContext(device);
  const vm = new FilloutreportModel(ctx);
  watch?.(vm);
  await settle(device);
  const group = (name: string) => {
    const found = vm.PropertyGroup.value.find((g) => g.GroupName === name);
    if (!found) throw new Error(`no group ${name}`);
    return found.SubGroup.value;
  };
  const pick = (items: readonly subGroupObj[], what: string): subGroupObj => {
    const [found] = items;
    if (!found) throw new Error(`no ${what}`);
    return found;
  };
  return {
    platform: device,
    db: await openTestDb(device.database),
    ctx,
    vm,
    item: (groupName, itemName) =>
      pick(
        group(groupName).filter((i) => !i.isCustom && i.Name.value === itemName),
        `${itemName} in ${groupName}`,
      ),
    custom: (groupName, n) =>
      pick(
        group(groupName)
          .filter((i) => i.isCustom)
          .slice(n - 1),
        `custom ${n} in ${groupName}`,
      ),
  };
}
