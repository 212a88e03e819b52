// The cycle in plain words: the command line's text and the surface's cards.
import type { CycleRow, PlanningCycle } from "./cycle-pure";
import { moved } from "./cycle-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const rows = (v: unknown): Rec[] => (Array.isArray(v) ? v.map((r) => (isRec(r) ? r : {})) : []);

export const NO_PLAN = "No plan — nothing to show.";
export const CRITICAL_PATH_LABEL = "unblocks the most work — start first";
const WARNING = "⚠\u{FE0F}";

export function learnedSuffix(row: unknown): string {
  const note = isRec(row) ? row._calibration : undefined;
  if (!isRec(note) || !moved(note)) return "";
  return `  (${str(note.reason)})`;
}

const star = (r: Rec) => (r.isOnCriticalPath === true ? " ★" : "");
const titleOf = (r: Rec) => str(r.title) || str(r.id);

export function renderCycleText(cycle: unknown, options: { concurrency?: unknown } = {}): string {
  if (!isRec(cycle)) return NO_PLAN;
  if (cycle.error !== undefined && cycle.error !== null) return `${WARNING}  ${str(cycle.summary) || "Can't sequence the backlog."}`;
  const frontier = rows(cycle.frontier);
  const running = rows(cycle.running);
  const waiting = rows(cycle.waiting);
  const path = Array.isArray(cycle.criticalPath) ? cycle.criticalPath : [];
  const lines: string[] = [str(cycle.summary) || "Planning cycle.", ""];
  if (frontier.length) {
    const c = isRec(options) ? options.concurrency : undefined;
    lines.push(`START NOW${typeof c === "number" && Number.isFinite(c) ? `  (up to ${c} at once)` : ""}:`);
    for (const r of frontier) lines.push(`  • ${titleOf(r)}${star(r)}  — ${str(r.reason)}${learnedSuffix(r)}  [${str(r.id)}]`);
    lines.push("");
  } else lines.push("Nothing is ready to start right now.", "");
  if (running.length) {
    lines.push("IN FLIGHT:");
    for (const r of running) lines.push(`  • ${titleOf(r)}  [${str(r.id)}]`);
    lines.push("");
  }
  if (waiting.length) {
    lines.push("WAITING (on earlier work):");
    for (const r of waiting) lines.push(`  • ${titleOf(r)}${star(r)}  — ${str(r.reason)}  [${str(r.id)}]`);
    lines.push("");
  }
  if (path.length > 1) lines.push(`★ = on the critical path (${path.length} deep) — unblock these first to free the most work.`);
  return lines.join("\n").trimEnd();
}

/** A ref safe for a surface: letters, digits and a few separators only. */
export const safeRef = (id: unknown): string => str(id).replace(/[^A-Za-z0-9:._-]+/g, "-").slice(0, 120);

export interface StartCard {
  ref: string;
  title: string;
  reason: string;
  on_critical_path: boolean;
  critical_path_label: string;
  learned_note: string;
}

export interface WaitingCard {
  ref: string;
  title: string;
  reason: string;
  on_critical_path: boolean;
  blocked_by: string;
}

export function startCard(row: unknown): StartCard {
  const r = isRec(row) ? row : {};
  const onPath = r.isOnCriticalPath === true;
  const note = r._calibration;
  return {
    ref: safeRef(r.id),
    title: titleOf(r),
    reason: str(r.reason),
    on_critical_path: onPath,
    critical_path_label: onPath ? CRITICAL_PATH_LABEL : "",
    learned_note: isRec(note) && moved(note) ? `Learned from finished work: ${str(note.reason)}` : "",
  };
}

/** `titles` maps ids to titles so blockers read as work, not ids. */
export function waitingCard(row: unknown, titles: ReadonlyMap<string, string> = new Map()): WaitingCard {
  const r = isRec(row) ? row : {};
  const blockers = Array.isArray(r.waitsOn) ? r.waitsOn.map((id) => titles.get(str(id)) || str(id)).filter(Boolean) : [];
  return {
    ref: safeRef(r.id),
    title: titleOf(r),
    reason: str(r.reason),
    on_critical_path: r.isOnCriticalPath === true,
    blocked_by: blockers.length ? `Waits for ${blockers.join(", ")}` : "",
  };
}

/** Every card of a cycle, blockers named by their titles. */
export function cycleCards(cycle: PlanningCycle | unknown): { start: StartCard[]; waiting: WaitingCard[] } {
  const c = isRec(cycle) ? cycle : {};
  const all = [...rows(c.frontier), ...rows(c.running), ...rows(c.waiting)] as unknown as CycleRow[];
  const titles = new Map(all.map((r) => [str(r.id), str(r.title)]));
  return { start: rows(c.frontier).map((r) => startCard(r)), waiting: rows(c.waiting).map((r) => waitingCard(r, titles)) };
}
