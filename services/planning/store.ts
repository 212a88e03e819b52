// The plan of record on disk: one JSON file per kind, replaced whole through a
// unique temporary name and one rename, and an append-only log of plan
// snapshots. A snapshot is appended under a lock with the latest version
// re-read inside it, so two produces never share a version.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { appendLine as appendWhole } from "../fs-atomic/append-line";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLock } from "../file-lock";
import { DEFAULT_DIR as PRIORS_DIR } from "../planning-feedback/io";
import { KIND_FILES, SEED, SNAPSHOTS_FILE, KINDS, makeGoal, makeLane, makeMilestone, makeOpenQuestion, makePrinciple, type PlanKind, type PlanRecord, type PlanSnapshot } from "./model-pure";
import type { PlanState } from "./produce-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

/** The planning folder the priors live in, under the home store (which may be moved by its setting). */
export const DEFAULT_DIR = (env: Record<string, string | undefined> = process.env): string => PRIORS_DIR(env);

export interface PlanningIO {
  ensureDir: (dir: string) => void;
  readJSON: (path: string) => unknown;
  writeJSON: (path: string, value: unknown) => void;
  appendLine: (path: string, line: string) => void;
  /** The file's text; "" when it is missing or cannot be read. */
  readText: (path: string) => string;
  exists: (path: string) => boolean;
}

export const realIO: PlanningIO = {
  ensureDir: (dir) => mkdirSync(dir, { recursive: true }),
  readJSON: (path) => {
    const read = readJsonState(path);
    return read.kind === "ok" ? read.value : null;
  },
  writeJSON: (path, value) => {
    const written = atomicWriteJson(path, value);
    if (!written.ok) throw new Error(`could not write ${path}: ${written.error}`);
  },
  appendLine: (path, line) => {
    if (!appendWhole(path, line)) throw new Error(`could not append to ${path}`);
  },
  readText: (path) => {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return "";
    }
  },
  exists: (path) => readJsonState(path, { keep: false }).kind !== "missing",
};

/** An in-memory file surface over a map from path to text, exposed for inspection. */
export function memoryIO(seed: Record<string, string> = {}): PlanningIO & { files: Map<string, string> } {
  const files = new Map<string, string>(Object.entries(seed));
  return {
    files,
    ensureDir: () => {},
    readJSON: (path) => {
      const text = files.get(path);
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    writeJSON: (path, value) => void files.set(path, `${JSON.stringify(value, null, 2)}\n`),
    appendLine: (path, line) => void files.set(path, `${files.get(path) ?? ""}${line}\n`),
    readText: (path) => files.get(path) ?? "",
    exists: (path) => files.has(path),
  };
}

const MAKERS: Record<PlanKind, (input: { title: string; order?: number }) => PlanRecord> = {
  goal: makeGoal,
  milestone: makeMilestone,
  principle: makePrinciple,
  lane: makeLane,
  open_question: makeOpenQuestion,
};

export function openStore(options: { dir?: string; io?: PlanningIO; clock?: { now: () => string } } = {}) {
  const dir = options.dir ?? DEFAULT_DIR();
  const io = options.io ?? realIO;
  const fileOf = (kind: PlanKind) => join(dir, KIND_FILES[kind]);
  const snapshotsPath = join(dir, SNAPSHOTS_FILE);
  const list = (kind: PlanKind): PlanRecord[] => {
    const value = io.readJSON(fileOf(kind));
    return Array.isArray(value) ? (value.filter((r) => r && typeof r === "object" && typeof r.id === "string") as PlanRecord[]) : [];
  };
  const snapshots = (): PlanSnapshot[] => parseJsonlText(io.readText(snapshotsPath)).filter((parsed) => typeof parsed.version === "number") as unknown as PlanSnapshot[];
  const latestPlan = (): PlanSnapshot | null => snapshots().reduce<PlanSnapshot | null>((best, s) => (!best || s.version > best.version ? s : best), null);
  return {
    dir,
    list,
    create(kind: PlanKind, record: { title: string; order?: number }): PlanRecord {
      io.ensureDir(dir);
      return withFileLock(`${fileOf(kind)}.lock`, () => {
        const made = MAKERS[kind](record);
        io.writeJSON(fileOf(kind), [...list(kind).filter((r) => r.id !== made.id), made]);
        return made;
      });
    },
    snapshots,
    latestPlan,
    snapshotState: (): PlanState => ({ milestones: list("milestone"), lanes: list("lane"), principles: list("principle"), openQuestions: list("open_question"), latestPlan: latestPlan() }),
    /** Produces against the latest plan read inside the lock and appends it: the version is never shared. */
    produceAndAppend(make: (state: PlanState) => PlanSnapshot): PlanSnapshot {
      io.ensureDir(dir);
      return withFileLock(`${snapshotsPath}.lock`, () => {
        const snapshot = make({ milestones: list("milestone"), lanes: list("lane"), principles: list("principle"), openQuestions: list("open_question"), latestPlan: latestPlan() });
        io.appendLine(snapshotsPath, JSON.stringify(snapshot));
        return snapshot;
      });
    },
  };
}

export type PlanningStore = ReturnType<typeof openStore>;

export function seedStore(store: PlanningStore, seed: typeof SEED = SEED): Record<PlanKind, number> {
  const lists: Record<PlanKind, { title: string; order?: number }[]> = {
    goal: seed.goals,
    milestone: seed.milestones,
    principle: seed.principles,
    lane: seed.lanes,
    open_question: seed.openQuestions ?? [],
  };
  const counts = {} as Record<PlanKind, number>;
  for (const kind of KINDS) {
    if (store.list(kind).length > 0) {
      counts[kind] = 0;
      continue;
    }
    for (const record of lists[kind]) store.create(kind, record);
    counts[kind] = lists[kind].length;
  }
  return counts;
}
