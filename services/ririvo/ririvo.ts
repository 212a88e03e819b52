// The shared brain across all projects ("Team Brain"): short durable notes,
// each tagged with the project it came from, remembered in one project and
// recalled from every other. One JSON file in the home store, changed under a
// lock, re-read inside it and replaced whole; recall is keyword scoring.
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const RIRIVO_FILE_NAME = "ririvo.json";
export const SHARED_PROJECT = "shared";
export const RIRIVO_WEIGHTS = Object.freeze({ title: 3, tags: 2, body: 1 });
export const RIRIVO_TEXTS = Object.freeze({
  needsId: "rememberShared needs an id",
  refusing: (path: string) => `refusing to overwrite ${path}: it cannot be read as the shared brain`,
});

export interface SharedRecord {
  id: string;
  title: string;
  body: string;
  project: string;
  tags: string[];
  updated?: string;
  kind?: string;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** Lower-cased runs of a–z and 0–9, as the scoped brain cuts its terms. */
export function tokenize(text: unknown): string[] {
  return safeStr(text).toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

export function toSharedRecord(value: unknown): SharedRecord | null {
  if (!isRecord(value) || !safeStr(value.id).trim()) return null;
  const record: SharedRecord = {
    id: safeStr(value.id).trim(),
    title: safeStr(value.title),
    body: safeStr(value.body),
    project: safeStr(value.project).trim() || SHARED_PROJECT,
    tags: Array.isArray(value.tags) ? value.tags.map((t) => safeStr(t)).filter(Boolean) : [],
  };
  if (typeof value.updated === "string" && value.updated) record.updated = value.updated;
  if (typeof value.kind === "string" && value.kind) record.kind = value.kind;
  return record;
}

/** Title 3, whole tag 2, body 1 for every query term (a repeated term counts again). */
export function scoreRecord(record: unknown, terms: unknown): number {
  const list = Array.isArray(terms) ? terms.map((t) => safeStr(t).toLowerCase()).filter(Boolean) : [];
  if (!list.length || !isRecord(record)) return 0;
  const title = new Set(tokenize(record.title));
  const body = new Set(tokenize(record.body));
  const tags = new Set((Array.isArray(record.tags) ? record.tags : []).map((t) => safeStr(t).toLowerCase()));
  let score = 0;
  for (const term of list) {
    if (title.has(term)) score += RIRIVO_WEIGHTS.title;
    if (tags.has(term)) score += RIRIVO_WEIGHTS.tags;
    if (body.has(term)) score += RIRIVO_WEIGHTS.body;
  }
  return score;
}

export interface SharedBrain {
  filePath: string;
  recallShared(options: { query?: unknown; limit?: unknown }): (SharedRecord & { score: number })[];
  listShared(): Omit<SharedRecord, "body">[];
  rememberShared(record: Rec): SharedRecord;
}

export const ririvoPath = (env: Env = process.env): string => join(resolveStoreBaseDir(env), RIRIVO_FILE_NAME);

function readRecords(path: string): SharedRecord[] {
  const state = readJsonStrict<unknown>(path);
  if (state.kind !== "ok" || !isRecord(state.value) || !Array.isArray(state.value.records)) return [];
  return state.value.records.flatMap((r) => toSharedRecord(r) ?? []);
}

const compareText = (a: string, b: string) => (a === b ? 0 : a < b ? -1 : 1);

export function openSharedBrain(options: { env?: Env; filePath?: string; now?: () => string } = {}): SharedBrain {
  const filePath = options.filePath ?? ririvoPath(options.env);
  const now = options.now ?? (() => new Date().toISOString());
  return {
    filePath,
    recallShared({ query, limit }) {
      const terms = tokenize(query);
      const max = typeof limit === "number" && Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 10;
      const hits = readRecords(filePath)
        .map((r) => ({ ...r, score: scoreRecord(r, terms) }))
        .filter((r) => r.score > 0);
      // Equal scores: the newer first, then by id, so every reader orders alike.
      hits.sort((a, b) => b.score - a.score || (Date.parse(b.updated ?? "") || 0) - (Date.parse(a.updated ?? "") || 0) || compareText(a.id, b.id));
      return hits.slice(0, max);
    },
    listShared() {
      return readRecords(filePath).map(({ body: _body, ...rest }) => rest);
    },
    rememberShared(input) {
      const given = toSharedRecord({ ...input, title: input.title ?? input.text, body: input.body ?? input.text });
      if (!given) throw new Error(RIRIVO_TEXTS.needsId);
      const record: SharedRecord = { ...given, updated: now() };
      return withFileLock(`${filePath}.lock`, () => {
        // Re-read inside the lock; a file that exists and cannot be read is never replaced.
        const state = readJsonStrict<unknown>(filePath);
        if (state.kind === "corrupt" || state.kind === "unreadable" || (state.kind === "ok" && !(isRecord(state.value) && Array.isArray(state.value.records)))) {
          throw new Error(RIRIVO_TEXTS.refusing(filePath));
        }
        const records = state.kind === "ok" ? (state.value as { records: unknown[] }).records.filter((r) => !(isRecord(r) && r.id === record.id)) : [];
        atomicWriteJson(filePath, { records: [...records, record] }, { throws: true });
        return record;
      });
    },
  };
}
