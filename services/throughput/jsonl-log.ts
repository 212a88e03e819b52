// The JSON-lines logs of the fleet's measurements (the samples log, the
// agents-over-time history): one line appended whole, and a trim to the newest
// lines once the file is too long. Appends and trims of every process take the
// same lock file beside the log, so a trim never drops a line another process
// appended between its read and its rename.
import { readFileSync, statSync } from "node:fs";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";

/** No line of these logs is shorter than this, so a smaller file cannot need trimming. */
export const MIN_LINE_BYTES = 16;

export interface TrimLimits {
  maxLines: number;
  keepLines: number;
}

export const logLockPath = (path: string): string => `${path}.lock`;

function trimUnlocked(path: string, limits: TrimLimits): void {
  if (statSync(path).size < limits.maxLines * MIN_LINE_BYTES) return;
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
