// The saved dock: which apps sit on the far-right rail, in order. The first
// dock is seeded once; an agent tool's artefact viewer joins the seed only once
// that tool has saved a session here. After the owner's first change the saved
// dock wins. Replaced whole through a temporary file and a rename, in a lock.
import { existsSync } from "node:fs";
import * as fsp from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { atomicWriteAsync, tempPathFor } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { quarantineCorrupt } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { cleanIds } from "./dock-launcher-pure";

type Env = Record<string, string | undefined>;

export const DOCK_CONFIG_FILE = "dock.json";

/** Where each gated artefact viewer's tool keeps its sessions, under the home folder. */
export const ARTIFACT_CLI_ROOTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "code-artifacts": Object.freeze([".codex", "sessions"]),
  "droid-artifacts": Object.freeze([".factory", "sessions"]),
});

/** The first dock: Work first, the built-in apps, then the artefact viewers of Claude, Codex and Droid. */
export const DEFAULT_DOCK_SEED: readonly string[] = Object.freeze([
  "work", "board", "mail", "shipping", "scribe", "roadmap", "backlog", "notes-store",
  "claude-artifacts", "code-artifacts", "droid-artifacts",
]);

export function shouldSeedDockId(id: string, options: { home?: string; exists?: (path: string) => boolean } = {}): boolean {
  const segments = Object.prototype.hasOwnProperty.call(ARTIFACT_CLI_ROOTS, id) ? ARTIFACT_CLI_ROOTS[id] : undefined;
  if (!segments) return true;
  try {
    return (options.exists ?? existsSync)(join(options.home ?? homedir(), ...segments));
  } catch {
    // a probe that fails keeps the tile
    return true;
  }
}

export interface DockFileIO {
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  exists(path: string): boolean;
  mkdirp(path: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export function makeFileIO(): DockFileIO {
  return {
    readFile: (path) => fsp.readFile(path, "utf8"),
    // The temporary file is written and flushed by the one atomic writer.
    writeFile: async (path, text) => {
      await atomicWriteAsync(path, text, { throws: true });
    },
    rename: (from, to) => fsp.rename(from, to),
    exists: (path) => existsSync(path),
    mkdirp: async (path) => {
      await fsp.mkdir(path, { recursive: true });
    },
    remove: (path) => fsp.rm(path, { force: true }),
  };
}

export interface DockOptions {
  env?: Env;
  io?: DockFileIO;
  home?: string;
}

const fileOf = (o: DockOptions) => join(resolveStoreBaseDir(o.env ?? process.env), DOCK_CONFIG_FILE);
const homeOf = (o: DockOptions) => o.home ?? (o.env ?? process.env).HOME ?? homedir();

export function seededDock(options: DockOptions = {}): string[] {
  const io = options.io ?? makeFileIO();
  return DEFAULT_DOCK_SEED.filter((id) => shouldSeedDockId(id, { home: homeOf(options), exists: (p) => io.exists(p) }));
}

function parsePins(text: string): string[] | null {
  const value: unknown = JSON.parse(text);
  const pins = value && typeof value === "object" && !Array.isArray(value) ? (value as { pins?: unknown }).pins : undefined;
  return Array.isArray(pins) ? cleanIds(pins) : null;
}

/** The dock's surface ids: the saved ones, else the seed. A damaged file is kept aside and read as no save. */
export async function loadDock(options: DockOptions = {}): Promise<string[]> {
  const io = options.io ?? makeFileIO();
  const file = fileOf(options);
  if (!io.exists(file)) return seededDock(options);
  const text = await io.readFile(file).catch(() => null);
  if (text === null) return seededDock(options);
  try {
    const pins = parsePins(text);
    if (pins) return pins;
    throw new Error("no pins list");
  } catch (e) {
    if (!options.io) quarantineCorrupt(file, e, undefined, options.env ?? process.env);
    return seededDock(options);
  }
}

async function saveDock(pins: string[], options: DockOptions): Promise<void> {
  const io = options.io ?? makeFileIO();
  const file = fileOf(options);
  const temp = tempPathFor(file);
  try {
    await io.writeFile(temp, `${JSON.stringify({ version: 1, pins }, null, 2)}\n`);
    await io.rename(temp, file);
  } catch (e) {
    await io.remove(temp).catch(() => undefined);
    throw e;
  }
}

export type DockAnswer = { ok: true; dock: string[] } | { ok: false; error: string };

/** Reads, changes and saves the dock inside the lock, so two writers never lose a change. */
async function changeDock(change: (pins: string[]) => string[], options: DockOptions): Promise<DockAnswer> {
  const file = fileOf(options);
  try {
    await (options.io ?? makeFileIO()).mkdirp(dirname(file));
    return await withFileLockAsync(`${file}.lock`, async () => {
      const next = cleanIds(change(await loadDock(options)));
      await saveDock(next, options);
      return { ok: true as const, dock: next };
    });
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

const surfaceArg = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function dockPin(surfaceId: unknown, options: DockOptions = {}): Promise<DockAnswer> {
  const id = surfaceArg(surfaceId);
  if (!id) return Promise.resolve({ ok: false, error: "a surface id is required" });
  return changeDock((pins) => (pins.includes(id) ? pins : [...pins, id]), options);
}

/** Puts a pin back at its old place, or at the end when the dock is shorter now. */
export function dockPinAt(surfaceId: unknown, at: unknown, options: DockOptions = {}): Promise<DockAnswer> {
  const id = surfaceArg(surfaceId);
  if (!id) return Promise.resolve({ ok: false, error: "a surface id is required" });
  const place = typeof at === "number" && Number.isInteger(at) && at >= 0 ? at : Number.MAX_SAFE_INTEGER;
  return changeDock((pins) => (pins.includes(id) ? pins : [...pins.slice(0, place), id, ...pins.slice(place)]), options);
}

/** Takes a pin off; the answer's `at` is where it was, -1 when it was not on the dock. */
export async function dockUnpin(surfaceId: unknown, options: DockOptions = {}): Promise<DockAnswer & { at?: number }> {
  const id = surfaceArg(surfaceId);
  if (!id) return { ok: false, error: "a surface id is required" };
  let at = -1;
  const answer = await changeDock((pins) => {
    at = pins.indexOf(id);
    return pins.filter((p) => p !== id);
  }, options);
  return answer.ok ? { ...answer, at } : answer;
}

/** A new order of the pinned apps; ids not on the dock are ignored and pins left out keep their place at the end. */
export function dockReorder(order: unknown, options: DockOptions = {}): Promise<DockAnswer> {
  if (!Array.isArray(order)) return Promise.resolve({ ok: false, error: "an ordered list of surface ids is required" });
  const wanted = cleanIds(order.map(surfaceArg));
  return changeDock((pins) => [...wanted.filter((id) => pins.includes(id)), ...pins.filter((id) => !wanted.includes(id))], options);
}
