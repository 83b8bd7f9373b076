import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How the authority answers the next requests. */
export type AuthorityMode =
  | 'stamp'
  /** A token for another digest than the one asked about. */
  | 'other-imprint'
  /** Bytes that are no time-stamp reply. */
  | 'broken'
  /** HTTP 503. */
  | 'down'
  /** The reply it made last, again: right imprint for the same signature, wrong nonce. */
  | 'replay';

export interface TestAuthority {
  readonly url: string;
  /** The authority's own CA (PEM): what TSA_CA names. */
  readonly caPem: string;
  readonly caFile: string;
  /** The authority's certificate (PEM), for `openssl ts -verify -untrusted`. */
  readonly certFile: string;
  mode: AuthorityMode;
  /** Requests answered so far. */
  readonly requests: number;
  close(): Promise<void>;
}

const openssl = (dir: string, args: string[], input?: Buffer): Buffer =>
  execFileSync('openssl', args, { cwd: dir, input, stdio: ['pipe', 'pipe', 'pipe'] });

/**
 * A real RFC 3161 time-stamp authority for tests: `openssl ts -reply` behind a small HTTP
 * handler, with a CA of its own and a certificate for time stamping issued by it.
 */
export async function startTestAuthority(): Promise<TestAuthority> {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-tsa-'));
  openssl(dir, [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '3650',
    '-subj',
    '/CN=Test TSA Root',
    '-addext',
    'basicConstraints=critical,CA:true',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
  ]);
  openssl(dir, [
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=Test Time-Stamp Authority',
    '-keyout',
    'tsa.key',
    '-out',
    'tsa.csr',
  ]);
  writeFileSync(
    join(dir, 'tsa.ext'),
    'basicConstraints=CA:false\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n',
  );
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'tsa.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '3650',
    '-extfile',
    'tsa.ext',
    '-out',
    'tsa.pem',
  ]);
  writeFileSync(join(dir, 'serial'), '01\n');
  writeFileSync(
    join(dir, 'tsa.cnf'),
    `[ tsa ]
default_tsa = tsa_config
[ tsa_config ]
dir = ${dir}
serial = $dir/serial
crypto_device = builtin
signer_cert = $dir/tsa.pem
certs = $dir/ca.pem
signer_key = $dir/tsa.key
signer_digest = sha256
default_policy = 1.3.6.1.4.1.99999.1
digests = sha256
accuracy = secs:1
ordering = yes
tsa_name = yes
ess_cert_id_chain = no
ess_cert_id_alg = sha256
`,
  );
  const reply = (query: Buffer): Buffer => {
    writeFileSync(join(dir, 'query.tsq'), query);
    openssl(dir, [
      'ts',
      '-reply',
      '-config',
      'tsa.cnf',
      '-queryfile',
      'query.tsq',
      '-out',
      'reply.tsr',
    ]);
    return readFileSync(join(dir, 'reply.tsr'));
  };
  const otherQuery = (): Buffer =>
    openssl(dir, ['ts', '-query', '-digest', 'ab'.repeat(32), '-sha256', '-cert']);

  let requests = 0;
  let last: Buffer = Buffer.alloc(0);
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests++;
      if (authority.mode === 'down') {
        response.writeHead(503).end();
        return;
      }
      let body: Buffer;
      try {
        body =
          authority.mode === 'broken'
            ? Buffer.from('not a time-stamp reply')
            : authority.mode === 'replay'
              ? last
              : reply(authority.mode === 'other-imprint' ? otherQuery() : Buffer.concat(chunks));
        if (authority.mode === 'stamp') last = body;
      } catch {
        response.writeHead(500).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/timestamp-reply' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const authority: TestAuthority = {
    url: `http://127.0.0.1:${port}/tsa`,
    caPem: readFileSync(join(dir, 'ca.pem'), 'utf8'),
    caFile: join(dir, 'ca.pem'),
    certFile: join(dir, 'tsa.pem'),
    mode: 'stamp',
    get requests() {
      return requests;
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return authority;
}
