// The pure core of the live-agent list: friendly names, short ages and
// statuses of the background agents, and the plan of a stop, which decides
// exactly which processes a stop may signal: only those inside that one
// agent's worktree, never a protected one.
import { isPathInside } from "../../chat-sessions/machinery-cwd-pure";
import { basenameOf, TMUX_BASENAME } from "./agent-command";
import { STUCK_AFTER_MS } from "./liveness-constants";

export type LiveAgentStatus = "Working" | "Stuck" | "Failed" | "Done";

export interface LiveProcessRow {
  pid: number;
  ppid: number;
  cmd: string;
  /** Empty when it was not found. */
  cwd: string;
}

export interface AgentSnapshot {
  worktree: string;
  branch?: string | null;
  task?: string | null;
  pids?: unknown[];
  hasLiveProcess?: boolean;
  ageMs?: number;
  idleMs?: number;
  merged?: boolean | null;
  failed?: boolean;
}

export interface LiveAgentRow {
  name: string;
  whatItsDoing: string;
  status: LiveAgentStatus;
  ageHuman: string;
  worktree: string;
  pids: number[];
}

export interface StopGuard {
  selfPid?: number;
  protectedPids?: unknown[];
  protectedPaths?: unknown[];
}

export type StopPlanReason = "no-worktree" | "worktree-is-protected" | "scoped-to-worktree" | "no-live-process";

export interface AgentStopPlan {
  worktree: string;
  pids: number[];
  matched: LiveProcessRow[];
  protectedFrom: LiveProcessRow[];
  safe: boolean;
  reason: StopPlanReason;
}

export const FALLBACK_AGENT_NAME = "A background agent";
/** Scaffolding words of branch and folder names that say nothing about the work. */
export const NOISE_TOKENS: ReadonlySet<string> = new Set(["agent", "worktree", "worktrees", "lane", "lanes", "claude", "codex", "wip", "tmp"]);
/** The running application, any application bundle, and /Applications. */
export const ALWAYS_PROTECTED_RE = /(?:^|[\s"'=])\/Applications(?:\/|$|[\s"'])|\.app(?:\/|$|[\s"'])|\/Zodi(?:\.app)?\/Contents\//;
export const WORKING_LINE = "Working on it";
export const STUCK_LINE = "Quiet for a while";
export const FAILED_LINE = "Stopped before finishing";
export const DONE_LINE = "Finished";

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");
const trimSlashes = (path: string) => {
  const t = path.trim().replace(/\/+$/, "");
  return t === "" && path.trim().startsWith("/") ? "/" : t;
};
const isPid = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

/** A factory lane (`…/.worktrees/<id>`) or an orchestrator agent folder (`…/.claude/worktrees/agent-…`). */
export function isAgentWorktreePath(path: unknown): boolean {
  const p = trimSlashes(text(path));
  if (!p.startsWith("/") || p.split("/").some((seg) => seg === "." || seg === "..")) return false;
  return /\/\.worktrees\/[^/]+$/.test(p) || /\/\.claude\/worktrees\/(?:worktree-)?agent-[^/]+$/i.test(p);
}

export function humanizeSlug(value: unknown): string {
  const raw = text(value);
  if (raw === "") return "";
  const pieces = raw
    .replace(/^refs\/heads\//, "")
    .split(/[/\-_.\s]+/)
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== "")
    .filter((p) => !NOISE_TOKENS.has(p) && !/^[0-9a-f]{6,}$/.test(p) && !/^\d+$/.test(p));
  if (pieces.length === 0) return "";
  const joined = pieces.join(" ");
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

export function friendlyAgentName(input: unknown): string {
  const o = isRecord(input) ? input : {};
  const task = text(o.task).trim();
  if (task) return task;
  const branch = humanizeSlug(o.branch);
  if (branch) return branch;
  const tree = text(o.worktree).replace(/\/+$/, "");
  const last = humanizeSlug(tree.slice(tree.lastIndexOf("/") + 1));
  return last || FALLBACK_AGENT_NAME;
}

export function ageHuman(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return "";
  const s = Math.floor(ms / 1000);
  if (s < 45) return "just now";
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h < 24) return r === 0 ? `${h}h` : `${h}h ${r}m`;
  return `${Math.floor(h / 24)}d`;
}

const isTmuxExecutable = (cmd: string) => basenameOf(cmd.trim().split(/\s+/)[0]) === TMUX_BASENAME;

export function isProtectedProcess(row: unknown, guard: unknown): boolean {
  const p = isRecord(row) ? row : {};
  const g = isRecord(guard) ? guard : {};
  const pid = typeof p.pid === "number" ? p.pid : Number(p.pid);
  if (typeof g.selfPid === "number" && pid === g.selfPid) return true;
  if (Array.isArray(g.protectedPids) && g.protectedPids.some((x) => Number(x) === pid)) return true;
  const cmd = text(p.cmd);
  const cwd = text(p.cwd);
  if (isTmuxExecutable(cmd)) return true;
  if (ALWAYS_PROTECTED_RE.test(cmd) || ALWAYS_PROTECTED_RE.test(cwd)) return true;
  for (const raw of Array.isArray(g.protectedPaths) ? g.protectedPaths : []) {
    const path = trimSlashes(text(raw));
    if (path === "") continue;
    if ((cwd !== "" && isPathInside(cwd, path)) || cmd.includes(path)) return true;
  }
  return false;
}

export function processBelongsToWorktree(row: unknown, worktree: unknown): boolean {
  const tree = text(worktree).replace(/\/+$/, "");
  if (tree === "") return false;
  const p = isRecord(row) ? row : {};
  const cwd = text(p.cwd);
  if (cwd !== "") return isPathInside(cwd, tree);
  const cmd = text(p.cmd);
  const at = cmd.indexOf(tree);
  if (at < 0) return false;
  // The first mention decides, so a sibling whose name merely starts with the path never matches.
  const next = cmd.charAt(at + tree.length);
  return next === "" || next === "/" || next === " " || next === '"' || next === "'";
}

function asRow(value: unknown): LiveProcessRow | null {
  if (!isRecord(value)) return null;
  return { pid: Number(value.pid), ppid: Number(value.ppid), cmd: text(value.cmd), cwd: text(value.cwd) };
}

export function stopAgentPlan(worktree: unknown, processes: unknown, guard?: unknown): AgentStopPlan {
  const target = trimSlashes(text(worktree));
  const none = (reason: StopPlanReason, tree: string): AgentStopPlan => ({ worktree: tree, pids: [], matched: [], protectedFrom: [], safe: false, reason });
  if (target === "") return none("no-worktree", "");
  if (ALWAYS_PROTECTED_RE.test(target) || target === "/") return none("worktree-is-protected", target);
  const g = isRecord(guard) ? guard : {};
  // The primary checkout holds every worktree below it: only paths that do not contain the target still guard.
  const scoped: StopGuard = {
    ...g,
    protectedPaths: (Array.isArray(g.protectedPaths) ? g.protectedPaths : []).filter((p) => {
      const path = trimSlashes(text(p));
      return path !== "" && !isPathInside(target, path);
    }),
  };
  const plan: AgentStopPlan = { worktree: target, pids: [], matched: [], protectedFrom: [], safe: true, reason: "no-live-process" };
  for (const item of Array.isArray(processes) ? processes : []) {
    const row = asRow(item);
    if (!row || !processBelongsToWorktree(row, target)) continue;
    if (isProtectedProcess(row, scoped)) plan.protectedFrom.push(row);
    else if (isPid(row.pid)) {
      plan.matched.push(row);
      if (!plan.pids.includes(row.pid)) plan.pids.push(row.pid);
    }
  }
  if (plan.pids.length > 0) plan.reason = "scoped-to-worktree";
  return plan;
}

function statusOf(snap: Record<string, unknown>, live: boolean, stuckAfterMs: number): LiveAgentStatus {
  const idle = typeof snap.idleMs === "number" && Number.isFinite(snap.idleMs) ? snap.idleMs : null;
  if (live) return idle !== null && idle >= stuckAfterMs ? "Stuck" : "Working";
  if (snap.failed === true) return "Failed";
  if (snap.merged === true) return "Done";
  // Gone without a word of whether its work landed: it did not finish.
  return "Failed";
}

const LINES: Record<LiveAgentStatus, string> = { Working: WORKING_LINE, Stuck: STUCK_LINE, Failed: FAILED_LINE, Done: DONE_LINE };

function whatItsDoingOf(snap: Record<string, unknown>, status: LiveAgentStatus): string {
  const task = text(snap.task).trim();
  if (task) return task;
  const branch = humanizeSlug(snap.branch);
  // A humanized branch has no slashes, ids or digits left: no reference or path shows.
  return branch ? `${LINES[status]}: ${branch.charAt(0).toLowerCase()}${branch.slice(1)}` : LINES[status];
}

export function liveAgentsList(input?: unknown): LiveAgentRow[] {
  const o = isRecord(input) ? input : {};
  const stuckAfterMs = typeof o.stuckAfterMs === "number" && Number.isFinite(o.stuckAfterMs) && o.stuckAfterMs >= 0 ? o.stuckAfterMs : STUCK_AFTER_MS;
  const rows: LiveAgentRow[] = [];
  for (const item of Array.isArray(o.agents) ? o.agents : []) {
    try {
      if (!isRecord(item)) continue;
      const worktree = text(item.worktree).trim();
      if (worktree === "") continue;
      const pids = (Array.isArray(item.pids) ? item.pids : []).map(Number).filter(isPid);
      const live = typeof item.hasLiveProcess === "boolean" ? item.hasLiveProcess : pids.length > 0;
      const status = statusOf(item, live, stuckAfterMs);
      rows.push({
        name: friendlyAgentName({ task: item.task, branch: item.branch, worktree }),
        whatItsDoing: whatItsDoingOf(item, status),
        status,
        ageHuman: ageHuman(item.ageMs),
        worktree,
        pids: [...new Set(pids)],
      });
    } catch {
      // a malformed snapshot is left out
    }
  }
  return rows;
}
