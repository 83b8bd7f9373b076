// Photo making runs in worker threads, which start without the TypeScript loader; this adds it.
import { register } from 'tsx/esm/api';

register();
const { parentPort, workerData } = await import('node:worker_threads');
const { rename, writeFile } = await import('node:fs/promises');
const { join } = await import('node:path');
const { cameraPhoto } = await import('./cameraPhoto.ts');

for (const seed of workerData.seeds) {
  // Under a name of its own first: a run stopped mid-write leaves no empty photo in the set.
  const path = join(workerData.dir, `${seed}.jpg`);
  await writeFile(`${path}.part`, cameraPhoto(seed, workerData.kind));
  await rename(`${path}.part`, path);
}
parentPort.postMessage('done');
