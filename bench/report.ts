/** How the bench prints its figures. */
import os from 'node:os';

export const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Kilobytes of 1000 bytes, as browsers and Lighthouse show transfer sizes. */
export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** Timings in a browser grow when other work shares the machine: printed beside them, so a reader can tell. */
export function machineLoad(): string {
  return `machine load ${os.loadavg()[0]?.toFixed(1)} on ${os.availableParallelism()} cores`;
}
