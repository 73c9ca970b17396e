// The device log of Apple's pass web service: any device may send it without a token, so each
// client address may write only so many lines and bytes a day. What is over is dropped, and the
// log says so once per address and day rather than once per line.
import { DAY } from '../time.ts';

export interface DeviceLogLimits {
  linesPerDay: number;
  bytesPerDay: number;
}

interface Allowance {
  startedAt: number;
  lines: number;
  bytes: number;
  dropped: number;
}

/** Lines taken from one request, and the characters kept of each. */
export const LINES_PER_REQUEST = 50;
export const LINE_LENGTH = 500;

/** Addresses kept before the ones whose day is over are swept out. */
const SWEEP_AT = 10_000;

export function createDeviceLog(limits: DeviceLogLimits, now: () => number, warn: (line: string) => void) {
  const allowances = new Map<string, Allowance>();

  const allowanceOf = (address: string, at: number): Allowance => {
    let allowance = allowances.get(address);
    if (allowance && allowance.startedAt + DAY <= at) {
      if (allowance.dropped > 0)
        warn(
          `Wallet device log from ${address}: ${allowance.dropped} lines over the daily bound were dropped`,
        );
      allowance = undefined;
    }
    if (!allowance) {
      if (allowances.size >= SWEEP_AT) {
        for (const [key, old] of allowances) if (old.startedAt + DAY <= at) allowances.delete(key);
      }
      allowance = { startedAt: at, lines: 0, bytes: 0, dropped: 0 };
      allowances.set(address, allowance);
    }
    return allowance;
  };

  return {
    /** Writes what the address's allowance of the day still takes of the lines a device sent. */
    write(address: string, lines: readonly unknown[]): void {
      const at = now();
      const allowance = allowanceOf(address, at);
      for (const line of lines.slice(0, LINES_PER_REQUEST)) {
        const text = String(line).slice(0, LINE_LENGTH);
        const bytes = Buffer.byteLength(text);
        if (allowance.lines + 1 > limits.linesPerDay || allowance.bytes + bytes > limits.bytesPerDay) {
          if (allowance.dropped === 0)
            warn(`Wallet device log from ${address}: over the daily bound, more lines are dropped for today`);
          allowance.dropped += 1;
          continue;
        }
        allowance.lines += 1;
        allowance.bytes += bytes;
        warn(`Wallet device log: ${text}`);
      }
    },
  };
}
