// The contention receipt log: one JSON line per grant, heartbeat, release or
// override of a contended resource (area leases, the promotion of main). Each
// receipt names the one before it, so the life of one lease reads as a chain.
import { randomUUID } from "node:crypto";
import { dirname, join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { ensureStoreDir, homeStoreFallback } from "../store-path/store-dir";

export const CONTENTION_RECEIPTS_FILE = "contention-receipts.jsonl";
export const CONTENTION_RECEIPT_SCHEMA = "contention-receipt.v1";
export const DEFAULT_RECEIPT_ACTOR = "zodi";
export const DEFAULT_RECEIPT_ENGINE = "zodi";
const RECEIPT_FILE_MODE = 0o600;

export interface ContentionReceipt {
  schema_version: typeof CONTENTION_RECEIPT_SCHEMA;
  id: string;
  type: string;
  timestamp: string;
  actor: string;
  engine: string;
  input_sha: string | null;
  output_sha: string | null;
  parent_receipt: string | null;
  [detail: string]: unknown;
}

export interface ReceiptEvent {
  actor?: string | null;
  engine?: string | null;
  inputSha?: string | null;
  outputSha?: string | null;
  parentReceipt?: string | null;
  details?: Record<string, unknown> | null;
}

export interface ReceiptLogOptions {
  path?: string;
  /** Appends one line (without its line break); throws when it was not stored. */
  append?: (path: string, line: string) => void;
  /** "Now" as an ISO-8601 UTC string. */
  clock?: () => string;
  id?: () => string;
}

export interface ReceiptLog {
  path: string;
  record(type: string, event?: ReceiptEvent): ContentionReceipt;
}

/** `~/.zivider/contention-receipts.jsonl`, whatever `ZIVIDER_STORE` names. */
export function defaultReceiptLogPath(): string {
  return join(homeStoreFallback(), CONTENTION_RECEIPTS_FILE);
}

function appendOrThrow(path: string, line: string): void {
  // The home store is made owner-only, as everywhere else; another folder is just made.
  const dir = dirname(path);
  if (dir === homeStoreFallback()) {
    const made = ensureStoreDir(process.env, dir);
    if (!made.ok) throw new Error(`contention receipt not written: ${made.error}`);
  }
  if (!appendLine(path, line, { mode: RECEIPT_FILE_MODE })) throw new Error(`contention receipt not written: ${path}`);
}

const textOrNull = (v: unknown): string | null => (typeof v === "string" && v ? v : null);

export function makeReceiptLog(options: ReceiptLogOptions = {}): ReceiptLog {
  const path = options.path ?? defaultReceiptLogPath();
  const append = options.append ?? appendOrThrow;
  const clock = options.clock ?? (() => new Date().toISOString());
  const id = options.id ?? randomUUID;
  return {
    path,
    record(type, event = {}) {
      const receipt: ContentionReceipt = {
        schema_version: CONTENTION_RECEIPT_SCHEMA,
        id: id(),
        type,
        timestamp: clock(),
        actor: textOrNull(event.actor) ?? DEFAULT_RECEIPT_ACTOR,
        engine: textOrNull(event.engine) ?? DEFAULT_RECEIPT_ENGINE,
        input_sha: textOrNull(event.inputSha),
        output_sha: textOrNull(event.outputSha),
        parent_receipt: textOrNull(event.parentReceipt),
      };
      // Details sit beside the fixed fields but never replace them: a detail named `id` must not break the chain.
      for (const [key, value] of Object.entries(event.details ?? {})) if (key !== "__proto__" && !Object.hasOwn(receipt, key)) receipt[key] = value;
      append(path, JSON.stringify(receipt));
      return receipt;
    },
  };
}
