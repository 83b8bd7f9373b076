import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './postgres';

export interface ServiceProcess {
  /** host:port, for an nginx upstream. */
  readonly address: string;
  readonly origin: string;
  /** Every log line the instance wrote, parsed. */
  readonly log: readonly Record<string, unknown>[];
  readonly pid: number;
  /** Kills the process at once, as a crash would: no request finishes, nothing is closed. */
  kill(): Promise<void>;
  /** SIGTERM: the instance finishes what it serves and closes. */
  stop(): Promise<number | null>;
}

/** The service as production runs it: compiled by `npm run build`, started by node. */
export const BUILT_SERVICE = 'build/service/server.mjs';

export interface ServiceProcessOptions {
  readonly port?: number;
  /** `built`: the compiled service (`npm run build` first); `source`: the TypeScript, through tsx. */
  readonly entry?: 'built' | 'source';
  /** Options for node itself, before the entry (e.g. `--cpu-prof`, which NODE_OPTIONS refuses). */
  readonly nodeArgs?: readonly string[];
}

/** The service as its own process, ready when this resolves. */
export async function startServiceProcess(
  env: Readonly<Record<string, string>>,
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  const args = [
    ...(options.nodeArgs ?? []),
    ...(options.entry === 'built'
      ? ['--enable-source-maps', BUILT_SERVICE]
      : ['--import', 'tsx', 'service/server.ts']),
  ];
  if (options.entry === 'built') {
    await access(BUILT_SERVICE).catch(() => {
      throw new Error(`${BUILT_SERVICE} is missing: run npm run build first`);
    });
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvora-instance-'));
  const child: ChildProcess = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: Record<string, unknown>[] = [];
  let partial = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line.trim()) log.push(JSON.parse(line) as Record<string, unknown>);
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`the service exited: ${stderr}`);
    const ready = await fetch(`${origin}/readyz`).then(
      (res) => res.ok,
      () => false,
    );
    if (ready) break;
    if (attempt > 600) throw new Error(`the service did not become ready: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const cleanUp = () => rm(dataDir, { recursive: true, force: true });
  return {
    address: `127.0.0.1:${port}`,
    origin,
    log,
    pid: child.pid ?? -1,
    async kill() {
      child.kill('SIGKILL');
      await exited;
      await cleanUp();
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await exited;
      await cleanUp();
      return code;
    },
  };
}
