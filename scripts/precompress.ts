// Writes brotli (.br) and gzip (.gz) copies beside the built app's scripts and styles, so the
// local stack serves each in the encoding a browser asks for without compressing it per request.
// Only files named by their content's hash: their copies can never go stale. The page, the
// worker's manifest and the other files a deployment may change in place are compressed as
// they are sent. Run after a build: node scripts/precompress.ts [dir] (default dist/parley/browser).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { HASHED } from '../server/http/web-app.routes.ts';

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (HASHED.test(entry.name)) yield path;
  }
}

async function precompress(path: string): Promise<number> {
  if ((await stat(path)).size < MIN_BYTES) return 0;
  const source = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    }),
    gz(source, { level: 9 }),
  ]);
  // A copy no smaller than the file is never served.
  let written = 0;
  for (const [suffix, bytes] of [
    ['.br', br],
    ['.gz', gzipped],
  ] as const) {
    if (bytes.length >= source.length) continue;
    await writeFile(path + suffix, bytes);
    written++;
  }
  return written;
}

const root = process.argv[2] ?? 'dist/parley/browser';
const started = Date.now();
const paths: string[] = [];
for await (const path of files(root)) paths.push(path);
const written = await Promise.all(paths.map(precompress));
const count = written.reduce((a, b) => a + b, 0);
console.log(`precompress: ${count} copies of ${paths.length} files in ${root} (${Date.now() - started} ms)`);
