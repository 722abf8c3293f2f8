// Writes brotli and gzip copies beside the built web app's text files, which
// the club server sends to browsers that accept them. An argument names another
// built web app (the bench's reference app) than the project's own.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = process.argv[2] ? resolve(process.argv[2]) : new URL('../dist/zub/browser/', import.meta.url).pathname;
const TEXT = /\.(js|css|html|json|webmanifest|svg|txt)$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (TEXT.test(name)) yield path;
  }
}

let count = 0;
for (const path of files(root)) {
  const content = readFileSync(path);
  if (content.length < 1024) continue;
  writeFileSync(path + '.gz', gzipSync(content, { level: 9 }));
  writeFileSync(
    path + '.br',
    brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  count += 1;
}
console.log(`Compressed ${count} files of the web app`);
