// The flow intake log: one JSON line per typed input, read by the thoughts
// feed and the flow-to-task bridge. The id comes from the line's own text and
// time, so the same line written twice is recognisably the same.
import { createHash } from "node:crypto";
import { appendLine } from "../fs-atomic/append-line";
import { storeFile } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const FLOW_INTAKE_FILE = "flow-intake.jsonl";

export interface IntakeOptions {
  path?: string;
  now?: () => Date;
  env?: Env;
}

export function appendIntake(input: { text?: unknown; source?: unknown }, options: IntakeOptions = {}): { ok: boolean; id: string | null; entry?: Record<string, unknown> } {
  const text = typeof input?.text === "string" ? input.text.trim() : "";
  if (!text) return { ok: false, id: null };
  const at = (options.now ?? (() => new Date()))().toISOString();
  const source = typeof input.source === "string" && input.source.trim() ? input.source.trim() : "typed";
  const id = `intake-${createHash("sha256").update(`${at}\n${source}\n${text}`).digest("hex").slice(0, 16)}`;
  const entry = { id, text, source, at };
  const ok = appendLine(options.path ?? storeFile(FLOW_INTAKE_FILE, options.env), JSON.stringify(entry));
  return ok ? { ok, id, entry } : { ok, id: null };
}
