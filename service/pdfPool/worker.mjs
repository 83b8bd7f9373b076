// Worker threads start without the TypeScript loader of the main thread; this entry adds it.
// No top-level await, should the entry ever be loaded with require(), which cannot wait; the
// handler is handed over as a promise instead, which the pool awaits before the thread takes work.
import { register } from 'tsx/esm/api';

register();
const worker = import('./worker.ts');
export default worker.then((module) => module.default);
export const comparison = worker.then((module) => module.comparison);
export const kept = worker.then((module) => module.kept);
