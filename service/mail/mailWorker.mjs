// Worker threads start without the TypeScript loader of the main thread; this entry adds it.
// No top-level await (see pdfPool/worker.mjs).
import { register } from 'tsx/esm/api';

register();
export default import('./mailWorker.ts').then((worker) => worker.default);
