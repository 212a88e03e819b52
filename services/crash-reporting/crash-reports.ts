// The crash store: fatal native crashes the platform logged are folded into a
// queue of "crash-report.v1" records, sent only once the person consented.
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { loadSettings, saveSettings } from "../settings/settings-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { CRASH_RECORD_SCHEMA, type InProcessCrashRecord } from "./crash-record-pure";

type Env = Record<string, string | undefined>;

export { CRASH_RECORD_SCHEMA };
export const CRASH_STORE_DIR_NAME = "crash-reports";
export const DIAGNOSTIC_CURSOR_FILE = "diagnostic-cursor.json";
/** Only the application's own crash logs are taken. */
export const APP_CRASH_LOG_PREFIX = "zodi";
export const CRASH_LOG_EXT = ".ips";
/** How much of one crash log a record keeps. */
export const MAX_CRASH_LOG_CHARS = 64 * 1024;

export type CrashFs = Pick<typeof nodeFs, "readdirSync" | "statSync" | "readFileSync">;

export interface CrashMeta {
  version: string;
  buildId: string;
  platform: string;
}

export interface CrashRecord {
  schema_version: typeof CRASH_RECORD_SCHEMA;
  id: string;
  kind: "native";
  file: string;
  mtimeMs: number;
  capturedAt: string;
  version: string;
  buildId: string;
  platform: string;
  header: Record<string, unknown> | null;
  log: string;
  sentAt?: string;
}

export function crashStoreDir(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), CRASH_STORE_DIR_NAME);
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function readDiagnosticCursor(storeDir: string): number {
  const state = readJsonState<unknown>(join(storeDir, DIAGNOSTIC_CURSOR_FILE));
  const value = state.kind === "ok" && isRecord(state.value) ? Number(state.value.sinceMs) : 0;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function writeDiagnosticCursor(storeDir: string, sinceMs: number): boolean {
  return atomicWriteJson(join(storeDir, DIAGNOSTIC_CURSOR_FILE), { sinceMs }).ok;
}

const isAppCrashLog = (name: string) => name.toLowerCase().startsWith(APP_CRASH_LOG_PREFIX) && name.toLowerCase().endsWith(CRASH_LOG_EXT);

// The record's name comes from the log's own name, so a second sweep of the same log changes nothing.
const recordIdFor = (file: string, mtimeMs: number) => `crash-${Math.floor(mtimeMs)}-${file.replace(/[^A-Za-z0-9._-]+/g, "_").slice(0, 80)}`;

/** The first line of an .ips log is a JSON header (app, version, time); the rest is kept as text. */
function splitIps(text: string): { header: Record<string, unknown> | null; log: string } {
  const newline = text.indexOf("\n");
  const first = newline < 0 ? text : text.slice(0, newline);
  try {
    const parsed = JSON.parse(first) as unknown;
    if (isRecord(parsed)) return { header: parsed, log: text.slice(newline < 0 ? text.length : newline + 1, newline + 1 + MAX_CRASH_LOG_CHARS) };
  } catch {
    // a log without a header is kept whole
  }
  return { header: null, log: text.slice(0, MAX_CRASH_LOG_CHARS) };
}

export interface FoldInput {
  storeDir: string;
  diagnosticsDir: string;
  sinceMs: number;
  fs?: CrashFs;
  meta: CrashMeta;
}

/** Queues every application crash log newer than the cursor; answers the newest time seen. */
export function foldDiagnosticReportsIntoQueue(input: FoldInput): { newestMtimeMs: number; queued: string[] } {
  const fs = input.fs ?? nodeFs;
  let newest = input.sinceMs;
  // A log that could not be queued keeps the cursor where it was, so the next start tries again.
  let held = false;
  const queued: string[] = [];
  const names = fs.readdirSync(input.diagnosticsDir) as string[];
  for (const name of names.filter(isAppCrashLog).sort()) {
    const path = join(input.diagnosticsDir, name);
    let mtimeMs: number;
    try {
      const stat = fs.statSync(path);
      if (!stat.isFile()) continue;
      mtimeMs = stat.mtimeMs;
    } catch {
      continue;
    }
    if (!(mtimeMs > input.sinceMs)) continue;
    let text: string;
    try {
      text = String(fs.readFileSync(path, "utf8"));
    } catch {
      held = true;
      continue;
    }
    const id = recordIdFor(name, mtimeMs);
    const target = join(input.storeDir, `${id}.json`);
    if (readJsonState(target, { keep: false }).kind === "missing") {
      const { header, log } = splitIps(text);
      const record: CrashRecord = {
        schema_version: CRASH_RECORD_SCHEMA,
        id,
        kind: "native",
        file: name,
        mtimeMs,
        capturedAt: new Date(mtimeMs).toISOString(),
        version: input.meta.version,
        buildId: input.meta.buildId,
        platform: input.meta.platform,
        header,
        log,
      };
      if (!atomicWriteJson(target, record).ok) {
        held = true;
        continue;
      }
      queued.push(id);
    }
    if (mtimeMs > newest) newest = mtimeMs;
  }
  return { newestMtimeMs: held ? input.sinceMs : newest, queued };
}

function queuedRecords(storeDir: string): { path: string; record: QueuedRecord }[] {
  let names: string[];
  try {
    names = nodeFs.readdirSync(storeDir);
  } catch {
    return [];
  }
  const out: { path: string; record: QueuedRecord }[] = [];
  for (const name of names.sort()) {
    if (!name.startsWith("crash-") || !name.endsWith(".json")) continue;
    const path = join(storeDir, name);
    const state = readJsonState<unknown>(path);
    if (state.kind === "ok" && isRecord(state.value) && state.value.schema_version === CRASH_RECORD_SCHEMA) out.push({ path, record: state.value as unknown as QueuedRecord });
  }
  return out;
}

type QueuedRecord = CrashRecord | InProcessCrashRecord;

// In-process records carry their own `sent` flag (their fields are whitelisted); swept logs a `sentAt` time.
const isSent = (record: QueuedRecord) => ("sent" in record ? record.sent === true : !!record.sentAt);

export function unsentCrashRecords(storeDir: string): QueuedRecord[] {
  return queuedRecords(storeDir)
    .filter(({ record }) => !isSent(record))
    .map(({ record }) => record);
}

/** Queues one in-process crash record; answers whether it was written, and never throws (it runs inside crash handlers). */
export function saveCrashRecord(storeDir: string, record: InProcessCrashRecord): boolean {
  try {
    const name = `${String(record.id).replace(/[^A-Za-z0-9._-]+/g, "_").slice(0, 120)}.json`;
    if (!name.startsWith("crash-")) return false;
    return atomicWriteJson(join(storeDir, name), record).ok;
  } catch {
    return false;
  }
}

export interface SendQueuedInput {
  storeDir: string;
  sendCrashReport: (record: QueuedRecord) => Promise<{ ok?: unknown }>;
  env?: Env;
  now?: () => Date;
}

/** Sends every unsent record when consent exists; a failed send leaves its record for the next start. */
export async function sendQueuedCrashReports(input: SendQueuedInput): Promise<{ sent: number; failed: number; consented: boolean }> {
  const consented = hasCrashReportingConsent(input.env);
  if (!consented) return { sent: 0, failed: 0, consented };
  let sent = 0;
  let failed = 0;
  for (const { path, record } of queuedRecords(input.storeDir)) {
    if (isSent(record)) continue;
    let answer: { ok?: unknown };
    try {
      answer = await input.sendCrashReport(record);
    } catch {
      answer = { ok: false };
    }
    if (answer?.ok !== true) {
      failed++;
      continue;
    }
    atomicWriteJson(path, "sent" in record ? { ...record, sent: true } : { ...record, sentAt: (input.now?.() ?? new Date()).toISOString() });
    sent++;
  }
  return { sent, failed, consented };
}

export function hasBeenAskedForCrashConsent(env: Env = process.env): boolean {
  return loadSettings({ env }).privacy.crashReportingAsked === true;
}

export function hasCrashReportingConsent(env: Env = process.env): boolean {
  return loadSettings({ env }).privacy.crashReporting === true;
}

/** Asked becomes true whatever the answer; consent becomes the answer. */
export function recordCrashConsentDecision(consented: boolean, env: Env = process.env): boolean {
  return saveSettings({ privacy: { crashReportingAsked: true, crashReporting: consented === true } }, { env }).ok;
}
