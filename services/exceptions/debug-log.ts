// The debug log: lines worth keeping that ask nothing of the owner (a chat's
// state changes, a skipped duplicate, a refused request) go to `debug.log` in
// the home store, one timed line each, instead of the terminal that runs Zodi.
// One append stream per file, so a busy moment never blocks the event loop; a
// file past its cap is kept once as `debug.log.1` and starts over. Recording
// never throws into the caller.
import { createWriteStream, mkdirSync, renameSync, statSync, type WriteStream } from "node:fs";
import { dirname, join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const DEBUG_LOG_NAME = "debug.log";
export const DEBUG_LOG_MAX_BYTES = 4 * 1024 * 1024;
const MAX_LINE = 4000;

export interface DebugLogOptions {
  storeDir?: string;
  env?: Env;
}

export function debugLogPath(options: DebugLogOptions = {}): string {
  return join(options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env), DEBUG_LOG_NAME);
}

interface Open {
  stream: WriteStream | null;
  bytes: number;
  /** Lines that wait while a full file is closed and kept aside. */
  waiting: string[];
}

const open = new Map<string, Open>();

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

function keepAside(path: string): void {
  try {
    renameSync(path, `${path}.1`);
  } catch {
    // nothing to keep
  }
}

function startStream(path: string, entry: Open): void {
  const stream = createWriteStream(path, { flags: "a", mode: 0o600 });
  // A disk that refuses the log loses its lines, never the process.
  stream.on("error", () => {
    if (open.get(path) === entry) open.delete(path);
  });
  entry.stream = stream;
  entry.bytes = sizeOf(path);
  for (const text of entry.waiting.splice(0)) write(path, entry, text);
}

function entryFor(path: string): Open | null {
  const known = open.get(path);
  if (known) return known;
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    if (sizeOf(path) >= DEBUG_LOG_MAX_BYTES) keepAside(path);
    const entry: Open = { stream: null, bytes: 0, waiting: [] };
    open.set(path, entry);
    startStream(path, entry);
    return entry;
  } catch {
    return null;
  }
}

function write(path: string, entry: Open, text: string): void {
  const stream = entry.stream;
  if (!stream) return void entry.waiting.push(text);
  stream.write(text);
  entry.bytes += Buffer.byteLength(text);
  if (entry.bytes < DEBUG_LOG_MAX_BYTES) return;
  // The full file is closed first, then kept aside, then a new one takes the waiting lines.
  entry.stream = null;
  stream.end(() => {
    keepAside(path);
    try {
      startStream(path, entry);
    } catch {
      open.delete(path);
    }
  });
}

/** Appends one line; control characters are escaped so one record stays one line. */
export function recordDebug(line: string, options: DebugLogOptions = {}): void {
  try {
    const path = debugLogPath(options);
    const entry = entryFor(path);
    if (!entry) return;
    const body = String(line).slice(0, MAX_LINE).replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
    write(path, entry, `${new Date().toISOString()} ${body}\n`);
  } catch {
    // a debug line is never worth a failure
  }
}

/** A line logger bound to one home store. */
export const debugLogger =
  (options: DebugLogOptions = {}) =>
  (line: string): void =>
    recordDebug(line, options);
