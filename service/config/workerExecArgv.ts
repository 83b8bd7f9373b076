/**
 * Node options of the service's worker threads. The pool loads a worker's entry with require()
 * first, and Node 20's require() of an ES module can abort the whole process when it meets a
 * module still being loaded; without it the pool falls back to import(), which only ever throws.
 */
export const WORKER_EXEC_ARGV: readonly string[] = [
  ...process.execArgv,
  '--no-experimental-require-module',
];
