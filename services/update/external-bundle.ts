// The external code bundle of a signed install: one copy of the app's code per
// build under the user-data folder, the `current` and `last-good` links, the
// boot markers, and the decision the sealed loader applies at every launch.
// The sealed loader imports this module from the sealed application itself, so
// it must stay free of anything an update could replace at run time.
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { RELEASE_SOURCE_DIRS, SYNC_FILES } from "./app-contents-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

/** Reseeds in a row without a clean boot before the loader falls back to the sealed code. */
export const RECOVERY_CAP = 3;
export const BUNDLE_NAMES = Object.freeze({
  root: "bundles",
  current: "current",
  lastGood: "last-good",
  attempted: ".boot-attempted",
  booted: ".booted-ok",
  events: "boot-events.jsonl",
  recovery: "recovery-attempts",
  installedBuild: "installed-build",
  /** The package folder, linked to the sealed application's own. */
  packages: "node_modules",
  /** Where an in-place apply keeps its journal until it is whole; the loader restores from it. */
  applyJournal: "apply-journal.json",
});

/** What the loader tells the main process it starts: how it booted, which bundle, and the installation. */
export const BOOT_ENV = Object.freeze({ action: "ZIVIDER_BOOT_ACTION", dir: "ZIVIDER_BOOT_DIR", app: "ZIVIDER_SEALED_APP" });
/** A copy of the code folders is local and small; a hung copy must not hang a boot or an update. */
const BUNDLE_COPY_TIMEOUT_MS = 120_000;
const MAX_BUILD_ID_LENGTH = 128;
const DEFAULT_KEEP = 3;

export type BootActionName = "inapp" | "seed" | "external" | "rollback" | "reseed";
export interface BootAction {
  action: BootActionName;
  dir: string | null;
}
export interface BundleState {
  currentDir: string | null;
  currentBooted: boolean;
  currentAttempted: boolean;
  lastGoodDir: string | null;
  recoveryAttempts: number;
}
export type BootEventKind = "boot_failure" | "rollback" | "reseed" | "boot_ok";
export interface BootEvent {
  buildId: string;
  kind: BootEventKind | string;
  attempt: number;
  streak: number;
  ts: string;
}

/** The per-user data folder: `$XDG_DATA_HOME/zivider`, else `~/.local/share/zivider`. */
export function defaultUserData(env: Env = process.env): string {
  const xdg = (env.XDG_DATA_HOME ?? "").trim();
  if (xdg) return join(xdg, "zivider");
  const home = (env.HOME ?? "").trim() || homedir();
  return join(home, ".local", "share", "zivider");
}

/** A build id names a folder: only a plain, bounded name ever becomes a path. */
export function isPlainBuildId(buildId: unknown): buildId is string {
  return typeof buildId === "string" && buildId.length > 0 && buildId.length <= MAX_BUILD_ID_LENGTH && /^[A-Za-z0-9._-]+$/.test(buildId) && buildId !== "." && buildId !== "..";
}

export const bundlesRoot = (userData: string): string => join(userData, BUNDLE_NAMES.root);
export const bootEventsPath = (userData: string): string => join(userData, BUNDLE_NAMES.events);
const recoveryPath = (userData: string) => join(userData, BUNDLE_NAMES.recovery);
const installedBuildPath = (userData: string) => join(userData, BUNDLE_NAMES.installedBuild);
const currentLink = (userData: string) => join(bundlesRoot(userData), BUNDLE_NAMES.current);
const lastGoodLink = (userData: string) => join(bundlesRoot(userData), BUNDLE_NAMES.lastGood);

/** The folder of one build; the same id always names the same folder. Throws for an id that is not a plain name. */
export function bundleDir(userData: string, buildId: string): string {
  if (!isPlainBuildId(buildId)) throw new Error(`refusing build id ${JSON.stringify(String(buildId)).slice(0, 80)}: not a plain name`);
  return join(bundlesRoot(userData), buildId);
}

/** The app-code folder inside an application bundle. */
export const sealedResourcesApp = (sealedAppPath: string): string => join(sealedAppPath, "Contents", "Resources", "app");

// ---------------------------------------------------------------------------
// The decision.

/** Which code to boot; the first row that matches wins. `currentBooted` takes no part. */
export function decideBootAction(input: {
  isPackaged: boolean;
  signed: boolean;
  currentDir: string | null;
  currentBooted?: boolean;
  currentAttempted: boolean;
  lastGoodDir: string | null;
  recoveryAttempts?: number;
}): BootAction {
  if (!input.isPackaged || !input.signed) return { action: "inapp", dir: null };
  if (!input.currentDir) return { action: "seed", dir: null };
  if (!input.currentAttempted) return { action: "external", dir: input.currentDir };
  if (input.lastGoodDir && input.lastGoodDir !== input.currentDir) return { action: "rollback", dir: input.lastGoodDir };
  const attempts = Number.isFinite(input.recoveryAttempts) ? Number(input.recoveryAttempts) : 0;
  if (attempts < RECOVERY_CAP) return { action: "reseed", dir: null };
  return { action: "inapp", dir: null };
}

// ---------------------------------------------------------------------------
// Links, markers, counters.

/** A link's target as written, or null when it is missing or unreadable. */
export function readLinkOrNull(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
}

/** Replaces a link in one rename: a reader sees the old target or the new one, never none. */
export function atomicSymlink(target: string, linkPath: string): void {
  mkdirSync(dirname(linkPath), { recursive: true });
  const tmp = `${linkPath}.tmp-${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  symlinkSync(target, tmp, "dir");
  try {
    renameSync(tmp, linkPath);
  } catch (failure) {
    rmQuiet(tmp);
    throw failure;
  }
}

function rmQuiet(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // left for a later prune
  }
}

function unlinkQuiet(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone, or not ours to remove
  }
}

function readSmallText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

export function readRecoveryAttempts(userData: string): number {
  const n = Number.parseInt((readSmallText(recoveryPath(userData)) ?? "").trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function writeRecoveryAttempts(userData: string, count: number): boolean {
  return atomicWrite(recoveryPath(userData), `${Math.max(0, Math.floor(count))}\n`).ok;
}

export function clearRecoveryAttempts(userData: string): void {
  unlinkQuiet(recoveryPath(userData));
}

function readInstalledBuild(userData: string): string | null {
  const id = (readSmallText(installedBuildPath(userData)) ?? "").trim();
  return id || null;
}

export function writeInstalledBuild(userData: string, buildId: string): boolean {
  return atomicWrite(installedBuildPath(userData), `${buildId}\n`).ok;
}

/** A different sealed build than the one that seeded this lineage: reset it through a reseed. */
export function shouldReseedForNewInstall(userData: string, sealedBuildId: string | null | undefined): boolean {
  if (!sealedBuildId) return false;
  return readInstalledBuild(userData) !== sealedBuildId;
}

/** The pending-attempt marker the loader writes before it starts a bundle. */
export function markAttempted(dir: string): boolean {
  return atomicWrite(join(dir, BUNDLE_NAMES.attempted), `${new Date().toISOString()}\n`).ok;
}

export function readBundleState(userData: string): BundleState {
  const currentDir = readLinkOrNull(currentLink(userData));
  return {
    currentDir,
    currentBooted: currentDir !== null && existsSync(join(currentDir, BUNDLE_NAMES.booted)),
    currentAttempted: currentDir !== null && existsSync(join(currentDir, BUNDLE_NAMES.attempted)),
    lastGoodDir: readLinkOrNull(lastGoodLink(userData)),
    recoveryAttempts: readRecoveryAttempts(userData),
  };
}

/** Appends one boot event line; recording never throws. */
export function appendBootEvent(userData: string, event: BootEvent): boolean {
  try {
    return appendLine(bootEventsPath(userData), JSON.stringify(event));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Writing bundles.

// Not the land's child runner: its imports reach far into the app, and the sealed loader must stay small.
function copyStep(bin: string, args: string[]): Promise<void> {
  return new Promise((resolveStep, reject) => {
    execFile(bin, args, { timeout: BUNDLE_COPY_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: 1024 * 1024, windowsHide: true }, (failure, _stdout, stderr) => {
      if (!failure) return resolveStep();
      const f = failure as Error & { code?: unknown; signal?: unknown; killed?: boolean };
      // Killed by a signal (the time-out among them) is a failure, never a pass.
      const why = f.killed ? "timed out" : typeof f.code === "string" ? `could not start (${f.code})` : `exit ${f.code ?? f.signal ?? "?"}`;
      reject(new Error(`${bin} ${why}: ${String(stderr ?? "").trim().slice(0, 400)}`));
    });
  });
}

const isDirectory = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Moves `from` to `to` (gone first) when both are on one disk; false when it must be copied instead. */
function movedInto(from: string, to: string): boolean {
  try {
    rmSync(to, { recursive: true, force: true });
    renameSync(from, to);
    return true;
  } catch {
    return false; // another disk, or refused: the copy below says what fails
  }
}

/**
 * (Re)writes one bundle folder from a source of app code; throws on a copy failure.
 * With `move`, the source is a throw-away extraction: its folders and files are
 * moved in where it shares the disk, rather than copied one file at a time.
 */
export async function writeBundle(options: { sourceRoot: string; destDir: string; sealedAppPath: string; move?: boolean }): Promise<void> {
  const { sourceRoot, destDir, sealedAppPath, move = false } = options;
  mkdirSync(destDir, { recursive: true });
  // A rewritten bundle counts as never booted and never attempted: a restaged id gets a clean first boot.
  unlinkQuiet(join(destDir, BUNDLE_NAMES.booted));
  unlinkQuiet(join(destDir, BUNDLE_NAMES.attempted));
  for (const name of RELEASE_SOURCE_DIRS) {
    const from = join(sourceRoot, name);
    if (!isDirectory(from)) continue;
    const to = join(destDir, name);
    if (move && movedInto(from, to)) continue;
    mkdirSync(to, { recursive: true });
    await copyStep("rsync", ["-a", "--delete", "--", `${from}/`, `${to}/`]);
  }
  for (const name of SYNC_FILES) {
    const from = join(sourceRoot, name);
    if (!existsSync(from)) continue;
    const to = join(destDir, name);
    mkdirSync(dirname(to), { recursive: true });
    if (move && movedInto(from, to)) continue;
    await copyStep("cp", ["--", from, to]);
  }
  // Installed packages resolve to the sealed application's, native modules included.
  const packages = join(destDir, BUNDLE_NAMES.packages);
  rmQuiet(packages);
  symlinkSync(join(sealedResourcesApp(sealedAppPath), BUNDLE_NAMES.packages), packages, "dir");
}

/** Points `current` at a bundle; the one it leaves becomes `last-good` only if it booted cleanly. */
export function flipCurrent(userData: string, targetDir: string): void {
  const previous = readLinkOrNull(currentLink(userData));
  if (previous && previous !== targetDir && existsSync(join(previous, BUNDLE_NAMES.booted))) atomicSymlink(previous, lastGoodLink(userData));
  atomicSymlink(targetDir, currentLink(userData));
}

/** The bundle of the sealed application's own build. */
export async function seedBundle(options: { userData: string; sealedAppPath: string; buildId: string }): Promise<{ dir: string }> {
  const dir = bundleDir(options.userData, options.buildId);
  await writeBundle({ sourceRoot: sealedResourcesApp(options.sealedAppPath), destDir: dir, sealedAppPath: options.sealedAppPath });
  flipCurrent(options.userData, dir);
  writeInstalledBuild(options.userData, options.buildId);
  await pruneQuiet(options.userData);
  return { dir };
}

/** The bundle of an update whose code was extracted to `sourceRoot`; it boots at the next launch. */
export async function stageBundle(options: { userData: string; sealedAppPath: string; buildId: string; sourceRoot: string; move?: boolean }): Promise<{ dir: string }> {
  const dir = bundleDir(options.userData, options.buildId);
  await writeBundle({ sourceRoot: options.sourceRoot, destDir: dir, sealedAppPath: options.sealedAppPath, move: options.move });
  flipCurrent(options.userData, dir);
  await pruneQuiet(options.userData);
  return { dir };
}

async function pruneQuiet(userData: string): Promise<void> {
  // a prune never fails a seed or a stage
  await pruneBundles(userData).catch(() => undefined);
}

/** Deletes old bundles beyond the newest `keep`, never what `current` or `last-good` name. */
export async function pruneBundles(userData: string, options: { keep?: number } = {}): Promise<string[]> {
  const keep = Number.isFinite(options.keep) && Number(options.keep) >= 0 ? Math.floor(Number(options.keep)) : DEFAULT_KEEP;
  const root = bundlesRoot(userData);
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const candidates = names
    .filter((name) => name !== BUNDLE_NAMES.current && name !== BUNDLE_NAMES.lastGood)
    .map((name) => join(root, name))
    .filter((path) => {
      try {
        return lstatSync(path).isDirectory();
      } catch {
        return false;
      }
    });
  if (candidates.length <= keep) return [];
  const protectedDirs = new Set(
    [readLinkOrNull(currentLink(userData)), readLinkOrNull(lastGoodLink(userData))].filter((t): t is string => t !== null).map((t) => resolve(root, t)),
  );
  const mtime = (path: string) => {
    try {
      return statSync(path).mtimeMs;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };
  const ordered = candidates.map((path) => ({ path, at: mtime(path) })).sort((a, b) => b.at - a.at);
  const deleted: string[] = [];
  for (const { path } of ordered.slice(keep)) {
    if (protectedDirs.has(resolve(path))) continue;
    try {
      // Whole bundles go off the event loop.
      await rm(path, { recursive: true, force: true });
      deleted.push(path);
    } catch {
      // left for the next prune
    }
  }
  return deleted;
}

/** The main process confirms a clean boot of the current bundle; every step goes on past another's failure. */
export function markBooted(userData: string): void {
  const current = readLinkOrNull(currentLink(userData));
  if (!current) return;
  atomicWrite(join(current, BUNDLE_NAMES.booted), `${new Date().toISOString()}\n`);
  try {
    atomicSymlink(current, lastGoodLink(userData));
  } catch {
    // the floor stays where it was
  }
  unlinkQuiet(join(current, BUNDLE_NAMES.attempted));
  clearRecoveryAttempts(userData);
}

/** The boot events read so far, and how many bytes of the file they came from. */
export interface PendingBootEvents {
  events: BootEvent[];
  bytes: number;
}

/** The boot events in file order, the file left as it is until `forgetBootEvents`; never throws. */
export function readBootEvents(userData: string): PendingBootEvents {
  const text = readSmallText(bootEventsPath(userData));
  if (text === null) return { events: [], bytes: 0 };
  // Only whole lines are taken: a torn last one may still be being written.
  const whole = text.slice(0, text.lastIndexOf("\n") + 1);
  return { events: parseJsonlText(whole) as unknown as BootEvent[], bytes: Buffer.byteLength(whole, "utf8") };
}

/** Drops the first `bytes` of the events file (the events delivered), keeping any recorded since. */
export function forgetBootEvents(userData: string, bytes: number): void {
  const path = bootEventsPath(userData);
  let content: Buffer;
  try {
    content = readFileSync(path);
  } catch {
    return;
  }
  const rest = content.subarray(Math.min(bytes, content.length));
  if (rest.length === 0) unlinkQuiet(path);
  else atomicWrite(path, rest);
}
