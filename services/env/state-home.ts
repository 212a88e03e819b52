// Decides which name of the state folder in the user's home is the live one,
// ~/.zivider (old) or ~/.zodi (new), and lays out the newer one with a
// compatibility link when that cannot hide an existing installation.
import { lstatSync, mkdirSync, realpathSync, symlinkSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const OLD_STATE_DIR = ".zivider";
export const NEW_STATE_DIR = ".zodi";

export type ZodiStateHomeKind = "existing-zodi" | "existing-zivider" | "fresh-zodi" | "conflict";

export interface StateHomeEntry {
  exists: boolean;
  symlink: boolean;
  real: string | null;
}

export interface ZodiStateHome {
  path: string;
  kind: ZodiStateHomeKind;
  oldPath: string;
  newPath: string;
  oldEntry: StateHomeEntry;
  newEntry: StateHomeEntry;
}

export interface StateHomeOptions {
  home?: string;
}

function inspectEntry(path: string): StateHomeEntry {
  let symlink: boolean;
  try {
    symlink = lstatSync(path).isSymbolicLink();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { exists: false, symlink: false, real: null };
    throw e;
  }
  let real: string | null = null;
  try {
    real = realpathSync(path);
  } catch {
    // A dangling link, or a link we cannot follow: it exists, its target is unknown.
  }
  return { exists: true, symlink, real };
}

/** Reads both entries and picks the folder to use; changes nothing. */
export function resolveZodiStateHome({ home = homedir() }: StateHomeOptions = {}): ZodiStateHome {
  const oldPath = join(home, OLD_STATE_DIR);
  const newPath = join(home, NEW_STATE_DIR);
  const oldEntry = inspectEntry(oldPath);
  const newEntry = inspectEntry(newPath);
  const answer = (path: string, kind: ZodiStateHomeKind): ZodiStateHome => ({
    path,
    kind,
    oldPath,
    newPath,
    oldEntry,
    newEntry,
  });

  // The old name wins every unclear case: an old installation must never be
  // taken for a fresh one.
  if (oldEntry.exists) {
    if (oldEntry.symlink && oldEntry.real !== null && newEntry.real !== null && oldEntry.real === newEntry.real)
      return answer(newPath, "existing-zodi");
    const conflict = newEntry.exists && oldEntry.real !== newEntry.real;
    return answer(oldPath, conflict ? "conflict" : "existing-zivider");
  }
  if (newEntry.exists) return answer(newPath, "existing-zodi");
  return answer(newPath, "fresh-zodi");
}

/**
 * Creates ~/.zodi (mode 0700) and links ~/.zivider to it, unless an old entry
 * of any sort is there. Answers a fresh inspection carrying the kind found
 * before the change. File-system errors other than a missing entry are
 * passed on.
 */
export function ensureZodiStateHome(options: StateHomeOptions = {}): ZodiStateHome {
  const before = resolveZodiStateHome(options);
  if (before.kind === "existing-zivider" || before.kind === "conflict") return before;
  if (!before.newEntry.exists) mkdirSync(before.newPath, { mode: 0o700 });
  if (!before.oldEntry.exists) symlinkSync(before.newPath, before.oldPath, "dir");
  return { ...resolveZodiStateHome(options), kind: before.kind };
}

/**
 * At a process's start: a home that holds only `~/.zodi` gets `~/.zivider`
 * as a link to it, so every store that names the old folder reaches the
 * newer one. A home with a `~/.zivider` entry of any sort, or with neither
 * folder, is left exactly as it is. Answers the inspection, or the error the
 * file system gave.
 */
export function linkNewerStateHome(options: StateHomeOptions = {}): { ok: true; home: ZodiStateHome; linked: boolean } | { ok: false; error: string } {
  try {
    const found = resolveZodiStateHome(options);
    if (found.kind !== "existing-zodi" || found.oldEntry.exists) return { ok: true, home: found, linked: false };
    return { ok: true, home: ensureZodiStateHome(options), linked: true };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}
