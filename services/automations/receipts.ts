// Receipts of the creation automations: one JSON line each in the home store,
// appended, never rewritten. A receipt holds what was done and to which
// project; a field whose name says it is a secret is never written.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { appendLine } from "../fs-atomic/append-line";

type Env = Record<string, string | undefined>;

export const AUTOMATION_RECEIPTS_FILE = "automation-receipts.jsonl";
export const AUTOMATION_RECEIPT_SCHEMA = "automation-receipt.v1";
const TEXT_MAX = 500;
const SECRET_NAME = /token|secret|password|key|auth/i;

export interface ReceiptOptions {
  env?: Env;
  now?: () => Date;
}

export function automationReceiptsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), AUTOMATION_RECEIPTS_FILE);
}

function plainFields(fields: unknown): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  if (!fields || typeof fields !== "object" || Array.isArray(fields)) return out;
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    if (SECRET_NAME.test(name)) continue;
    if (typeof value === "string") out[name] = value.slice(0, TEXT_MAX);
    else if (typeof value === "boolean" || value === null) out[name] = value;
    else if (typeof value === "number" && Number.isFinite(value)) out[name] = value;
  }
  return out;
}

/** Appends one receipt; answers whether it was written and never throws. */
export async function recordAutomationReceipt(kind: string, fields: Record<string, unknown> = {}, options: ReceiptOptions = {}): Promise<boolean> {
  try {
    const env = options.env ?? process.env;
    const at = (options.now ?? (() => new Date()))().toISOString();
    const line = JSON.stringify({ schema: AUTOMATION_RECEIPT_SCHEMA, kind: String(kind).slice(0, 80), at, fields: plainFields(fields) });
    const dir = resolveStoreBaseDir(env);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return appendLine(join(dir, AUTOMATION_RECEIPTS_FILE), line, { mode: 0o600 });
  } catch {
    return false;
  }
}
