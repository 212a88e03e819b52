// Full-text search of the shared brain: an FTS5 table in a fresh in-memory
// SQLite database per search, ranked by bm25 with the title weighed over the
// tags over the body; the keyword scorer answers when FTS5 is unavailable or
// fails. Read-only; the index lives for one query and never goes stale.
import type BetterSqlite3 from "better-sqlite3";
import { readJsonState } from "../durable-store";
import { sqliteDriver } from "../graph-store-sqlite-driver";
import { safeStr } from "../safe-coerce/safe-coerce";
import { toSharedRecord, tokenize, type SharedBrain, type SharedRecord } from "./ririvo";

/** bm25 takes one weight per column in declaration order: id (unindexed) 0, title 3, tags 2, body 1. */
export const BM25_WEIGHTS = Object.freeze([0, 3, 2, 1]);
export const FTS_TOKENIZER = "unicode61";

export interface FtsHit extends SharedRecord {
  score: number;
  ftsRank: number;
}

let probed: boolean | null = null;
/** Set to true to search without FTS5, as a platform without it would. */
let forcedOff = false;

export function setFts5Disabled(off: boolean): void {
  forcedOff = off;
}

/** Whether this SQLite builds FTS5 tables: probed once per process. */
export function fts5Available(): boolean {
  if (forcedOff) return false;
  if (probed !== null) return probed;
  let db: BetterSqlite3.Database | null = null;
  try {
    const Database = sqliteDriver();
    db = new Database(":memory:");
    db.exec("CREATE VIRTUAL TABLE probe USING fts5(x)");
    probed = true;
  } catch {
    probed = false;
  } finally {
    db?.close();
  }
  return probed;
}

export function readCorpus(brain: Pick<SharedBrain, "filePath"> | null | undefined): SharedRecord[] {
  try {
    const path = safeStr(brain?.filePath);
    if (!path) return [];
    const state = readJsonState<{ records?: unknown }>(path, { keep: false });
    if (state.kind !== "ok" || !state.value || !Array.isArray(state.value.records)) return [];
    return state.value.records.flatMap((r) => toSharedRecord(r) ?? []);
  } catch {
    return [];
  }
}

/** Each term quoted as a phrase and joined by OR; no term, no expression. */
export function matchExpression(query: unknown): string {
  const terms = [...new Set(tokenize(query))];
  return terms.map((t) => `"${t}"`).join(" OR ");
}

/** Raises on any SQLite failure, so the caller can fall back. */
export function ftsSearch(corpus: SharedRecord[], query: unknown, limit: unknown): FtsHit[] {
  const expression = matchExpression(query);
  if (!expression) return [];
  const max = typeof limit === "number" && Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 5;
  const Database = sqliteDriver();
  const db = new Database(":memory:");
  try {
    db.exec(`CREATE VIRTUAL TABLE mem USING fts5(id UNINDEXED, title, tags, body, tokenize = '${FTS_TOKENIZER}')`);
    const insert = db.prepare("INSERT INTO mem (id, title, tags, body) VALUES (?, ?, ?, ?)");
    const byId = new Map<string, SharedRecord>();
    db.transaction(() => {
      for (const r of corpus) {
        byId.set(r.id, r);
        insert.run(r.id, r.title, r.tags.join(" "), r.body);
      }
    })();
    const rows = db
      .prepare(`SELECT id, bm25(mem, ${BM25_WEIGHTS.join(", ")}) AS rank FROM mem WHERE mem MATCH ? ORDER BY rank ASC, id ASC LIMIT ?`)
      .all(expression, max) as { id: string; rank: number }[];
    return rows.flatMap((row) => {
      const r = byId.get(row.id);
      return r ? [{ ...r, score: -row.rank, ftsRank: row.rank }] : [];
    });
  } finally {
    db.close();
  }
}

/** Full-text when FTS5 serves, else the shared brain's own keyword recall. */
export function searchMemories(query: unknown, options: { brain: SharedBrain; limit?: unknown }): (SharedRecord & { score: number })[] {
  const brain = options?.brain;
  if (!brain) return [];
  const limit = typeof options.limit === "number" && Number.isFinite(options.limit) ? options.limit : 5;
  if (fts5Available()) {
    try {
      return ftsSearch(readCorpus(brain), query, limit);
    } catch {
      // the keyword scorer below answers
    }
  }
  try {
    return brain.recallShared({ query, limit });
  } catch {
    return [];
  }
}
