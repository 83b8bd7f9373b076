// The floor for the seeding: the same rows written straight through the SQLite WASM API, in one
// transaction, in a worker of its own on its own OPFS pool.
import { GroupItems, other, PropertyGroup } from '../../app/store/catalogue';
import {
  sql_InsertCustomInput,
  sql_InsertPropertyGroup,
  sql_InsertPropertySubGroup,
  WelcomeCreateSet,
} from '../../app/store/statements';

export interface FloorRequest {
  readonly tables: readonly string[];
  readonly rows: readonly { readonly sql: string; readonly params: readonly (string | number)[] }[];
}

function seedingRows(): FloorRequest['rows'] {
  return [
    ...PropertyGroup.map((name) => ({ sql: sql_InsertPropertyGroup, params: [name] })),
    ...GroupItems.flatMap((items, i) =>
      items.map((name) => ({ sql: sql_InsertPropertySubGroup, params: [name, 0, i + 1] })),
    ),
    ...GroupItems.flatMap((_items, i) =>
      other.map((name) => ({ sql: sql_InsertCustomInput, params: [name, 0, i + 1] })),
    ),
  ];
}

/** Milliseconds from the request to the committed rows, the worker being up already. */
export async function runFloor(): Promise<number> {
  const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
  const ask = (message: FloorRequest | 'init') =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<number | string>) =>
        typeof event.data === 'number' ? resolve(event.data) : reject(new Error(event.data));
      worker.postMessage(message);
    });
  await ask('init');
  const rows = seedingRows();
  if (rows.length !== 209) throw new Error(`expected 209 rows, got ${rows.length}`);
  const began = performance.now();
  await ask({ tables: WelcomeCreateSet, rows });
  const ms = performance.now() - began;
  worker.terminate();
  return ms;
}
