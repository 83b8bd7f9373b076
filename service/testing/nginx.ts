import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres';

const PROXY_CONF = fileURLToPath(new URL('../../deploy/nginx/proxy.conf', import.meta.url));
const NGINX = process.env.NGINX_BIN ?? '/usr/sbin/nginx';
/** As root, nginx runs as this unprivileged user (its master too, so it never holds root). */
const NOBODY = { uid: 65534, gid: 65534 };

/** A reverse proxy of the shipped recipe, started by a test. */
export interface RunningProxy {
  readonly kind: 'nginx' | 'haproxy';
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The lines the proxy wrote to its error log. */
  errors(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A real nginx of its own, with the repository's proxy.conf, on a free port in front of the
 * given instances; in its own folder for configuration, logs and temporary files.
 */
export async function startNginx(
  upstreams: readonly string[],
  options: { workers?: number } = {},
): Promise<RunningProxy> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvora-nginx-'));
  const asRoot = process.getuid?.() === 0;
  await mkdir(join(dir, 'temp'));
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, 'temp', kind)};`)
    .join('\n');
  await writeFile(join(dir, 'proxy.conf'), await readFile(PROXY_CONF));
  await writeFile(
    join(dir, 'nginx.conf'),
    `worker_processes ${options.workers ?? 2};
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
${temp}
  upstream tenvora {
${upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=1s;`).join('\n')}
    zone tenvora 64k;
    least_conn;
    keepalive 64;
    # As in tenvora.conf: below the service's own 5 s, so nginx never reuses a connection the
    # instance is closing.
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    include ${join(dir, 'proxy.conf')};
  }
}
`,
  );
  if (asRoot) {
    for (const path of [dir, join(dir, 'temp')]) await chown(path, NOBODY.uid, NOBODY.gid);
  }
  const child: ChildProcess = spawn(
    NGINX,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(asRoot ? { uid: NOBODY.uid, gid: NOBODY.gid } : {}),
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const errors = () => readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) {
      throw new Error(`nginx exited with ${child.exitCode}: ${stderr}${await errors()}`);
    }
    const up = await fetch(`${origin}/nginx-is-up`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (attempt > 100) throw new Error('nginx did not start listening');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    kind: 'nginx',
    origin,
    errors,
    async stop() {
      if (child.exitCode === null) {
        // QUIT lets the workers finish what they serve; nothing is in flight by now.
        child.kill('SIGQUIT');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
