// One line appended to a log file, whole. A torn last line left by a crashed
// writer is closed first, so the new line never fuses with it and is lost on read.
import { closeSync, fstatSync, mkdirSync, openSync, readSync, writeSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Whether the file ends in a torn line: non-empty, its last byte not a line
 * break, and still so once the size holds still. Another process's append that
 * crosses a page shows its size a page at a time, so a size caught mid-write
 * looks torn for a moment; closing it then would leave a blank line in the log.
 */
function endsMidLine(fd: number): boolean {
  const last = Buffer.alloc(1);
  let size = fstatSync(fd).size;
  for (let look = 0; look < 4; look++) {
    if (size === 0) return false;
    readSync(fd, last, 0, 1, size - 1);
    if (last[0] === 0x0a) return false;
    const again = fstatSync(fd).size;
    if (again === size) return true;
    size = again;
  }
  // Still growing: a live writer's line, which it ends itself.
  return false;
}

// The folder is made only when the open finds it missing: a log's folder is there as a rule, and making it
// before every append cost each one a call (two appends a captured thought).
function openForAppend(path: string, mode: number | undefined): number {
  try {
    return openSync(path, "a+", mode);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException | null)?.code !== "ENOENT") throw failure;
    mkdirSync(dirname(path), { recursive: true });
    return openSync(path, "a+", mode);
  }
}

/**
 * Appends `line` (no line break of its own) and a line break. Answers false,
 * never throws, when nothing was stored. `mode` applies to a new file only.
 */
export function appendLine(path: string, line: string, options: { mode?: number } = {}): boolean {
  if (typeof line !== "string" || line.includes("\n")) return false;
  let fd: number | undefined;
  try {
    fd = openForAppend(path, options.mode);
    const text = (endsMidLine(fd) ? "\n" : "") + line + "\n";
    // One write call in append mode: the line lands whole after whatever is there.
    writeSync(fd, text);
    return true;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // the line is written or it is not; closing changes neither
      }
    }
  }
}
