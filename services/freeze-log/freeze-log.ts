// The freeze log: one JSON line per app freeze or memory-pressure moment, in
// the home store, appended whole and read asynchronously so a long log never
// stalls the main process while a window asks for it.
import { randomUUID } from "node:crypto";
import { unlinkSync as fsUnlinkSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { FREEZE_KIND } from "./freeze-log-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { appendJsonlRow } from "../fs-atomic/jsonl";

export * from "./freeze-log-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const FREEZE_EVENT_SCHEMA = "freeze-event.v1";
export const FREEZE_LOG_NAME = "freeze-log.jsonl";
export const MAX_EVENTS = 200;

export interface FreezeLogOptions {
  logPath?: string;
  storeDir?: string;
  env?: Env;
}

export function freezeLogPath(options: FreezeLogOptions = {}): string {
  if (options.logPath) return options.logPath;
  return join(options.storeDir ?? resolveStoreBaseDir(options.env ?? process.env), FREEZE_LOG_NAME);
}

const positive = (v: unknown): number | null => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};
const nonEmpty = (v: unknown): string | null => (typeof v === "string" && v ? v : null);

export function buildFreezeRecord(event: unknown, context: { now?: () => string } = {}): Rec {
  const e: Rec = event && typeof event === "object" ? (event as Rec) : {};
  const kind = nonEmpty(e.kind) ?? FREEZE_KIND.APP_FREEZE;
  const body: Rec = { kind };
  const block = positive(e.blockMs) ?? positive(e.durationMs);
  if (block !== null) body.blockMs = block;
  const threshold = positive(e.thresholdMs);
  if (threshold !== null) body.thresholdMs = threshold;
  const fraction = typeof e.usedFraction === "number" ? e.usedFraction : NaN;
  if (Number.isFinite(fraction)) body.usedFraction = Math.min(1, Math.max(0, fraction));
  if (nonEmpty(e.pressure)) body.pressure = e.pressure;
  if (nonEmpty(e.cause)) body.cause = e.cause;
  const at = nonEmpty(e.at) ?? (context.now ? context.now() : new Date().toISOString());
  return { schema_version: FREEZE_EVENT_SCHEMA, id: `freeze:${randomUUID()}`, kind, at, body };
}

/** One whole line per event; never throws into the detector or the watchdog. */
export function appendFreezeEvent(event: unknown, options: FreezeLogOptions = {}): boolean {
  try {
    return appendJsonlRow(freezeLogPath(options), buildFreezeRecord(event));
  } catch {
    return false;
  }
}

export interface ReadFreezeOptions extends FreezeLogOptions {
  readFileSync?: (path: string) => string;
  limit?: number;
}

/** Newest first, at most `limit`; a missing or broken log reads as empty. */
export async function readFreezeEvents(options: ReadFreezeOptions = {}): Promise<Rec[]> {
  try {
    const limit = typeof options.limit === "number" && Number.isFinite(options.limit) ? Math.max(0, Math.floor(options.limit)) : MAX_EVENTS;
    const path = freezeLogPath(options);
    let text: string;
    if (options.readFileSync) text = String(options.readFileSync(path));
    else {
      try {
        text = await readFile(path, "utf8");
      } catch {
        return [];
      }
    }
    return parseJsonlText(text).reverse().slice(0, limit);
  } catch {
    return [];
  }
}

export function clearFreezeLog(options: FreezeLogOptions & { unlinkSync?: (path: string) => void } = {}): void {
  try {
    (options.unlinkSync ?? fsUnlinkSync)(freezeLogPath(options));
  } catch {
    // nothing to clear
  }
}
