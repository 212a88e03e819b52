// The artifacts log: one JSON line per record of a stored file (a pasted image,
// a saved icon), read back by id with the last line of that id winning.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { lastJsonlRow, parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const ARTIFACTS_LOG = ["artifacts", "artifacts.jsonl"] as const;

export interface ArtifactInput {
  type: string;
  title: string;
  contentRef: string;
  meta?: Record<string, unknown>;
}

export interface ArtifactRecordLine extends ArtifactInput {
  id: string;
  createdAt: string;
}

export const artifactsLogPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), ...ARTIFACTS_LOG);

/** Appends the record and answers it with its new id; throws when nothing was stored. */
export function saveArtifact(input: ArtifactInput, options: { env?: Env; now?: number } = {}): ArtifactRecordLine {
  const record: ArtifactRecordLine = {
    id: `artifact:${randomUUID()}`,
    type: input.type,
    title: input.title,
    contentRef: input.contentRef,
    meta: input.meta ?? {},
    createdAt: new Date(options.now ?? Date.now()).toISOString(),
  };
  if (!appendLine(artifactsLogPath(options.env), JSON.stringify(record), { mode: 0o600 })) throw new Error("failed to record artifact");
  return record;
}

/** The record of an id (its last line), or null; a torn or foreign line is skipped. */
export function readArtifact(id: string, options: { env?: Env } = {}): ArtifactRecordLine | null {
  let text: string;
  try {
    text = readFileSync(artifactsLogPath(options.env), "utf8");
  } catch {
    return null;
  }
  return lastJsonlRow(text, (rec) => (rec.id === id ? (rec as unknown as ArtifactRecordLine) : null));
}

/** The newest saved artifacts first (each id as its last line says), at most `cap`; none when the log cannot be read. */
export function listArtifacts(options: { env?: Env; cap?: number } = {}): ArtifactRecordLine[] {
  let text: string;
  try {
    text = readFileSync(artifactsLogPath(options.env), "utf8");
  } catch {
    return [];
  }
  const byId = new Map<string, ArtifactRecordLine>();
  for (const rec of parseJsonlText(text)) {
    if (typeof rec.id !== "string") continue;
    byId.delete(rec.id);
    byId.set(rec.id, rec as unknown as ArtifactRecordLine);
  }
  const cap = typeof options.cap === "number" && Number.isFinite(options.cap) ? Math.max(0, Math.floor(options.cap)) : 40;
  return [...byId.values()].reverse().slice(0, cap);
}
