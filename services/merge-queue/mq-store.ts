// The merge queue's store: an append-only JSON-lines op log, folded into
// entries on every read and compacted when it grows long. Appends are whole
// lines; a torn line is skipped and the rest replays. Only one drain and one
// compaction may run against a log at a time (the drain's lock sees to it).
import { readFileSync } from "node:fs";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import type { QueueEntry } from "./batch-core-pure";
import { isJsonlRow, jsonlLines, type JsonlLine } from "../fs-atomic/jsonl-pure";

export const MQ_LOG_FILE = "merge-queue.jsonl";
export const MQ_COMPACT_MAX_LINES = 2000;
export const MQ_KEEP_TERMINAL = 200;

export interface PromoteIntent {
  batchId: string;
  candidateSha: string;
  baseMainSha: string;
  ids: string[];
  _ts: string;
  done: boolean;
}

export interface QueueFold {
  entries: QueueEntry[];
  intents: PromoteIntent[];
}

/** The queue log of the home store, or of the folder `ZIVIDER_STORE` names. */
export const defaultQueuePath = (env: Record<string, string | undefined> = process.env): string => storeFile(MQ_LOG_FILE, env);

const nowIso = () => new Date().toISOString();
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

function append(path: string, record: Record<string, unknown>): void {
  if (!appendLine(path, JSON.stringify(record), { mode: 0o600 })) throw new Error(`the merge queue could not be written: ${path}`);
}

/** The log's lines; none for a missing log, null for one that cannot be read. */
function readLines(path: string): JsonlLine[] | null {
  try {
    return jsonlLines(readFileSync(path, "utf8"));
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT" ? [] : null;
  }
}

// A torn line: the rest of the log still replays.
const opsOf = (lines: readonly JsonlLine[]) => lines.map((line) => line.value).filter(isJsonlRow);

export function foldLog(ops: readonly Record<string, unknown>[]): QueueFold {
  const byId = new Map<string, QueueEntry>();
  const intents = new Map<string, PromoteIntent>();
  for (const op of ops) {
    const id = text(op.id);
    const entry = id ? byId.get(id) : undefined;
    switch (op._op) {
      case "enqueue": {
        if (!id || !text(op.branch)) break;
        // A change already waiting or in a drain keeps its place; a finished one may come back.
        if (entry && (entry.state === "pending" || entry.state === "claimed")) break;
        byId.delete(id);
        byId.set(id, {
          id,
          branch: text(op.branch),
          headSha: text(op.headSha),
          pr: op.pr ?? null,
          priority: op.priority ?? null,
          attempts: count(op.attempts),
          conflictCount: count(op.conflictCount),
          bisectedOutCount: count(op.bisectedOutCount),
          enqueuedAt: text(op._ts),
          state: "pending",
        });
        break;
      }
      case "claim":
        if (entry?.state === "pending") {
          entry.state = "claimed";
          entry.batchId = text(op.batchId);
        }
        break;
      case "promote":
        if (entry && entry.state !== "dropped") Object.assign(entry, { state: "promoted", mainSha: text(op.mainSha), terminalAt: text(op._ts) });
        break;
      case "drop":
        if (entry && entry.state !== "promoted") Object.assign(entry, { state: "dropped", dropReason: text(op.reason), terminalAt: text(op._ts) });
        break;
      case "requeue":
        if (entry && (entry.state === "claimed" || entry.state === "pending")) {
          entry.state = "pending";
          delete entry.batchId;
          if (op.bump === "attempt") entry.attempts += 1;
          else if (op.bump === "conflict") entry.conflictCount += 1;
          else if (op.bump === "bisected") entry.bisectedOutCount += 1;
          if (text(op.headSha)) entry.headSha = text(op.headSha);
        }
        break;
      case "promote-intent": {
        const batchId = text(op.batchId);
        if (batchId) intents.set(batchId, { batchId, candidateSha: text(op.candidateSha), baseMainSha: text(op.baseMainSha), ids: Array.isArray(op.ids) ? op.ids.filter((x): x is string => typeof x === "string") : [], _ts: text(op._ts), done: false });
        break;
      }
      case "intent-done": {
        const intent = intents.get(text(op.batchId));
        if (intent) intent.done = true;
        break;
      }
    }
  }
  return { entries: [...byId.values()], intents: [...intents.values()] };
}

export function readQueue(path = defaultQueuePath()): QueueFold {
  return foldLog(opsOf(readLines(path) ?? []));
}

export function enqueue(entry: { id: string; branch: string; headSha: string; pr: unknown; priority?: unknown }, path = defaultQueuePath()): void {
  append(path, { _op: "enqueue", id: entry.id, branch: entry.branch, headSha: entry.headSha, pr: entry.pr, priority: entry.priority ?? null, _ts: nowIso() });
}

export function claimBatch(ids: readonly string[], batchId: string, path = defaultQueuePath()): number {
  const pending = new Set(readQueue(path).entries.filter((e) => e.state === "pending").map((e) => e.id));
  let claimed = 0;
  for (const id of ids) {
    if (!pending.has(id)) continue;
    pending.delete(id);
    append(path, { _op: "claim", id, batchId });
    claimed++;
  }
  return claimed;
}

export const markPromoted = (id: string, mainSha: string, path = defaultQueuePath()) => append(path, { _op: "promote", id, mainSha, _ts: nowIso() });
export const markDropped = (id: string, reason: string, path = defaultQueuePath()) => append(path, { _op: "drop", id, reason, _ts: nowIso() });
export const requeue = (id: string, bump: "attempt" | "conflict" | "bisected" | null, path = defaultQueuePath(), headSha?: string) =>
  append(path, { _op: "requeue", id, bump, ...(headSha ? { headSha } : {}), _ts: nowIso() });
export const writeIntent = (intent: Omit<PromoteIntent, "_ts" | "done">, path = defaultQueuePath()) => append(path, { _op: "promote-intent", ...intent, _ts: nowIso() });
export const closeIntent = (batchId: string, path = defaultQueuePath()) => append(path, { _op: "intent-done", batchId, _ts: nowIso() });

export function status(path = defaultQueuePath(), now = Date.now()) {
  const { entries, intents } = readQueue(path);
  const counts = { pending: 0, claimed: 0, promoted: 0, dropped: 0 };
  let oldest: number | null = null;
  for (const e of entries) {
    counts[e.state]++;
    const t = Date.parse(e.enqueuedAt);
    if (e.state === "pending" && Number.isFinite(t)) oldest = oldest === null ? t : Math.min(oldest, t);
  }
  return { ...counts, oldestPendingAgeMs: oldest === null ? 0 : Math.max(0, now - oldest), openIntents: intents.filter((i) => !i.done).length };
}

export function compactIfNeeded(path = defaultQueuePath(), options: { maxLines?: number; keepTerminal?: number } = {}): boolean {
  const lines = readLines(path);
  if (lines === null) return false;
  if (lines.length <= (options.maxLines ?? MQ_COMPACT_MAX_LINES)) return false;
  const { entries, intents } = foldLog(opsOf(lines));
  const out: Record<string, unknown>[] = [];
  const terminal = entries.filter((e) => e.state === "promoted" || e.state === "dropped").slice(-(options.keepTerminal ?? MQ_KEEP_TERMINAL));
  const keep = new Set(terminal);
  for (const e of entries) {
    const head = { _op: "enqueue", id: e.id, branch: e.branch, headSha: e.headSha, pr: e.pr };
    // A claimed entry was in a drain that never finished: it waits again.
    if (e.state === "pending" || e.state === "claimed")
      out.push({ ...head, priority: e.priority ?? null, attempts: e.attempts, conflictCount: e.conflictCount, bisectedOutCount: e.bisectedOutCount, _ts: e.enqueuedAt });
    else if (keep.has(e)) {
      out.push({ ...head, _ts: e.enqueuedAt });
      out.push(e.state === "promoted" ? { _op: "promote", id: e.id, mainSha: e.mainSha ?? "", _ts: e.terminalAt ?? "" } : { _op: "drop", id: e.id, reason: e.dropReason ?? "", _ts: e.terminalAt ?? "" });
    }
  }
  for (const i of intents) if (!i.done) out.push({ _op: "promote-intent", batchId: i.batchId, candidateSha: i.candidateSha, baseMainSha: i.baseMainSha, ids: i.ids, _ts: i._ts });
  return atomicWrite(path, out.map((r) => JSON.stringify(r)).join("\n") + (out.length ? "\n" : "")).ok;
}
