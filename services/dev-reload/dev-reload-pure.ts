// Running from a checkout: what a saved file means (reload the window or
// relaunch the process), whether the checkout may be fast-forwarded to the
// remote main branch, and when new commits there are worth a notice. Pure:
// plain facts in, decisions out.

type Env = Record<string, string | undefined>;

export interface GitFacts {
  fetchOk: boolean;
  currentBranch: string;
  isClean: boolean;
  localSha: string;
  remoteSha: string;
  behindCount: number;
}

export interface PullDecision {
  action: "skip" | "pull";
  reason: string;
}

export interface NoticeDecision {
  notify: boolean;
  behindCount: number;
  reason: string;
}

export interface UpdateSummary {
  headline: string;
  behindCount: number;
  subjects: string[];
}

export type ChangeAction = "renderer" | "main";

export const DEV_FLAG = "ZIVIDER_DEV";
export const LIVE_MAIN_FLAG = "ZIVIDER_LIVE_MAIN";
export const DEFAULT_MAIN_BRANCH = "main";
export const DEFAULT_POLL_INTERVAL_MS = 45_000;
export const MIN_POLL_INTERVAL_MS = 5_000;
/** Saves closer together than this fold into one action. */
export const DEV_WATCH_DEBOUNCE_MS = 250;
/** At most this many subjects are named in a notice. */
export const MAX_NOTICE_SUBJECTS = 5;
const SUBJECT_MAX = 72;

export const DEV_RELOAD_TEXTS = Object.freeze({
  offline: "offline — couldn't reach origin; will retry next tick",
  detached: "detached HEAD — not on main, leaving the checkout alone",
  featureBranch: (branch: string) => `on feature branch '${branch}' — not auto-pulling main over your work`,
  dirty: "working tree has uncommitted changes — not pulling (your edits are safe)",
  upToDate: "already up to date with origin/main",
  behind: (n: number) => `behind origin/main by ${n} ${n === 1 ? "commit" : "commits"} — fast-forwarding`,
  updateReady: "update ready",
  updateNow: "Update now",
  updated: "Updated — reloading",
});

/** A flag counts as set when it is non-empty, so "0" is set too. */
export const flagSet = (env: Env, name: string): boolean => typeof env[name] === "string" && env[name] !== "";

const behindOf = (facts: Partial<GitFacts>): number => (typeof facts.behindCount === "number" && Number.isFinite(facts.behindCount) ? facts.behindCount : 0);

export function decideMainPoll(facts: Partial<GitFacts>, mainBranch: string = DEFAULT_MAIN_BRANCH): PullDecision {
  const f = facts ?? {};
  if (f.fetchOk === false) return { action: "skip", reason: DEV_RELOAD_TEXTS.offline };
  const branch = typeof f.currentBranch === "string" ? f.currentBranch.trim() : "";
  if (!branch || branch === "HEAD") return { action: "skip", reason: DEV_RELOAD_TEXTS.detached };
  if (branch !== mainBranch) return { action: "skip", reason: DEV_RELOAD_TEXTS.featureBranch(branch) };
  if (f.isClean !== true) return { action: "skip", reason: DEV_RELOAD_TEXTS.dirty };
  const behind = behindOf(f);
  if (behind <= 0) return { action: "skip", reason: DEV_RELOAD_TEXTS.upToDate };
  if (f.localSha && f.remoteSha && f.localSha === f.remoteSha) return { action: "skip", reason: DEV_RELOAD_TEXTS.upToDate };
  return { action: "pull", reason: DEV_RELOAD_TEXTS.behind(behind) };
}

/**
 * New commits are announced whenever the checkout is on main and behind, even
 * with local edits: the notice only says they are there; the pull rule still
 * holds when the owner asks for them.
 */
export function decideUpdateNotice(facts: Partial<GitFacts>, mainBranch: string = DEFAULT_MAIN_BRANCH): NoticeDecision {
  const decision = decideMainPoll(facts, mainBranch);
  const behindCount = Math.max(0, behindOf(facts ?? {}));
  if (decision.action === "pull") return { notify: true, behindCount, reason: decision.reason };
  if (decision.reason === DEV_RELOAD_TEXTS.dirty && behindCount > 0) return { notify: true, behindCount, reason: decision.reason };
  return { notify: false, behindCount, reason: decision.reason };
}

/** One line per subject: control characters gone, blanks folded, cut short. */
export function cleanSubject(subject: unknown): string {
  const line = String(subject ?? "")
    .replace(/[\u0000-\u001f\u007f]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return line.length > SUBJECT_MAX ? `${line.slice(0, SUBJECT_MAX - 1)}…` : line;
}

export function summarizeUpdate(input: { behindCount?: unknown; subjects?: unknown }): UpdateSummary {
  const count = typeof input?.behindCount === "number" && Number.isFinite(input.behindCount) ? Math.max(0, Math.floor(input.behindCount)) : 0;
  const subjects = (Array.isArray(input?.subjects) ? input.subjects : []).map(cleanSubject).filter(Boolean).slice(0, MAX_NOTICE_SUBJECTS);
  const lead = `${count} new ${count === 1 ? "commit" : "commits"} on main`;
  return { headline: subjects.length ? `${lead}: ${subjects.join("; ")}` : lead, behindCount: count, subjects };
}

/** The trees watched for saves, relative to the checkout. */
export const WATCH_ROOTS = Object.freeze(["apps", "components", "services", "kernel", "runtime", "bootstrap"]);

const SOURCE_FILE = /\.(ts|tsx|js|mjs|cjs|css|html|json|svg)$/;
const IGNORED = /(^|\/)(node_modules|\.build|\.git|dist)(\/|$)|\.test\.[a-z]+$|~$|\.swp$/;
/** Window code: what the page bundle is made of; the bridge's list is read by the main process too. */
const RENDERER_TREES = [/^apps\/shell\/render\//, /^components\/registry\//];
const SHARED_WITH_MAIN = /bridge/;

/** What a saved file means: reload the window, relaunch the process, or nothing. */
export function classifyChange(relativePath: unknown): ChangeAction | null {
  const path = String(relativePath ?? "").replace(/\\/g, "/").replace(/^\.\//, "");
  if (!path || path.startsWith("../") || IGNORED.test(path) || !SOURCE_FILE.test(path)) return null;
  if (!WATCH_ROOTS.some((root) => path.startsWith(`${root}/`))) return null;
  const windowOnly = RENDERER_TREES.some((tree) => tree.test(path)) && !SHARED_WITH_MAIN.test(path.split("/").pop() ?? "");
  return windowOnly ? "renderer" : "main";
}

/** A burst folds into its strongest action: one relaunch covers every reload. */
export function foldChanges(actions: readonly (ChangeAction | null)[]): ChangeAction | null {
  if (actions.includes("main")) return "main";
  return actions.includes("renderer") ? "renderer" : null;
}
