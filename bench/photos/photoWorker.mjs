// Photo making runs in worker threads, which start without the TypeScript loader; this adds it.
import { register } from 'tsx/esm/api';

register();
const { parentPort, workerData } = await import('node:worker_threads');
const { writeFile } = await import('node:fs/promises');
const { join } = await import('node:path');
const { cameraPhoto } = await import('./cameraPhoto.ts');

for (const seed of workerData.seeds) {
  await writeFile(join(workerData.dir, `${seed}.jpg`), cameraPhoto(seed, workerData.kind));
}
parentPort.postMessage('done');
