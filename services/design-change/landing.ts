// A landed lane's design commits: each commit whose subject or paths touch a
// taste dimension is scored by the rubric, its receipt stored as a Receipt
// node inside the graph lock, and a DESIGN_ASK puts one question in the
// review queue. git is asked once, with a time-out and an output cap.
import { runChild } from "../process/child-run";
import { mutateGraph } from "../graph-store";
import { defaultGraphPath } from "../graph-store-location";
import { tagDimensions } from "../design-taste/tagger";
import { loadProfile, type TasteProfile } from "../design-taste/artifact";
import { DESIGN_ASK, scoreChange, type Novelty } from "../design-rubric/rubric-pure";
import { buildTasteStore } from "../design-rubric/taste-bridge";
import { enqueueReview } from "../design-review/store";
import { mintDesignChangeReceipt, type DesignChangeReceipt } from "./receipt-pure";

type Env = Record<string, string | undefined>;

export const LANDING_GIT_TIMEOUT_MS = 10_000;
export const LANDING_GIT_MAX_BYTES = 4 * 1024 * 1024;
/** The range of a `--no-ff` merge just made: what the branch brought. */
export const MERGED_RANGE = "HEAD^1..HEAD";

export interface LandedCommit {
  hash: string;
  subject: string;
  files: string[];
}

export async function landedCommits(repo: string, range = MERGED_RANGE): Promise<LandedCommit[]> {
  const answer = await runChild("git", ["log", "--no-merges", "--format=%x1e%H%x1f%s", "--name-only", "--end-of-options", range], {
    cwd: repo,
    env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
    timeoutMs: LANDING_GIT_TIMEOUT_MS,
    maxBytes: LANDING_GIT_MAX_BYTES,
  }).catch(() => null);
  if (!answer || answer.code !== 0) return [];
  const out: LandedCommit[] = [];
  for (const block of answer.stdout.split("\x1e")) {
    const [head, ...rest] = block.split("\n");
    const [hash, subject] = (head ?? "").split("\x1f");
    if (!hash?.trim() || !subject?.trim()) continue;
    out.push({ hash: hash.trim(), subject: subject.trim(), files: rest.map((l) => l.trim()).filter(Boolean) });
  }
  return out;
}

function noveltyOf(dimensions: string[], settled: string[]): Novelty {
  const known = dimensions.filter((d) => settled.includes(d));
  return known.length === dimensions.length ? "covered" : known.length ? "adjacent" : "no-precedent";
}

export interface DesignLandingOptions {
  repo: string;
  range?: string;
  env?: Env;
  graphPath?: string;
  now?: () => string;
  loadTaste?: () => TasteProfile;
  targetApp?: string | null;
  sliceRef?: string | null;
}

export async function recordDesignLanding(o: DesignLandingOptions): Promise<{ receipts: DesignChangeReceipt[]; asked: string | null }> {
  const env = o.env ?? process.env;
  const commits = (await landedCommits(o.repo, o.range)).map((c) => ({ ...c, dimensions: tagDimensions(c.subject, c.files) })).filter((c) => c.dimensions.length > 0);
  if (!commits.length) return { receipts: [], asked: null };
  const store = buildTasteStore(o.loadTaste ?? (() => loadProfile()));
  const at = () => o.now?.() ?? new Date().toISOString();
  const receipts = commits.map((c) => {
    const decision = scoreChange(
      { change_id: c.hash, summary: c.subject, files: c.files, dimensions: c.dimensions, novelty: noveltyOf(c.dimensions, store.settledDimensions), tasteKeywords: c.subject.split(/\W+/).filter((w) => w.length > 2) },
      store,
    );
    return mintDesignChangeReceipt(decision, { before_ref: `commit:${c.hash}^`, after_ref: `commit:${c.hash}`, target_app: o.targetApp ?? null, slice_ref: o.sliceRef ?? null }, at(), store.entries.length);
  });
  mutateGraph(o.graphPath ?? defaultGraphPath(env), (graph) => {
    for (const r of receipts) {
      const ref = `receipt:design-change:${r.change_id}`;
      if (!graph.nodes.has(ref)) graph.nodes.set(ref, { ref, type: "Receipt", data: { ...r } });
    }
  }, { env });
  let asked: string | null = null;
  const ask = receipts.find((r) => r.decision === DESIGN_ASK);
  if (ask) {
    const queued = enqueueReview({ title: ask.summary, prompt: `Keep this direction? ${ask.reasons.join("; ")}`.trim(), surface_ref: ask.after_ref, project: null }, { env });
    asked = queued.ok && queued.review ? queued.review.id : null;
  }
  return { receipts, asked };
}
