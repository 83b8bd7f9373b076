import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The stored text carries the device's offset and zone name, so its tests run in several zones.
const ZONES = ['UTC', 'Europe/Berlin', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'];
const file = fileURLToPath(new URL('./dateText.test.ts', import.meta.url));

describe('stored date text across time zones', () => {
  it.each(ZONES)('%s', (TZ) => {
    const run = spawnSync('npx', ['vitest', 'run', '--reporter=verbose', file], {
      env: { ...process.env, TZ, NO_COLOR: '1', FORCE_COLOR: '0' },
      encoding: 'utf8',
      timeout: 60000,
    });
    expect(run.stdout + run.stderr).toContain(`stored date text in ${TZ}`);
    expect(run.status, run.stdout + run.stderr).toBe(0);
  });
});
