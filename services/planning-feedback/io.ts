// Persists each learned table as a new numbered version and reads the latest
// back. Files, loader and clock are injected; every step is fail-soft.
import { existsSync, mkdirSync } from "node:fs";
import { appendLine } from "../fs-atomic/append-line";
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { defaultLanesPath, loadCompletedLanes } from "../throughput/lanes/lane-registry";
import { PLANNING_DIR_NAME, PRIORS_FILE, PRIORS_HISTORY_FILE } from "./constants";
import { emptyPriors, learnPriors, priorsDigest, type Digest, type PriorsTable } from "./feedback-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** What a read found: the value, nothing, or a file that does not parse (`kept` when a copy is safe under corrupt/). */
export type ReadResult = { kind: "ok"; value: unknown } | { kind: "missing" } | { kind: "corrupt"; kept: boolean };

export interface PriorsIO {
  ensureDir(dir: string): void;
  /** The parsed value, or null when missing or unparsable. */
  readJSON(path: string): unknown;
  /** As readJSON, telling a missing file from an unparsable one. */
  read?(path: string): ReadResult;
  writeJSON(path: string, value: unknown): void;
  appendLine(path: string, line: string): void;
  exists(path: string): boolean;
}

/** The planning folder of the home store, resolved at call time so a changed HOME is followed. */
export function DEFAULT_DIR(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), PLANNING_DIR_NAME);
}

export function realIO(env: Env = process.env): PriorsIO {
  const read = (path: string): ReadResult => {
    const state = readJsonState(path, { env });
    if (state.kind === "ok") return { kind: "ok", value: state.value };
    if (state.kind === "missing") return { kind: "missing" };
    return { kind: "corrupt", kept: Boolean(state.copy) };
  };
  return {
    ensureDir: (dir) => void mkdirSync(dir, { recursive: true, mode: 0o700 }),
    read,
    readJSON: (path) => {
      const r = read(path);
      return r.kind === "ok" ? r.value : null;
    },
    writeJSON: (path, value) => {
      const written = atomicWriteJson(path, value, { mode: 0o600 });
      if (!written.ok) throw new Error(written.error);
    },
    // An append-only history: one line per learned table, never rewritten.
    appendLine: (path, line) => {
      if (!appendLine(path, line, { mode: 0o600 })) throw new Error(`could not append to ${path}`);
    },
    exists: (path) => existsSync(path),
  };
}

export interface MemoryIO extends PriorsIO {
  files: Map<string, unknown>;
}

export function memoryIO(seed: Record<string, unknown> = {}): MemoryIO {
  const files = new Map<string, unknown>(Object.entries(seed));
  const read = (path: string): ReadResult => {
    if (!files.has(path)) return { kind: "missing" };
    const stored = files.get(path);
    if (typeof stored !== "string") return { kind: "ok", value: stored };
    try {
      return { kind: "ok", value: JSON.parse(stored) };
    } catch {
      return { kind: "corrupt", kept: true };
    }
  };
  return {
    files,
    ensureDir: () => undefined,
    read,
    readJSON: (path) => {
      const r = read(path);
      return r.kind === "ok" ? r.value : null;
    },
    writeJSON: (path, value) => void files.set(path, structuredClone(value)),
    appendLine: (path, line) => void files.set(path, `${typeof files.get(path) === "string" ? files.get(path) : ""}${line}\n`),
    exists: (path) => files.has(path),
  };
}

const readOf = (io: PriorsIO, path: string): ReadResult => {
  if (io.read) return io.read(path);
  const value = io.readJSON(path);
  return value === null || value === undefined ? { kind: "missing" } : { kind: "ok", value };
};

export interface LearnDeps {
  dir?: string;
  io?: PriorsIO;
  loadReceipts?: () => unknown;
  clock?: { iso(): string };
  persist?: boolean;
}

export interface LearnResult {
  priors: PriorsTable;
  digest: Digest;
  version: number;
  createdAt: string;
  /** Whether this version reached the disk. */
  saved: boolean;
}

/** Relearns the table from every finished lane and stores it as the next version. Never throws. */
export function learnFromReceipts(deps: LearnDeps = {}): LearnResult {
  const dir = deps.dir ?? DEFAULT_DIR();
  const io = deps.io ?? realIO();
  let records: unknown = [];
  try {
    records = (deps.loadReceipts ?? (() => loadCompletedLanes(defaultLanesPath())))();
  } catch {
    records = [];
  }
  const table = learnPriors(Array.isArray(records) ? records : []);
  const digest = priorsDigest(table);
  let createdAt: string;
  try {
    createdAt = (deps.clock ?? { iso: () => new Date().toISOString() }).iso();
  } catch {
    createdAt = new Date().toISOString();
  }
  const latest = (() => {
    try {
      return readOf(io, join(dir, PRIORS_FILE));
    } catch {
      return { kind: "missing" } as ReadResult;
    }
  })();
  const stored = latest.kind === "ok" && isRec(latest.value) ? latest.value.version : undefined;
  const version = typeof stored === "number" && Number.isFinite(stored) ? stored + 1 : 1;
  const priors: PriorsTable = { ...table, version, createdAt };
  let saved = false;
  // A file that does not parse is replaced only once its copy is safe aside.
  if (deps.persist !== false && !(latest.kind === "corrupt" && !latest.kept)) {
    try {
      io.ensureDir(dir);
      io.writeJSON(join(dir, PRIORS_FILE), priors);
      io.appendLine(join(dir, PRIORS_HISTORY_FILE), JSON.stringify(priors));
      saved = true;
    } catch {
      // learning never blocks planning; the previous table stays
    }
  }
  return { priors, digest, version, createdAt, saved };
}

/** The newest stored table, else the empty one. Never throws. */
export function loadLatestPriors(deps: { dir?: string; io?: PriorsIO } = {}): PriorsTable {
  try {
    const io = deps.io ?? realIO();
    const r = readOf(io, join(deps.dir ?? DEFAULT_DIR(), PRIORS_FILE));
    if (r.kind === "ok" && isRec(r.value) && isRec(r.value.categories)) return r.value as unknown as PriorsTable;
  } catch {
    // fall through to the empty table
  }
  return emptyPriors();
}
