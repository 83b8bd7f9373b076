// Worker threads start without the TypeScript loader of the main thread; this entry adds it.
import { register } from 'tsx/esm/api';

register();
const { default: render } = await import('./worker.ts');
export default render;
