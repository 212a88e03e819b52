// Per-app version history for live app making: a bounded, linear list of
// snapshots with a cursor, so the owner can undo, redo and restore. Each
// operation reads the app's file afresh and replaces it whole; nothing throws.
import { join } from "node:path";
import { readJsonStateUnlessSame } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { idFileName } from "../store-path/id-file-name-pure";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;

export const MAX_VERSIONS = 50;
export const APP_VERSIONS_DIR_NAME = "app-versions";

export interface VersionEntry {
  versionId: string;
  label: string;
  created_at: string;
  spec: Rec;
}

export interface VersionMeta {
  versionId: string;
  label: string;
  created_at: string;
  isCurrent: boolean;
}

export interface VersionOptions {
  storeDir?: string;
  now?: string;
  env?: Env;
}

export type Failure = { ok: false; reason: string };
export type PushResult = { ok: true; versionId: string; label: string } | Failure;
export type StepResult = { ok: true; spec: Rec; versionId: string; label: string } | Failure;

interface History {
  versions: VersionEntry[];
  cursor: number;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const fail = (reason: string): Failure => ({ ok: false, reason });
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const validId = (appId: unknown): appId is string => typeof appId === "string" && appId.trim() !== "";

export function versionsDir(options: VersionOptions = {}): string {
  return options.storeDir ?? join(resolveStoreBaseDir(options.env ?? process.env), APP_VERSIONS_DIR_NAME);
}

/** One file per app id, and never one file for two. */
export const versionFileName = (appId: string): string => idFileName(appId);

const fileOf = (appId: string, options: VersionOptions) => join(versionsDir(options), versionFileName(appId));

// What this process last wrote or parsed of each file: its bytes and the history they hold. A file
// whose bytes are still those is not parsed again; any other byte sends the read back to the file.
// The kept histories are shared, never changed in place: every operation builds new entries.
const keptFiles = new Map<string, { bytes: Buffer; history: History }>();
const KEPT_FILES = 8;
// The JSON of each stored spec as UTF-8 bytes, so a push serialises its new spec alone, not all fifty.
const specBytes = new WeakMap<Rec, Buffer>();

function keep(path: string, bytes: Buffer, history: History): void {
  keptFiles.delete(path);
  if (keptFiles.size >= KEPT_FILES) keptFiles.delete(keptFiles.keys().next().value as string);
  keptFiles.set(path, { bytes, history });
}

function historyOf(value: unknown): History {
  if (!isRec(value)) return { versions: [], cursor: -1 };
  const versions = (Array.isArray(value.versions) ? value.versions : []).filter(
    (v): v is VersionEntry => isRec(v) && typeof v.versionId === "string" && isRec(v.spec),
  );
  if (versions.length === 0) return { versions, cursor: -1 };
  const raw = value.cursor;
  // No numeric cursor: the newest is current; one out of range is clamped.
  const cursor = typeof raw === "number" && Number.isFinite(raw) ? Math.min(Math.max(Math.trunc(raw), 0), versions.length - 1) : 0;
  return { versions, cursor };
}

// A file that does not parse is kept under corrupt/ by the reader and read as empty.
function read(appId: string, options: VersionOptions): History {
  const path = fileOf(appId, options);
  const held = keptFiles.get(path);
  const state = readJsonStateUnlessSame<unknown>(path, (bytes) => !!held && held.bytes.equals(bytes), { env: options.env });
  if (state.kind === "same" && held) return held.history;
  keptFiles.delete(path);
  const history = historyOf(state.kind === "ok" ? state.value : undefined);
  if (state.kind === "ok" && state.bytes) keep(path, state.bytes, history);
  return history;
}

function bytesOfSpec(spec: Rec): Buffer {
  let bytes = specBytes.get(spec);
  if (!bytes) specBytes.set(spec, (bytes = Buffer.from(JSON.stringify(spec), "utf8")));
  return bytes;
}

/** The entry's bytes as JSON.stringify writes it, its spec's bytes taken from what was kept. */
function entryBlocks(entry: VersionEntry, into: Buffer[]): void {
  let text = "{";
  let first = true;
  for (const [key, value] of Object.entries(entry)) {
    const spec = key === "spec" && isRec(value) ? bytesOfSpec(value) : undefined;
    const json = spec ? "" : JSON.stringify(value);
    if (json === undefined) continue;
    text += `${first ? "" : ","}${JSON.stringify(key)}:${json}`;
    first = false;
    if (spec) {
      into.push(Buffer.from(text, "utf8"), spec);
      text = "";
    }
  }
  into.push(Buffer.from(`${text}}`, "utf8"));
}

function write(appId: string, history: History, options: VersionOptions): void {
  const path = fileOf(appId, options);
  const blocks: Buffer[] = [Buffer.from('{"versions":[')];
  history.versions.forEach((entry, i) => {
    if (i > 0) blocks.push(Buffer.from(","));
    entryBlocks(entry, blocks);
  });
  blocks.push(Buffer.from(`],"cursor":${JSON.stringify(history.cursor)}}`));
  const bytes = Buffer.concat(blocks);
  keptFiles.delete(path);
  // A full history is about a megabyte: the replaced file's blocks are freed after the answer.
  atomicWrite(path, bytes, { throws: true, freeOldLater: true });
  keep(path, bytes, history);
}

const copy = (spec: Rec): Rec => JSON.parse(bytesOfSpec(spec).toString("utf8")) as Rec;

/** A stored copy of a spec, its text kept: the parse of a JSON.stringify text serialises back to that text. */
function storedCopy(spec: Rec): Rec {
  const text = JSON.stringify(spec);
  const stored = JSON.parse(text) as Rec;
  specBytes.set(stored, Buffer.from(text, "utf8"));
  return stored;
}
const at = (h: History) => h.versions.length - 1 - h.cursor;
const answer = (entry: VersionEntry): StepResult => ({ ok: true, spec: copy(entry.spec), versionId: entry.versionId, label: entry.label });

function newVersionId(kept: VersionEntry[]): string {
  const taken = new Set(kept.map((v) => v.versionId));
  let n = kept.length + 1;
  let id = `v${Date.now().toString(36)}-${n}`;
  while (taken.has(id)) id = `v${Date.now().toString(36)}-${++n}`;
  return id;
}

export function pushVersion(appId: unknown, spec: unknown, options: VersionOptions = {}): PushResult {
  if (!validId(appId)) return fail("appId must be a non-empty string");
  if (!isRec(spec)) return fail("spec must be a non-null, non-array object");
  try {
    const h = read(appId, options);
    const kept = h.cursor > 0 ? h.versions.slice(0, at(h) + 1) : h.versions;
    const entry: VersionEntry = { versionId: newVersionId(kept), label: "", created_at: options.now ?? new Date().toISOString(), spec: storedCopy(spec) };
    const versions = [...kept, entry].slice(-MAX_VERSIONS).map((v, i) => (v.label === `Version ${i + 1}` ? v : { ...v, label: `Version ${i + 1}` }));
    write(appId, { versions, cursor: 0 }, options);
    return { ok: true, versionId: entry.versionId, label: versions[versions.length - 1].label };
  } catch (e) {
    return fail(messageOf(e));
  }
}

export function undo(appId: unknown, options: VersionOptions = {}): StepResult {
  if (!validId(appId)) return fail("appId must be a non-empty string");
  try {
    const h = read(appId, options);
    if (h.versions.length === 0) return fail("nothing to undo — no versions recorded");
    if (at(h) === 0) return fail("nothing to undo — already at the first version");
    const next = { versions: h.versions, cursor: h.cursor + 1 };
    write(appId, next, options);
    return answer(h.versions[at(next)]);
  } catch (e) {
    return fail(messageOf(e));
  }
}

export function redo(appId: unknown, options: VersionOptions = {}): StepResult {
  if (!validId(appId)) return fail("appId must be a non-empty string");
  try {
    const h = read(appId, options);
    if (h.versions.length === 0 || h.cursor === 0) return fail("nothing to redo — already at the latest version");
    const next = { versions: h.versions, cursor: h.cursor - 1 };
    write(appId, next, options);
    return answer(h.versions[at(next)]);
  } catch (e) {
    return fail(messageOf(e));
  }
}

export function listVersions(appId: unknown, options: VersionOptions = {}): VersionMeta[] {
  if (!validId(appId)) return [];
  try {
    const h = read(appId, options);
    const current = at(h);
    return h.versions
      .map((v, i) => ({ versionId: v.versionId, label: v.label, created_at: v.created_at, isCurrent: i === current }))
      .reverse();
  } catch {
    return [];
  }
}

export function restore(appId: unknown, versionId: unknown, options: VersionOptions = {}): StepResult {
  if (!validId(appId)) return fail("appId must be a non-empty string");
  if (typeof versionId !== "string" || versionId.trim() === "") return fail("versionId must be a non-empty string");
  try {
    const h = read(appId, options);
    const i = h.versions.findIndex((v) => v.versionId === versionId);
    if (i < 0) return fail(`version not found: ${versionId}`);
    write(appId, { versions: h.versions, cursor: h.versions.length - 1 - i }, options);
    return answer(h.versions[i]);
  } catch (e) {
    return fail(messageOf(e));
  }
}

export interface AppVersionHook {
  push(spec: unknown, now?: string): PushResult;
  undo(now?: string): StepResult;
  redo(now?: string): StepResult;
  restore(versionId: unknown, now?: string): StepResult;
  list(): VersionMeta[];
}

export function makeAppVersionHook(appId: string, base: VersionOptions = {}): AppVersionHook {
  const at = (now?: string): VersionOptions => (now ? { ...base, now } : base);
  return {
    push: (spec, now) => pushVersion(appId, spec, at(now)),
    undo: (now) => undo(appId, at(now)),
    redo: (now) => redo(appId, at(now)),
    restore: (versionId, now) => restore(appId, versionId, at(now)),
    list: () => listVersions(appId, base),
  };
}
