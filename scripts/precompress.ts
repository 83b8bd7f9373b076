// Brotli and gzip copies of the built app's text and wasm files, written beside each file
// (index.html.br, index.html.gz) for the service to send to browsers that accept them. Runs after
// `vite build`, once the service worker script has been written too.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|webmanifest|json)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    suffix: '.gz',
    compress: (bytes: Buffer) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  },
] as const;

export interface Precompressed {
  readonly file: string;
  readonly bytes: number;
  /** Bytes of each copy written, by suffix; a copy that would not be smaller is not written. */
  readonly copies: Readonly<Record<string, number>>;
}

/** Writes the compressed copies of every compressible file under `dir`. */
export async function precompress(dir: string): Promise<Precompressed[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  return Promise.all(files.map(precompressFile));
}

/** Writes the compressed copies of one file, replacing any earlier ones. */
export async function precompressFile(file: string): Promise<Precompressed> {
  const bytes = await readFile(file);
  const copies: Record<string, number> = {};
  for (const { suffix, compress } of ENCODINGS) {
    const packed = await compress(bytes);
    // Without a copy the service sends the original, which is then the smaller.
    if (packed.length >= bytes.length) {
      await rm(file + suffix, { force: true });
      continue;
    }
    await writeFile(file + suffix, packed);
    copies[suffix] = packed.length;
  }
  return { file, bytes: bytes.length, copies };
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const done = await precompress(dir);
  let total = 0;
  let brotliTotal = 0;
  for (const { file, bytes, copies } of done) {
    total += bytes;
    brotliTotal += copies['.br'] ?? bytes;
    const sizes = Object.entries(copies).map(([suffix, size]) => `${suffix} ${kilobytes(size)}`);
    console.log(
      `${file.slice(dir.length + 1)}: ${kilobytes(bytes)} → ${sizes.join(', ') || 'kept'}`,
    );
  }
  console.log(
    `precompressed ${done.length} files: ${kilobytes(total)} → ${kilobytes(brotliTotal)} brotli`,
  );
}
