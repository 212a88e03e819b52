// The keeper's report as the text the fleet command prints.
import { DEFAULT_TARGET, KEEPER_TEXT } from "./keeper-constants";
import { listOf, recordOf, textList, textOr } from "./keeper-values";

const wholeOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function renderKeeperText(report: unknown): string {
  const r = recordOf(report);
  const live = recordOf(r.live);
  const topUp = recordOf(r.topUp);
  const reap = recordOf(r.reap);
  const liveRun = r.dryRun === false;
  const lines: string[] = [];
  lines.push(`Fleet Keeper (${liveRun ? KEEPER_TEXT.live : KEEPER_TEXT.dry}) · target ${wholeOr(r.target, DEFAULT_TARGET)}`);
  lines.push("");
  lines.push(`live lanes: ${wholeOr(live.total, 0)} (factory ${wholeOr(live.factory, 0)}, orchestrator ${wholeOr(live.orchestrator, 0)})`);
  const depth = typeof r.backlogDepth === "number" ? r.backlogDepth : wholeOr(topUp.backlogDepth, 0);
  lines.push(`backlog: ${depth} open${r.needsRefill === true ? KEEPER_TEXT.refill : ""}`);
  const deficit = wholeOr(topUp.deficit, 0);
  const spawn = listOf(topUp.spawn).map(recordOf);
  if (deficit > 0) {
    lines.push(`top-up: ${deficit} short → would spawn ${spawn.length}${topUp.starved === true ? KEEPER_TEXT.starved : ""}`);
    for (const s of spawn) {
      const id = textOr(s.id);
      lines.push(`  ▸ ${id || "(no id)"}  "${textOr(s.title) || id}"`);
    }
  } else {
    lines.push(KEEPER_TEXT.atTarget);
  }
  const kill = listOf(reap.kill).map(recordOf);
  if (kill.length > 0) {
    lines.push(`reap: ${kill.length} process(es) (${liveRun ? "KILLED" : "would kill"}):`);
    for (const k of kill) lines.push(`  ✗ pid ${k.pid}  ${textOr(k.reason)}  ${wholeOr(k.rssMB, 0)}MB`);
  } else {
    lines.push(KEEPER_TEXT.noReap);
  }
  const stale = textList(reap.staleWorktrees);
  if (stale.length > 0) {
    lines.push(`${KEEPER_TEXT.staleHead}${stale.join(", ")}`);
    lines.push(KEEPER_TEXT.staleHint);
  }
  return lines.join("\n");
}
