// The context loop an agent session drives once a turn: Tier 0 clears old tool
// results, Tier 1 compacts at the threshold with a cooldown, every eviction is
// persisted before it leaves the window (a failed write puts the entry back),
// a ledger keeps a line per eviction, and big evictions are mirrored into the
// brain so a later run still recalls a key its own store has lost.
import { safeStr } from "../safe-coerce/safe-coerce";
import { planCompaction, RETENTION, type CompactionOptions, type Entry, type Estimate, type Summary } from "./context-budget-pure";
import { planToolClearing } from "./tool-clearing-pure";
import { createFileStore, createMemoryStore, type ContextFs, type RecallStore } from "./recall-store";

export const MANAGER_DEFAULTS = Object.freeze({
  threshold: 0.8,
  target: 0.5,
  recencyKeep: 6,
  bigBlobTokens: 4000,
  minSave: 200,
  cooldownTurns: 3,
  clearToolResults: true,
  clearRecencyKeep: 8,
  clearMinBulkTokens: 2000,
  clearMinEntryTokens: 200,
  brainArea: null as string | null,
  brainScope: "personal",
});
export const CONTEXT_MANAGER_TEXTS = Object.freeze({ needsDir: "createPersistentContextManager needs a dir" });

export interface ContextBrain {
  rememberEviction?: (record: { key: string; headline: string; body: string; area: unknown; scope: unknown; tags: string[]; meta: unknown }) => unknown;
  get?: (id: string) => { title?: unknown; body?: unknown } | null | undefined;
}

export interface ContextManagerConfig {
  budget: unknown;
  store?: RecallStore;
  threshold?: number;
  target?: number;
  recencyKeep?: number;
  bigBlobTokens?: number;
  minSave?: number;
  cooldownTurns?: number;
  estimate?: Estimate;
  summarize?: (entry: Entry) => Summary;
  isActive?: (entry: unknown, index: number) => boolean;
  clock?: { iso: () => string } | null;
  clearToolResults?: boolean;
  clearRecencyKeep?: number;
  clearMinBulkTokens?: number;
  clearMinEntryTokens?: number;
  brain?: ContextBrain | null;
  brainArea?: unknown;
  brainScope?: unknown;
}

export interface LedgerLine {
  key: string;
  headline: string | null;
  cls: string | null;
  tokens: number;
}

interface Persistable {
  key: string;
  index: number;
  record: Entry;
  summary: { headline?: unknown };
  originalTokens: number;
}

export interface ObserveResult {
  transcript: unknown[];
  compacted: boolean;
  evicted: Persistable[];
  cleared: Persistable[];
  ledger: LedgerLine[];
  reason?: string;
  stats?: Entry;
}

export type RecallResult =
  | { ok: true; key: string; content: string; summary: unknown; record: unknown; source?: "brain" }
  | { ok: false; missing: true; key: string | null; severity: string; summary?: { headline: string | null } };

export interface ContextManager {
  observe(transcript: unknown): ObserveResult;
  recall(key: unknown, options?: { severity?: unknown }): RecallResult;
  /** The turns observed so far. */
  turn(): number;
  ledger(): LedgerLine[];
}

const isRecord = (v: unknown): v is Entry => !!v && typeof v === "object" && !Array.isArray(v);

export function createContextManager(config: ContextManagerConfig): ContextManager {
  const c = { ...MANAGER_DEFAULTS, ...Object.fromEntries(Object.entries(config ?? {}).filter(([, v]) => v !== undefined)) } as typeof MANAGER_DEFAULTS & ContextManagerConfig;
  const store = config?.store ?? createMemoryStore();
  const brain = config?.brain ?? null;
  const ledger: LedgerLine[] = [];
  let turn = 0;
  let compactedAt: number | null = null;
  const now = (): string => {
    try {
      return c.clock && typeof c.clock.iso === "function" ? c.clock.iso() : new Date().toISOString();
    } catch {
      return new Date().toISOString();
    }
  };

  const mirror = (item: Persistable) => {
    if (!brain || typeof brain.rememberEviction !== "function" || item.record.cls !== RETENTION.ARTIFACT) return;
    const recordSummary = isRecord(item.record.summary) ? item.record.summary : {};
    const meta = isRecord(item.record.meta) ? item.record.meta : null;
    try {
      brain.rememberEviction({
        key: item.key,
        headline: safeStr(item.summary?.headline) || safeStr(recordSummary.headline) || item.key,
        body: typeof item.record.content === "string" ? item.record.content : "",
        area: c.brainArea,
        scope: c.brainScope,
        tags: [safeStr(meta?.lane), safeStr(meta?.tool)].filter(Boolean),
        meta,
      });
    } catch {
      // the brain's loss is never the loop's
    }
  };

  /** Writes one eviction; on a failed write the source entry goes back in place. */
  const persist = (item: Persistable, planned: unknown[], source: unknown[]): boolean => {
    try {
      store.put(item.key, item.record);
    } catch {
      planned[item.index] = source[item.index];
      return false;
    }
    ledger.push({ key: item.key, headline: item.summary?.headline === undefined ? null : safeStr(item.summary.headline) || null, cls: item.record.cls === undefined ? null : safeStr(item.record.cls), tokens: item.originalTokens });
    mirror(item);
    return true;
  };

  return {
    observe(input) {
      turn += 1;
      const transcript = Array.isArray(input) ? input : [];
      let working: unknown[] = transcript;
      const cleared: Persistable[] = [];
      if (c.clearToolResults) {
        const plan = planToolClearing(transcript, { recencyKeep: c.clearRecencyKeep, minBulkTokens: c.clearMinBulkTokens, minEntryTokens: c.clearMinEntryTokens, estimate: c.estimate, isActive: c.isActive, now: now() });
        for (const item of plan.cleared) if (persist(item, plan.transcript, transcript)) cleared.push(item);
        if (plan.cleared.length) working = plan.transcript;
      }
      if (compactedAt !== null && turn - compactedAt <= c.cooldownTurns) {
        return { transcript: working, compacted: false, evicted: [], cleared, ledger: [...ledger], reason: cleared.length ? "cleared-cooldown" : "cooldown" };
      }
      const options: CompactionOptions = { budget: c.budget, threshold: c.threshold, target: c.target, recencyKeep: c.recencyKeep, bigBlobTokens: c.bigBlobTokens, minSave: c.minSave, estimate: c.estimate, summarize: c.summarize, isActive: c.isActive, now: now() };
      const plan = planCompaction(working, options);
      if (!plan.compacted) return { transcript: plan.transcript, compacted: false, evicted: [], cleared, ledger: [...ledger], reason: safeStr(plan.stats.reason) };
      const evicted: Persistable[] = [];
      for (const item of plan.evicted) if (persist(item, plan.transcript, working)) evicted.push(item);
      if (!evicted.length) return { transcript: plan.transcript, compacted: false, evicted: [], cleared, ledger: [...ledger], reason: "persist-failed" };
      compactedAt = turn;
      return { transcript: plan.transcript, compacted: true, evicted, cleared, ledger: [...ledger], stats: plan.stats };
    },
    recall(key, options = {}) {
      const k = safeStr(key).trim();
      if (!k) return { ok: false, missing: true, key: null, severity: "invalid" };
      let record: Entry | null = null;
      try {
        record = store.get(k);
      } catch {
        record = null;
      }
      if (record && typeof record.content === "string") return { ok: true, key: k, content: record.content, summary: record.summary, record };
      if (brain && typeof brain.get === "function") {
        try {
          const page = brain.get(`eviction:${k}`);
          if (page && typeof page.body === "string" && page.body) return { ok: true, key: k, source: "brain", content: page.body, summary: { headline: safeStr(page.title) }, record: page };
        } catch {
          // a brain error is a miss
        }
      }
      const line = ledger.find((l) => l.key === k);
      const given = safeStr(options?.severity);
      const severity = given && given !== "unknown" ? given : line && (line.cls === RETENTION.ARTIFACT || line.cls === RETENTION.CONTROL) ? "unrecoverable" : "degraded";
      return { ok: false, missing: true, key: k, severity, summary: { headline: line?.headline ?? null } };
    },
    turn: () => turn,
    ledger: () => [...ledger],
  };
}

export function createPersistentContextManager(config: ContextManagerConfig & { dir?: unknown; fs?: ContextFs }): ContextManager {
  const dir = safeStr(config?.dir).trim();
  if (!dir) throw new Error(CONTEXT_MANAGER_TEXTS.needsDir);
  return createContextManager({ ...config, store: createFileStore(dir, { fs: config.fs }) });
}
