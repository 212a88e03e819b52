// One run of the taste curator: read every signal, curate, and (unless a dry
// run) rewrite the digest it owns beside the taste file, which it never edits,
// and keep its own run record. Through the loop runner as "taste-curator".
import { scanPrinciples, type PrincipleProposal } from "../principle-proposals/proposal-pure";
import { createDefaultProposalStore, readPrinciplesRegistry } from "../principle-proposals/proposal-store";
import * as nodeFs from "node:fs";
import { dirname, join } from "node:path";
import { readSignals } from "../design-taste/reactions";
import { tasteDocsDir, tasteRoot } from "../design-taste/taste-paths";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { recordRun } from "../loops/registry";
import { runLoop, type RunAnswer, type RunLoopOptions } from "../loops/run-loop";
import { buildTasteCuratorBrief, buildTasteDigestDoc, curateSignals, type CuratedTasteView } from "./curate-pure";

type Env = Record<string, string | undefined>;

export const TASTE_CURATOR_LOOP_ID = "taste-curator";
export const DIGEST_FILE_NAME = "curated-digest.md";
export const TASTE_CURATOR_STATE_FILE = "taste-curator-state.json";
export const TASTE_CURATOR_CADENCE = Object.freeze({ everyMs: 7 * 86_400_000, label: "weekly" });

export const digestRelPath = () => join("docs", "taste", DIGEST_FILE_NAME);
export const digestPath = (o: { cwd?: string } = {}) => join(tasteDocsDir(o.cwd ?? process.cwd()), DIGEST_FILE_NAME);

export function writeDigestSafe(o: { cwd?: string; doc: string }): { ok: true; path: string } | { ok: false; path: string; error: string } {
  const path = digestPath(o);
  try {
    nodeFs.mkdirSync(dirname(path), { recursive: true });
    const written = atomicWrite(path, o.doc.endsWith("\n") ? o.doc : `${o.doc}\n`);
    return written.ok ? { ok: true, path } : { ok: false, path, error: written.error };
  } catch (e) {
    return { ok: false, path, error: e instanceof Error ? e.message : String(e) };
  }
}

export function readDigestSafe(o: { cwd?: string } = {}): string {
  try {
    return nodeFs.readFileSync(digestPath(o), "utf8");
  } catch {
    return "";
  }
}

export const tasteCuratorStatePath = (env: Env = process.env) => join(resolveStoreBaseDir(env), TASTE_CURATOR_STATE_FILE);

export interface TasteCuratorRunRecord {
  nowMs: number;
  totalSignals: number;
  duplicateGroups: number;
  promotedCount: number;
  staleCount: number;
  contradictionCount: number;
  path?: string;
}

export function loadTasteCuratorState(path: string): { lastRunMs: number | null; runs: number; last: TasteCuratorRunRecord | null } {
  const state = readJsonState<Record<string, unknown>>(path);
  const v = state.kind === "ok" && state.value && typeof state.value === "object" ? state.value : {};
  return { lastRunMs: typeof v.lastRunMs === "number" ? v.lastRunMs : null, runs: typeof v.runs === "number" ? v.runs : 0, last: (v.last as TasteCuratorRunRecord) ?? null };
}

export function recordTasteCuratorRun(record: TasteCuratorRunRecord, env: Env = process.env): boolean {
  const path = record.path ?? tasteCuratorStatePath(env);
  const before = loadTasteCuratorState(path);
  const { path: _omit, ...last } = record;
  return atomicWriteJson(path, { lastRunMs: record.nowMs, runs: before.runs + 1, last }).ok;
}

/** Whether a week has passed since the last real run. */
export const isDue = (nowMs: number, lastRunMs: number | null) => lastRunMs === null || nowMs - lastRunMs >= TASTE_CURATOR_CADENCE.everyMs;

/** When the curator last ran and when it is next due, for `--due` and the loops view. */
export function dueSummary(nowMs: number, lastRunMs: number | null): { due: boolean; lastRunAt: string | null; nextDueAt: string | null } {
  const ran = lastRunMs !== null && Number.isFinite(lastRunMs);
  return {
    due: isDue(nowMs, ran ? lastRunMs : null),
    lastRunAt: ran ? new Date(lastRunMs).toISOString() : null,
    nextDueAt: ran ? new Date(lastRunMs + TASTE_CURATOR_CADENCE.everyMs).toISOString() : null,
  };
}

export interface CuratorOptions {
  nowMs?: number;
  dryRun?: boolean;
  /** The working tree of the taste files; the taste root by default. */
  cwd?: string;
  env?: Env;
  signalsDir?: string;
  statePath?: string;
  loopsRegistryPath?: string;
  recordLoopRun?: boolean;
}

export type CuratorResult = CuratedTasteView & {
  dryRun: boolean;
  digestWrite: ReturnType<typeof writeDigestSafe> | null;
  briefText: string;
  clean: boolean;
  nowIso: string;
};

export async function runTasteCuratorAsync(o: CuratorOptions = {}): Promise<CuratorResult> {
  const env = o.env ?? process.env;
  const nowMs = typeof o.nowMs === "number" && Number.isFinite(o.nowMs) ? o.nowMs : Date.now();
  const nowIso = new Date(nowMs).toISOString();
  const dryRun = o.dryRun === true;
  const cwd = o.cwd ?? tasteRoot(env);
  const curated = curateSignals({ signals: readSignals({ dir: o.signalsDir, env }), nowMs });
  let digestWrite: CuratorResult["digestWrite"] = null;
  if (!dryRun) {
    digestWrite = writeDigestSafe({ cwd, doc: buildTasteDigestDoc({ curated, nowIso }) });
    recordTasteCuratorRun(
      {
        nowMs,
        totalSignals: curated.total,
        duplicateGroups: curated.duplicates.length,
        promotedCount: curated.promoted.length,
        staleCount: curated.stale.length,
        contradictionCount: curated.contradictions.length,
        ...(o.statePath ? { path: o.statePath } : {}),
      },
      env,
    );
    if (o.recordLoopRun !== false) await recordRun(TASTE_CURATOR_LOOP_ID, { nowMs, ok: true, env, ...(o.loopsRegistryPath ? { path: o.loopsRegistryPath } : {}) }).catch(() => undefined);
  }
  const proposals = proposePrinciples(env, dryRun);
  const brief = buildTasteCuratorBrief({ curated, dryRun, digestPath: digestWrite?.ok ? digestWrite.path || digestRelPath() : "" });
  const briefText = proposals.length ? `${brief}\n${CURATOR_TEXTS.proposals(proposals.length, dryRun)}` : brief;
  const clean = !curated.duplicates.length && !curated.promoted.length && !curated.stale.length && !curated.contradictions.length;
  return { ...curated, dryRun, digestWrite, briefText, clean, nowIso };
}

export { scanPrinciples };

export const CURATOR_TEXTS = Object.freeze({
  proposals: (n: number, dryRun: boolean) => `${n} principle proposal(s) ${dryRun ? "would be filed" : "filed"} under ~/.zivider/principles/proposals.`,
});

/** The scan of the home store's principles registry; a real run keeps each proposal, a dry run only counts them. */
function proposePrinciples(env: Record<string, string | undefined>, dryRun: boolean): PrincipleProposal[] {
  let found: PrincipleProposal[];
  try {
    found = scanPrinciples(readPrinciplesRegistry(env));
  } catch {
    // a registry entry that cannot be proposed about stops the scan; the curation stands
    return [];
  }
  if (!dryRun) {
    const store = createDefaultProposalStore();
    try {
      for (const p of found) store.save(p);
    } catch {
      // an unwritable proposals folder loses the proposals, never the curation
    }
  }
  return found;
}

/** A real run under the loop runner: its stamp is the run's only one. */
export function runTasteCuratorThroughRunner(o: CuratorOptions = {}, runner: RunLoopOptions = {}): Promise<RunAnswer> {
  return runLoop(
    TASTE_CURATOR_LOOP_ID,
    async (ctx) => {
      const curatorResult = await runTasteCuratorAsync({ ...o, nowMs: ctx.nowMs, recordLoopRun: false });
      return { findings: [], nothingToDo: curatorResult.clean, notes: curatorResult.briefText, curatorResult };
    },
    { env: o.env, ...runner },
  );
}
