// Small helpers the benchmarks share for their figures.

export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KiB';
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
