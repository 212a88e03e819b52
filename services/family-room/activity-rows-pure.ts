// One row per project with agents at work: what the first agent is on, when it
// last checked in, and what comes next for the project. Pure and total.
import { plainAgentPhase, plainDisplayText, plainElapsed, plainTitle, plainWorkReceipt } from "./plain-words-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown): string => (present(v) && typeof v !== "object" && typeof v !== "symbol" ? String(v) : "");

/** Where a project is named: its reference to its display name. */
export type ProjectNames = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The row title of lanes whose project nobody named. */
export const OTHER_WORK = "Other work";
export const GENERIC_NEXT = "Next update after the current check";
export const WAITING_NEXT = "Needs attention before it moves";

const nameIn = (names: unknown, key: string): string => {
  if (!key) return "";
  const found = names instanceof Map ? names.get(key) : isRec(names) && Object.prototype.hasOwnProperty.call(names, key) ? names[key] : undefined;
  return typeof found === "string" ? found.trim() : "";
};

/** The lane's project key: its own project, else the one its task names. */
export function projectKeyOfLane(lane: unknown): string {
  const r = isRec(lane) ? lane : {};
  return text(r.project ?? r.projectRef ?? r.project_ref).trim();
}

/**
 * The project name shown for a lane: the map's name for its project, else the
 * project reference made readable; null when the lane names no project.
 */
export function projectNameForLane(lane: unknown, names?: unknown): string | null {
  const key = projectKeyOfLane(lane);
  if (!key) return null;
  const named = nameIn(names, key);
  if (named) return named;
  const bare = key.replace(/^project:/, "").replace(/[-_]+/g, " ").trim();
  return bare ? bare.charAt(0).toUpperCase() + bare.slice(1) : null;
}

export const countLabel = (n: number, noun: string): string => `${n} ${noun}${n === 1 ? "" : "s"}`;

/** How long ago the lane moved, in words. */
export function updatedPhrase(since: unknown, now: number): string {
  const age = plainElapsed(since, now);
  return !age ? "No update yet" : age === "just now" ? "Updated just now" : `Updated ${age} ago`;
}

/** The lane's check-in in words: its receipt, else how long ago it moved. */
export function laneCheckIn(lane: unknown, now: number): string {
  return plainWorkReceipt(lane) ?? updatedPhrase(isRec(lane) ? lane.since : undefined, now);
}

function nextStep(lane: Rec): string {
  const given = plainDisplayText(text(lane.next ?? lane.next_step ?? lane.nextExpectedMovement).trim());
  if (given) return given;
  return plainAgentPhase(lane) === "Waiting" ? WAITING_NEXT : GENERIC_NEXT;
}

export interface ActivityRow {
  icon: "activity";
  title: string;
  sub: string;
  value: string;
}

export function projectActivityRows(lanes: unknown, names: unknown, now: number): ActivityRow[] {
  const entries = new Map<string, { work: string; checkIn: string; next: string; count: number }>();
  for (const lane of Array.isArray(lanes) ? lanes.filter(isRec) : []) {
    const project = projectNameForLane(lane, names) ?? OTHER_WORK;
    const next = nextStep(lane);
    const entry = entries.get(project);
    if (!entry) {
      entries.set(project, { work: plainTitle(lane), checkIn: laneCheckIn(lane, now), next, count: 1 });
      continue;
    }
    entry.count += 1;
    // A specific or waiting next step wins over the generic one; the first specific one stays.
    if (!entry.next || entry.next === GENERIC_NEXT) entry.next = next;
  }
  return [...entries].map(([title, e]) => ({ icon: "activity", title, sub: `${e.work} · ${e.checkIn} · Next: ${e.next}`, value: countLabel(e.count, "agent") }));
}
