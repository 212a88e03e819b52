// The daily log: short dated entries of the owner, one JSON line each in the
// home store, oldest first. Appended whole; past MAX_LOG_LINES lines only the
// newest KEEP_LOG_LINES are kept.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { readTextIfPresent } from "../fs-atomic/jsonl";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { DEFAULT_RECENT_DAYS, dayOf, entriesOf, groupRecentDays, type EntryRecord, type LogDay } from "./daily-log-pure";

type Env = Record<string, string | undefined>;

export const DAILY_LOG_FILE = "daily-log.jsonl";
export const MAX_LOG_LINES = 5000;
export const KEEP_LOG_LINES = 4000;

export const dailyLogPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), DAILY_LOG_FILE);

export interface DailyLogIO {
  read(path: string): string | null;
  append(path: string, line: string): boolean;
}

export const DEFAULT_IO: DailyLogIO = Object.freeze({
  read(path: string) {
    try {
      return readTextIfPresent(path);
    } catch {
      return null;
    }
  },
  append(path: string, line: string) {
    const ok = appendLine(path, line);
    if (ok) {
      try {
        rotateLogIfNeeded(path);
      } catch {
        // the entry is kept; a rotation failing only leaves the log long
      }
    }
    return ok;
  },
});

export function addEntry(input: { text?: unknown }, opts: { filePath?: string; now?: () => number; io?: DailyLogIO } = {}): EntryRecord {
  const text = typeof input?.text === "string" ? input.text.trim() : "";
  if (!text) throw new TypeError("addEntry: text is required and must be a non-empty string");
  const ms = opts.now ? opts.now() : Date.now();
  const createdAt = new Date(ms).toISOString();
  const entry: EntryRecord = { id: `log-${ms.toString(36)}-${randomBytes(4).toString("hex")}`, text, date: dayOf(createdAt), createdAt };
  const path = opts.filePath ?? dailyLogPath();
  if (!(opts.io ?? DEFAULT_IO).append(path, JSON.stringify(entry))) throw new Error(`daily log not written at ${path}`);
  return entry;
}

export function loadEntries(filePath: string = dailyLogPath(), io: DailyLogIO = DEFAULT_IO): EntryRecord[] {
  let text: string | null;
  try {
    text = io.read(filePath);
  } catch {
    return [];
  }
  return entriesOf(text ?? "");
}

export function recentDays(options: { limit?: number } = {}, opts: { filePath?: string; io?: DailyLogIO } = {}): LogDay[] {
  return groupRecentDays(loadEntries(opts.filePath ?? dailyLogPath(), opts.io ?? DEFAULT_IO), options.limit ?? DEFAULT_RECENT_DAYS);
}

export function rotateLogIfNeeded(filePath: string, bounds: { maxLines?: number; keepLines?: number } = {}): void {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch {
    return;
  }
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  if (lines.length <= (bounds.maxLines ?? MAX_LOG_LINES)) return;
  atomicWrite(filePath, lines.slice(-(bounds.keepLines ?? KEEP_LOG_LINES)).map((l) => `${l}\n`).join(""));
}
