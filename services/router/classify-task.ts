// How hard a candidate task looks before it is routed: its kind of work, a
// difficulty in [0, 1] and the signals behind it. The blast radius of its paths
// sets the base, mechanical and hard-reasoning words pull it down or up, and
// the priority shifts it. Hermetic: the same task always gets the same answer.
import {
  BLAST_CONTAINED,
  BLAST_FOLDER,
  BLAST_LOW,
  BLAST_WIDE,
  BLAST_WIDE_PATHS,
  GENERAL_KIND,
  HARD_MARKERS,
  MARKER_CAP,
  MARKER_STEP,
  MECHANICAL_MARKERS,
  NEUTRAL_DIFFICULTY,
  PRIORITY_SHIFT,
  URGENT_FLOOR,
  URGENT_PRIORITIES,
} from "./router-constants";
import { inferTaskKind } from "./router-view-pure";
import { normaliseKind } from "./routing-table";

export interface BlastRadius {
  fileCount: number;
  dirCount: number;
  level: "low" | "medium" | "high";
  contribution: number;
}

export interface ClassificationSignals {
  blastRadius: BlastRadius;
  /** The number the markers and priority moved: the blast contribution, or the neutral value without paths. */
  base: number;
  kindSource: "task" | "title" | "none";
  mechanical: string[];
  hard: string[];
  /** Mechanical markers are set aside when hard ones appear too: in doubt the harder reading wins. */
  mechanicalIgnored: boolean;
  markerShift: number;
  priority: string | null;
  priorityShift: number;
}

export interface Classification {
  kind: string;
  difficulty: number;
  signals: ClassificationSignals;
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const round2 = (n: number) => Math.round(n * 100) / 100;
const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** A path's top-level folder; none for a file at the top or a path that climbs out. */
function topLevelDir(path: string): string | null {
  const parts = path.trim().replace(/\\/g, "/").split("/").filter((p) => p !== "" && p !== ".");
  if (parts.length < 2) return null;
  return parts[0] === ".." ? null : parts[0];
}

export function blastRadiusSignal(paths: unknown): BlastRadius {
  const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string" && p.trim() !== "") : [];
  const dirs = new Set<string>();
  for (const p of list) {
    const dir = topLevelDir(p);
    if (dir) dirs.add(dir);
  }
  const fileCount = list.length;
  const dirCount = dirs.size;
  const grade =
    fileCount <= 1 ? BLAST_LOW : fileCount <= 3 && dirCount <= 1 ? BLAST_CONTAINED : dirCount >= 2 || fileCount >= BLAST_WIDE_PATHS ? BLAST_WIDE : BLAST_FOLDER;
  return { fileCount, dirCount, level: grade.level, contribution: grade.contribution };
}

const markersIn = (words: string, markers: readonly (readonly [string, RegExp])[]): string[] => markers.filter(([, re]) => re.test(words)).map(([name]) => name);

function failSoft(task: unknown): Classification {
  const own = isRecord(task) ? text(task.kind).trim().toLowerCase() : "";
  return {
    kind: own || GENERAL_KIND,
    difficulty: NEUTRAL_DIFFICULTY,
    signals: {
      blastRadius: blastRadiusSignal([]),
      base: NEUTRAL_DIFFICULTY,
      kindSource: own ? "task" : "none",
      mechanical: [],
      hard: [],
      mechanicalIgnored: false,
      markerShift: 0,
      priority: null,
      priorityShift: 0,
    },
  };
}

export function classifyTask(task: unknown): Classification {
  try {
    if (!isRecord(task)) return failSoft(task);
    const title = text(task.title);
    const description = text(task.description);
    const paths = Array.isArray(task.paths) ? task.paths : [];
    const priority = text(task.priority).trim().toUpperCase();
    if (!title.trim() && !description.trim() && paths.length === 0 && !Object.prototype.hasOwnProperty.call(PRIORITY_SHIFT, priority)) return failSoft(task);

    // The task's own kind when the table knows it; else a class word of the title; else whatever it said.
    const own = text(task.kind).trim().toLowerCase();
    const inferred = inferTaskKind(title);
    const kind = own && normaliseKind(own) ? own : inferred || own || GENERAL_KIND;
    const kindSource = kind === GENERAL_KIND && !own ? "none" : kind === own ? "task" : "title";

    const blastRadius = blastRadiusSignal(paths);
    // Without paths the blast radius is unknown, not small.
    const base = blastRadius.fileCount > 0 ? blastRadius.contribution : NEUTRAL_DIFFICULTY;

    const words = `${title}\n${description}`;
    const hard = markersIn(words, HARD_MARKERS);
    const mechanical = markersIn(words, MECHANICAL_MARKERS);
    const mechanicalIgnored = hard.length > 0 && mechanical.length > 0;
    const up = Math.min(MARKER_CAP, MARKER_STEP * hard.length);
    const down = mechanicalIgnored ? 0 : Math.min(MARKER_CAP, MARKER_STEP * mechanical.length);
    const markerShift = round2(up - down);

    const known = Object.prototype.hasOwnProperty.call(PRIORITY_SHIFT, priority);
    const priorityShift = known ? PRIORITY_SHIFT[priority] : 0;
    let difficulty = clamp01(base + markerShift + priorityShift);
    if (URGENT_PRIORITIES.has(priority)) difficulty = Math.max(difficulty, URGENT_FLOOR);

    return {
      kind,
      difficulty: round2(difficulty),
      signals: { blastRadius, base, kindSource, mechanical, hard, mechanicalIgnored, markerShift, priority: known ? priority : null, priorityShift },
    };
  } catch {
    return failSoft(null);
  }
}
