// The machine chip: how much of the memory is in use, from the machine
// snapshot the background monitor keeps. A cache look-up, never a shell-out.
import { getActivitySnapshot } from "../../../services/diagnostics/activity-snapshot";
import { toNum } from "../../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_VALUE } from "../statusbar-constants";
import type { IndicatorReadOptions, LiveRecord } from "../types";
import { forMachine, navigatorPlatform } from "../../../services/platform/machine-words-pure";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const CHECKING_TEXT = forMachine("checking your Mac…", navigatorPlatform());

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/** How many more agents fit, and how many idle apps could be tidied. */
export const CAPACITY_TEXT = Object.freeze({
  room: (n: number) => (n > 0 ? `room for ${plural(n, "more agent", "more agents")}` : "no room for another agent"),
  tidy: (n: number) => (n > 0 ? `${plural(n, "idle app", "idle apps")} to tidy` : "nothing idle to tidy"),
});

/** The capacity's words when the snapshot measured it, else none. */
export function capacityWords(snapshot: Rec): string[] {
  const capacity = isRecord(snapshot.capacity) ? snapshot.capacity : null;
  const room = capacity && typeof capacity.roomForN === "number" && Number.isFinite(capacity.roomForN) ? Math.max(0, Math.floor(capacity.roomForN)) : null;
  const tidy = typeof snapshot.tidyCount === "number" && Number.isFinite(snapshot.tidyCount) ? Math.max(0, Math.floor(snapshot.tidyCount)) : null;
  return [room === null ? "" : CAPACITY_TEXT.room(room), tidy === null ? "" : CAPACITY_TEXT.tidy(tidy)].filter(Boolean);
}

const TONES: Readonly<Record<string, "up" | "down">> = Object.freeze({ snug: "down", full: "down", plenty: "up" });

/** The read options may hand in the snapshot reader (tests). */
export function readMachine(options: IndicatorReadOptions = {}): LiveRecord {
  const read = typeof options.getActivitySnapshot === "function" ? (options.getActivitySnapshot as () => unknown) : getActivitySnapshot;
  const snapshot = read();
  const memory = isRecord(snapshot) ? snapshot.memory : undefined;
  if (!isRecord(snapshot) || snapshot.ok !== true || !isRecord(memory) || toNum(memory.totalBytes) === 0) {
    return { value: PLACEHOLDER_VALUE, available: false, sub: CHECKING_TEXT };
  }
  const fraction = memory.usedFraction;
  const percent = typeof fraction === "number" && Number.isFinite(fraction) ? Math.round(Math.min(1, Math.max(0, fraction)) * 100) : null;
  const health = isRecord(snapshot.health) ? snapshot.health : {};
  const level = typeof health.level === "string" ? health.level : "";
  const tone = Object.prototype.hasOwnProperty.call(TONES, level) ? TONES[level] : undefined;
  const sub = [typeof health.headline === "string" ? health.headline : "", ...capacityWords(snapshot)].filter(Boolean).join(" · ");
  if (percent === null) return { value: PLACEHOLDER_VALUE, available: false, sub, ...(tone ? { tone } : {}) };
  return { value: `${percent}%`, available: true, sub, ...(tone ? { tone } : {}) };
}

export default {
  id: "health",
  order: 10,
  glyph: "gauge",
  label: "Machine",
  clickSurface: "machine-health",
  clickTarget: "right",
  read: readMachine,
};
