// The JSON-lines logs of the fleet's measurements (the samples log, the
// agents-over-time history): one line appended whole, and a trim to the newest
// lines once the file is too long. Appends and trims of every process take the
// same lock file beside the log, so a trim never drops a line another process
// appended between its read and its rename.
import { closeSync, openSync, readFileSync, readSync, statSync } from "node:fs";
import { appendLine } from "../../fs-atomic/append-line";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { withFileLock } from "../../file-lock";
import { lastJsonlRow } from "../../fs-atomic/jsonl-pure";

/** No line of these logs is shorter than this, so a smaller file cannot need trimming. */
export const MIN_LINE_BYTES = 16;

export interface TrimLimits {
  maxLines: number;
  keepLines: number;
}

export const logLockPath = (path: string): string => `${path}.lock`;

/** The bytes of the file's end read to judge its line length. */
const TAIL_BYTES = 8192;

/** The mean length of the whole lines at the file's end, line break included; 0 when none is whole. */
function tailLineBytes(path: string, size: number): number {
  const fd = openSync(path, "r");
  try {
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    const text = buffer.toString("utf8");
    const whole = (length < size ? text.slice(text.indexOf("\n") + 1) : text).split("\n").filter((l) => l.trim() !== "");
    return whole.length ? Buffer.byteLength(whole.join("\n")) / whole.length + 1 : 0;
  } finally {
    closeSync(fd);
  }
}

function trimUnlocked(path: string, limits: TrimLimits): void {
  const size = statSync(path).size;
  if (size < limits.maxLines * MIN_LINE_BYTES) return;
  // The whole file is read only when its size, at the length of its newest lines, nears the limit:
  // an append to a long log that is still within it costs a small read of its end.
  const perLine = tailLineBytes(path, size);
  if (perLine > 0 && size / perLine < limits.maxLines * 0.9) return;
  const lines = readFileSync(path, "utf8").split("\n").filter((l) => l.trim() !== "");
  if (lines.length <= limits.maxLines) return;
  atomicWrite(path, `${lines.slice(-limits.keepLines).join("\n")}\n`);
}

/** Trims the log to its newest lines when it holds more than the limit; never fails. */
export function trimLog(path: string, limits: TrimLimits): void {
  try {
    // Only a file big enough to overflow is worth the lock.
    if (statSync(path).size < limits.maxLines * MIN_LINE_BYTES) return;
    withFileLock(logLockPath(path), () => trimUnlocked(path, limits));
  } catch {
    // a trim problem never stops recording
  }
}

/** Appends one line, then trims when needed, under the log's lock. Answers false when nothing was stored; never throws. */
export function appendToLog(path: string, line: string, limits: TrimLimits): boolean {
  try {
    return withFileLock(logLockPath(path), () => {
      if (!appendLine(path, line)) return false;
      try {
        trimUnlocked(path, limits);
      } catch {
        // the line is in; a failed trim waits for the next append
      }
      return true;
    });
  } catch {
    return false;
  }
}

/** The last whole record of a log, read from its tail only; null when there is none that parses. */
export function readLastRecord(path: string, tailBytes = 65_536): Record<string, unknown> | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  try {
    const size = statSync(path).size;
    const length = Math.min(size, tailBytes);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    const text = buffer.toString("utf8");
    // The first line of a cut tail may be partial; a torn last line is skipped too.
    const cut = length < size ? text.indexOf("\n") : -1;
    return lastJsonlRow(length < size ? (cut < 0 ? "" : text.slice(cut + 1)) : text);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}
