// Counting live lanes and planning the reap from one snapshot. Pure: it only
// plans; the live reap carries a plan out.
import { isAgentCommand } from "../liveness/agent-command";
import { DEFAULT_MEM_CEILING_MB, REAP_REASONS, type ReapReason } from "./keeper-constants";
import { factoryLaneOf, isLaneWorktreeCwd, isPathInside, ORCHESTRATOR_LANE, ORCHESTRATOR_NAME } from "./keeper-paths";
import type { LiveCount, ReapEntry, ReapPlan, ReapPlanOptions } from "./keeper-records";
import { listOf, recordOf, textList, textOr } from "./keeper-values";

/**
 * Live lanes by the working directories of live agent processes. With
 * `laneRoots`, only lane folders of those repositories count (none when the
 * list is empty): agents of other checkouts on the machine are not this fleet's.
 */
export function countLiveLanes(snapshot: unknown, opts: { laneRoots?: readonly string[] } = {}): LiveCount {
  const snap = recordOf(snapshot);
  const known = new Set(listOf(snap.agentDirs).filter((d): d is string => typeof d === "string" && ORCHESTRATOR_NAME.test(d)));
  const factoryIds: string[] = [];
  const orchestratorIds: string[] = [];
  for (const item of listOf(snap.processes)) {
    const cwd = textOr(recordOf(item).cwd);
    const lane = factoryLaneOf(cwd);
    if (lane !== null) {
      if (opts.laneRoots && (opts.laneRoots.length === 0 || !isLaneWorktreeCwd(cwd, opts.laneRoots))) continue;
      if (!factoryIds.includes(lane)) factoryIds.push(lane);
      continue;
    }
    const name = ORCHESTRATOR_LANE.exec(cwd)?.[1];
    if (name && ORCHESTRATOR_NAME.test(name) && known.has(name) && !orchestratorIds.includes(name)) orchestratorIds.push(name);
  }
  return { factory: factoryIds.length, orchestrator: orchestratorIds.length, total: factoryIds.length + orchestratorIds.length, factoryIds, orchestratorIds };
}

/** Which lane agents to end and which lane folders look stale; only plans. */
export function reapPlan(snapshot: unknown, memCeilingMB?: unknown, opts: ReapPlanOptions = {}): ReapPlan {
  const snap = recordOf(snapshot);
  if (typeof snap.unreadable === "string" && snap.unreadable !== "") return { kill: [], staleWorktrees: [] };
  const ceiling = typeof memCeilingMB === "number" && Number.isFinite(memCeilingMB) && memCeilingMB > 0 ? memCeilingMB : DEFAULT_MEM_CEILING_MB;
  const o = recordOf(opts);
  const exemptCwds = textList(o.interactiveCwds);
  const exemptSessions = new Set(textList(o.interactiveSessions));
  const laneRoots = textList(o.laneRoots);
  const inUse = new Set<string>();
  const kill: ReapEntry[] = [];
  for (const item of listOf(snap.processes)) {
    const p = recordOf(item);
    const cwd = textOr(p.cwd);
    const lane = factoryLaneOf(cwd);
    if (lane !== null) inUse.add(lane);
    if (!isAgentCommand(p.cmd)) continue;
    const pid = p.pid;
    if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 1) continue;
    if (!isLaneWorktreeCwd(cwd, laneRoots)) continue;
    if (typeof p.session === "string" && exemptSessions.has(p.session)) continue;
    if (exemptCwds.some((dir) => isPathInside(cwd, dir) || isPathInside(dir, cwd))) continue;
    const rss = typeof p.rssMB === "number" && Number.isFinite(p.rssMB) ? p.rssMB : 0;
    const reason: ReapReason | null = p.ppid === 1 ? REAP_REASONS.orphan : rss > ceiling ? REAP_REASONS.memory : null;
    if (reason) kill.push({ pid, reason, rssMB: rss, cmd: textOr(p.cmd) });
  }
  const cwdUnknown = typeof snap.cwdUnknown === "number" && snap.cwdUnknown > 0;
  const staleWorktrees = cwdUnknown ? [] : textList(snap.worktreeDirs).filter((name) => !inUse.has(name));
  return { kill, staleWorktrees };
}
