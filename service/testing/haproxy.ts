import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningProxy } from './nginx';
import { freePort } from './postgres';

const HAPROXY_CFG = fileURLToPath(new URL('../../deploy/haproxy/haproxy.cfg', import.meta.url));
const HAPROXY = process.env.HAPROXY_BIN ?? '/usr/sbin/haproxy';
const NOBODY = { uid: 65534, gid: 65534 };

/** Settings of the host, not of the service: a system log, a user to become, a chroot. */
const HOST_ONLY = /^\s*(log|user|group|chroot|daemon|stats)\b/;

/**
 * The shipped configuration with this machine's lines: its bind on a free local port (plain
 * HTTP, so no redirect to HTTPS), a server line per instance, its log on standard error (state
 * changes only), no chroot. Every other line is used as it stands.
 */
export function testConfig(shipped: string, port: number, upstreams: readonly string[]): string {
  const out: string[] = [];
  let section = '';
  for (const line of shipped.split('\n')) {
    const head = /^(\w+)/.exec(line)?.[1];
    if (head) section = head;
    if (section === 'global' && HOST_ONLY.test(line)) continue;
    if (line.startsWith('global')) {
      out.push(line, '    log stderr format short local0 notice');
      continue;
    }
    if (/^\s*http-request redirect scheme https/.test(line)) continue;
    if (section === 'defaults' && /^\s*log\s+global/.test(line)) continue;
    if (section === 'frontend' && /^\s*bind\s/.test(line)) {
      if (!out.some((kept) => kept.includes(`bind 127.0.0.1:${port}`))) {
        out.push(`    bind 127.0.0.1:${port}`);
      }
      continue;
    }
    if (section === 'backend' && /^\s*server\s/.test(line)) continue;
    out.push(line);
  }
  const servers = upstreams.map((address, i) => `    server app${i + 1} ${address}`);
  return `${out.join('\n').trimEnd()}\n${servers.join('\n')}\n`;
}

/** A real HAProxy of its own, with the repository's haproxy.cfg, in front of the given instances. */
export async function startHaproxy(upstreams: readonly string[]): Promise<RunningProxy> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvora-haproxy-'));
  const asRoot = process.getuid?.() === 0;
  const port = await freePort();
  const config = join(dir, 'haproxy.cfg');
  await writeFile(config, testConfig(await readFile(HAPROXY_CFG, 'utf8'), port, upstreams));
  if (asRoot) {
    await chown(dir, NOBODY.uid, NOBODY.gid);
    await chown(config, NOBODY.uid, NOBODY.gid);
  }
  // -db: in the foreground, alerts and warnings on standard error.
  const child: ChildProcess = spawn(HAPROXY, ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(asRoot ? { uid: NOBODY.uid, gid: NOBODY.gid } : {}),
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null)
      throw new Error(`haproxy exited with ${child.exitCode}: ${stderr}`);
    const up = await fetch(`${origin}/haproxy-is-up`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (attempt > 100) {
      child.kill('SIGKILL');
      throw new Error(`haproxy did not start listening: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    kind: 'haproxy',
    origin,
    errors: async () => stderr,
    async stop() {
      if (child.exitCode === null) {
        // USR1: a soft stop, the connections served end first.
        child.kill('SIGUSR1');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
