// The staleness sweep's plan: open decisions whose subject has since closed
// are resolved on their own; decisions open for long are flagged once for the
// owner. Pure: no file, network or clock.
import { safeStr } from "../safe-coerce/safe-coerce";

export const DEFAULT_STALE_DAYS = 14;
export const EPOCH_ISO = "1970-01-01T00:00:00.000Z";
export const STALE_REASON = "stale — still relevant?";
export const AUTO_RESOLVED_PREFIX = "auto-resolved — linked ";
export const AUTO_RESOLVED_SUFFIX = " is closed";
const DAY_MS = 86_400_000;

export interface StalenessPlan {
  autoResolve: { id: string; ref: string; reason: string }[];
  flagStale: { id: string; reason: string; ageDays: number }[];
}

type Row = Record<string, unknown>;
const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);

const textOf = (v: unknown): string => safeStr(v);

const TASK_MENTION = /\btask:[A-Za-z0-9_-]+/i;
// "PR #42", "pr#42", or a bare "#7" opening the text or following white space.
const PR_MENTION = /\bPR\s*#(\d+)|(?:^|\s)#(\d+)\b/i;

/** The task or pull request a decision can be checked against, or null. */
export function extractRef(decision: unknown): string | null {
  if (!isRecord(decision)) return null;
  const taskRef = textOf(decision.taskRef);
  if (taskRef) return taskRef;
  const text = textOf(decision.question) || textOf(decision.text);
  const task = TASK_MENTION.exec(text);
  if (task) return task[0];
  const pr = PR_MENTION.exec(text);
  return pr ? `pr:${pr[1] ?? pr[2]}` : null;
}

function thresholdOf(staleDays: unknown): number {
  const days = typeof staleDays === "number" ? staleDays : typeof staleDays === "string" && staleDays.trim() ? Number(staleDays) : NaN;
  return Number.isFinite(days) && days > 0 ? days : DEFAULT_STALE_DAYS;
}

export function planStalenessSweep(input: { decisions?: unknown; nowISO?: unknown; staleDays?: unknown; isRefClosed?: (ref: string) => unknown } = {}): StalenessPlan {
  const plan: StalenessPlan = { autoResolve: [], flagStale: [] };
  try {
    const given = isRecord(input) ? input : {};
    const decisions = Array.isArray(given.decisions) ? given.decisions : [];
    const now = Date.parse(textOf(given.nowISO) || EPOCH_ISO);
    const threshold = thresholdOf(given.staleDays);
    const checker = typeof given.isRefClosed === "function" ? (given.isRefClosed as (ref: string) => unknown) : null;
    for (const decision of decisions) {
      if (!isRecord(decision) || decision.status !== "open") continue;
      const id = textOf(decision.id);
      if (!id) continue;
      if (checker) {
        const ref = extractRef(decision);
        let closed = false;
        if (ref) {
          try {
            closed = checker(ref) === true;
          } catch {
            closed = false;
          }
        }
        if (ref && closed) {
          plan.autoResolve.push({ id, ref, reason: AUTO_RESOLVED_PREFIX + ref + AUTO_RESOLVED_SUFFIX });
          continue;
        }
      }
      if (decision.staleFlagged === true) continue;
      const created = typeof decision.createdAt === "string" ? Date.parse(decision.createdAt) : NaN;
      if (!Number.isFinite(created) || !Number.isFinite(now)) continue;
      const ageDays = Math.floor((now - created) / DAY_MS);
      if (ageDays >= threshold) plan.flagStale.push({ id, reason: STALE_REASON, ageDays });
    }
  } catch {
    // a plan found so far is still a plan
  }
  return plan;
}
