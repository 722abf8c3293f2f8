// Small helpers the benchmarks share for their figures.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KiB';
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A built file's size as sent with gzip: its precompressed copy, or itself gzipped. */
export function gzipSize(web: string, path: string): number {
  const file = join(web, path);
  if (existsSync(file + '.gz')) return statSync(file + '.gz').size;
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}
