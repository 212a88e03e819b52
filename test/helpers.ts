// Shared helpers for tests: fresh folders inside the test's temporary home.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";

export function testHome(): string {
  const home = process.env.HOME;
  if (!home || !home.includes("zodi-test-")) throw new Error("tests must run with the temporary home");
  return home;
}

export function freshDir(prefix = "case-"): string {
  return realpathSync(mkdtempSync(join(testHome(), prefix)));
}

/** A fresh folder whose path is `length` characters long (or a little longer when the home already is), made with its parents: a temporary folder nested deep, as a per-user one can be. */
export function deepDir(length = 120, prefix = "deep-"): string {
  let path = freshDir(prefix);
  while (path.length < length) path = join(path, "d".repeat(Math.max(1, Math.min(40, length - path.length - 1))));
  mkdirSync(path, { recursive: true });
  return path;
}

/**
 * A store file written whole, as the system's own writers do: a running main
 * process that reads it on a tick never sees it half-written (and rightly keeps
 * such a file aside with a notice on screen).
 */
export function writeWhole(path: string, text: string): void {
  const written = atomicWrite(path, text);
  if (!written.ok) throw new Error(written.error);
}

/** A fresh folder holding these files (paths relative to it, folders made on the way). */
export function writeTree(files: Record<string, string>, prefix = "tree-"): string {
  const root = freshDir(prefix);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Polls until the probe answers something truthy, or fails with what was awaited. */
export async function waitFor<T>(probe: () => T | Promise<T>, what: string, limitMs = 15_000): Promise<NonNullable<T>> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether a process of this id still runs (signal 0 only asks). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every file under `dir` (below `maxBytes`), with its text read as latin1. A
 * running process may drop a file between the listing and the read (a
 * database's shared-memory file): such a file is left out.
 */
export function filesUnder(dir: string, maxBytes = 20_000_000): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return out;
    throw e;
  }
  for (const name of names) {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) continue;
    if (stat.isDirectory()) out.push(...filesUnder(path, maxBytes));
    else if (stat.isFile() && stat.size < maxBytes) {
      try {
        out.push({ path, text: readFileSync(path, "latin1") });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      }
    }
  }
  return out;
}

export interface TreeSnapshotOptions {
  /** Paths (relative to the folder) left out, with all they hold: a record a run adds on its own, say. */
  skip?: (path: string) => boolean;
}

/** Every path under a folder with its mode and bytes, to compare a home before and after a run. */
export function treeSnapshot(dir: string, options: TreeSnapshotOptions = {}, at = ""): string[] {
  return readdirSync(join(dir, at))
    .sort()
    .flatMap((name) => {
      const path = join(at, name);
      if (options.skip?.(path)) return [];
      const stat = lstatSync(join(dir, path));
      if (stat.isDirectory()) return [`${path}/ ${stat.mode.toString(8)}`, ...treeSnapshot(dir, options, path)];
      return [`${path} ${stat.mode.toString(8)} ${readFileSync(join(dir, path), "base64")}`];
    });
}

/** The work of each item, at most `width` at once, answers in the items' order. */
export async function inTurns<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}
