// Brings a published build onto the running install. Everything downloaded is
// checked before it is used: the build id before it names a path, the address,
// the digest, every tarball entry. A signed install gets a new external bundle;
// an unsigned one is written in place behind a journal, so a failure or a
// kill at any moment ends with the old tree or the new one, whole.
import { createWriteStream, existsSync, mkdirSync, unlinkSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readFile, rename, rm } from "node:fs/promises";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { sha256File } from "./feed-signature";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";
import { runChild } from "../process/child-run";
import { acquireFileLockAsync, releaseFileLock, type LockHandle } from "../file-lock";
import { atomicWriteAsync, atomicWriteJson } from "../fs-atomic/atomic-write";
import { appendLine } from "../fs-atomic/append-line";
import { readJsonState } from "../durable-store";
import { safeStr } from "../safe-coerce/safe-coerce";
import { DEFAULT_APP_PATH, RELEASE_BUNDLED_PACKAGES, RELEASE_SOURCE_DIRS, SYNC_FILES } from "../update/app-contents-pure";
import { classifySignResult } from "../update/resign-pure";
import { BUNDLE_NAMES, defaultUserData, isPlainBuildId, stageBundle } from "../update/external-bundle";
import { allowedDownloadUrl, cappedBody, openDownload, type FetchImpl } from "./feed";
import { recordRelease, releaseFromManifest } from "../releases/store";
import { checkTarball, extractTarball, treeStaysInside } from "./tar-check";

export { defaultUserData };

type Rec = Record<string, unknown>;

export { DEFAULT_APP_PATH };
/** The package folder of the app code. */
const PACKAGE_FOLDER = BUNDLE_NAMES.packages;
export const TARBALL_MAX_BYTES = 200 * 1024 * 1024;
export const TARBALL_TIMEOUT_MS = 10 * 60_000;
export const COPY_TIMEOUT_MS = 180_000;
export const CODESIGN_TIMEOUT_MS = 180_000;
/** Past every time limit of one apply: a live holder is never taken for an abandoned one. */
export const APPLY_LOCK_STALE_MS = 2 * 60 * 60_000;
export const APPLY_FILES = Object.freeze({
  journal: BUNDLE_NAMES.applyJournal,
  lock: "apply.lock",
  work: "apply-work",
  backup: "apply-backup",
  copyGroups: "apply-copies",
});

export const APPLY_TEXTS = Object.freeze({
  busy: "another update is being applied",
  notPackaged: "updates apply only to a packaged install: this is a checkout run",
  badManifest: "update manifest is not a release",
  invalidBuildId: "invalid build id",
  insecureUrl: "update url refused: https only (http on loopback)",
  noSha: "no sha256 in the manifest: refused",
  badSha: "sha256 in the manifest is not a digest",
  shaMismatch: "sha256 mismatch",
  unsafeEntry: (entry: string) => `unsafe tarball entry: ${entry}`,
  unpacksTooLarge: "tarball unpacks larger than allowed (or is not gzip)",
  missingDirs: (names: string[]) => `tarball lacks code folders: ${names.join(", ")}`,
  noBody: "download response did not provide arrayBuffer() or a readable body",
  restoreFailed: (why: string, restore: string) => `${why} (and the backup could not be put back: ${restore}; it is retried at the next start)`,
});

export interface BundleAsset {
  name: string;
  destParts: readonly string[];
  kind?: "dir";
}

export const BUNDLE_ASSETS: readonly BundleAsset[] = Object.freeze([
  { name: "build/icon.icns", destParts: ["Contents", "Resources", "icon.icns"] },
  { name: "build/dictation-live-helper/ZodiDictationHelper.app", destParts: ["Contents", "Helpers", "ZodiDictationHelper.app"], kind: "dir" as const },
  ...RELEASE_BUNDLED_PACKAGES.map((pkg) => ({ name: `${PACKAGE_FOLDER}/${pkg}`, destParts: ["Contents", "Resources", "app", PACKAGE_FOLDER, ...pkg.split("/")], kind: "dir" as const })),
]);

/** The root of the application actually running: a copy elsewhere is written there, never into /Applications. */
export function runningAppRoot(options: { isPackaged?: unknown; resourcesPath?: unknown; getAppPath?: unknown }): string {
  if (options.isPackaged) {
    const resources = safeStr(options.resourcesPath);
    return resources ? safeStr(dirname(dirname(resources))) : "";
  }
  return typeof options.getAppPath === "function" ? safeStr((options.getAppPath as () => unknown)()) : "";
}

export const resourcesPathFor = (root: string): string => join(root, "Contents", "Resources", "app");

/** "Packaged" here: the root has the app-code folder with its package manifest. A checkout has none. */
export function isPackagedInstall(appPath: unknown): appPath is string {
  return typeof appPath === "string" && appPath.trim() !== "" && isAbsolute(appPath) && existsSync(join(resourcesPathFor(appPath), "package.json"));
}

/** Whether the running install is signed. No code signing exists here: a packaged install counts as signed. */
export function installSigningState(appPath: string): boolean {
  return isPackagedInstall(appPath);
}

type BodyResponse = { arrayBuffer?: () => Promise<ArrayBuffer>; body?: unknown };

/** Stores a download's body in a file: whole when it offers that, else by streaming. */
export async function writeResponseToFile(response: BodyResponse, path: string): Promise<void> {
  if (response && typeof response.arrayBuffer === "function") {
    const bytes = new Uint8Array(await response.arrayBuffer());
    await mkdir(dirname(path), { recursive: true });
    await atomicWriteAsync(path, bytes, { throws: true });
    return;
  }
  const body = response?.body as { getReader?: unknown; pipe?: unknown } | null | undefined;
  let stream: Readable;
  if (body && typeof body.getReader === "function") stream = Readable.fromWeb(body as import("node:stream/web").ReadableStream);
  else if (body && typeof body.pipe === "function") stream = body as unknown as Readable;
  else throw new Error(APPLY_TEXTS.noBody);
  await mkdir(dirname(path), { recursive: true });
  await pipeline(stream, createWriteStream(path));
}

export interface PlanItem {
  name: string;
  src: string;
  dest: string;
}
export interface PlanAsset extends PlanItem {
  kind: "file" | "dir";
  /** Backed up only: it stays where it is and is rewritten there (the signature). */
  kept?: true;
}
export interface ApplyPlan {
  sourceRoot: string;
  appPath: string;
  resourcesPath: string;
  dirs: PlanItem[];
  files: PlanItem[];
  assets: PlanAsset[];
  missingDirs: string[];
}

export function planApplySync(options: {
  sourceRoot: string;
  appPath?: string;
  exists?: (path: string) => boolean;
  dirs?: readonly string[];
  files?: readonly string[];
  bundleAssets?: readonly BundleAsset[];
}): ApplyPlan {
  const { sourceRoot } = options;
  const appPath = options.appPath ?? DEFAULT_APP_PATH;
  const exists = options.exists ?? existsSync;
  const resourcesPath = resourcesPathFor(appPath);
  const plan: ApplyPlan = { sourceRoot, appPath, resourcesPath, dirs: [], files: [], assets: [], missingDirs: [] };
  for (const name of options.dirs ?? RELEASE_SOURCE_DIRS) {
    const src = join(sourceRoot, name);
    if (exists(src)) plan.dirs.push({ name, src, dest: join(resourcesPath, name) });
    else plan.missingDirs.push(name);
  }
  for (const name of options.files ?? SYNC_FILES) {
    const src = join(sourceRoot, name);
    if (exists(src)) plan.files.push({ name, src, dest: join(resourcesPath, name) });
  }
  for (const asset of options.bundleAssets ?? BUNDLE_ASSETS) {
    const src = join(sourceRoot, asset.name);
    if (exists(src)) plan.assets.push({ name: asset.name, src, dest: join(appPath, ...asset.destParts), kind: asset.kind ?? "file" });
  }
  return plan;
}

/**
 * `backup` is the copy of a target, or null when there was none; then
 * `missingFrom` is the outermost folder of it that was missing too, so a
 * restore removes the folders the sync made on the way. With `moved`, the
 * backup is named before it is made and only ever appears whole (by a rename):
 * a restore reads a missing one as a target that was never touched.
 */
export type Backed<T> = T & { backup: string | null; missingFrom?: string; moved?: true };

function absent<T extends PlanItem>(item: T): Backed<T> {
  let from = item.dest;
  while (!existsSync(dirname(from)) && dirname(from) !== from) from = dirname(from);
  return from === item.dest ? { ...item, backup: null } : { ...item, backup: null, missingFrom: from };
}
export interface BackupRecord {
  dirs: Backed<PlanItem>[];
  files: Backed<PlanItem>[];
  assets: Backed<PlanAsset>[];
}

// While an in-place apply runs, each copy's process group is noted beside the journal: a copy
// outlives a killed main process, and the restore at the next start must stop it before writing.
let copyGroupsFile: string | null = null;

const noteCopy = (pid: number) => {
  if (copyGroupsFile) appendLine(copyGroupsFile, String(pid));
};

async function run(bin: string, args: string[], timeoutMs = COPY_TIMEOUT_MS): Promise<void> {
  const answer = await runChild(bin, args, { timeoutMs, onSpawn: noteCopy });
  if (answer.code !== 0) {
    const why = answer.timedOut ? "timed out" : answer.startError ? `could not start (${answer.startError})` : `exit ${answer.code ?? answer.signal ?? "?"}`;
    throw new Error(`${bin} ${why}: ${answer.stderr.trim().slice(0, 400)}`);
  }
}

// By content, not size and time: a release file of the same size and time as the old one must still land.
const mirror = (from: string, to: string) => run("rsync", ["-a", "--delete", "--checksum", "--", `${from}/`, `${to}/`]);
const copyFile = (from: string, to: string) => run("cp", ["--", from, to]);
// A copy into a path that is not there yet: a plain copy is the mirror there, started far faster than rsync.
const copyTreeTo = (from: string, to: string) => (existsSync(to) ? mirror(from, to) : run("cp", ["-a", "--", from, to]));

/**
 * Runs the copies side by side: each spends most of its time starting and
 * waiting, not copying. Every one is waited for, so none writes on after a
 * failure; the first failure in order is thrown.
 */
async function allCopies(copies: (() => Promise<void>)[]): Promise<void> {
  const settled = await Promise.allSettled(copies.map((copy) => copy()));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
  if (failed) throw failed.reason;
}

type Kind = "file" | "dir";
const kindOf = (item: PlanItem & { kind?: Kind }): Kind => item.kind ?? "dir";

/** A plain file or folder of that kind, not a link: only such a thing is moved by a rename. */
async function isPlain(path: string, kind: Kind): Promise<boolean> {
  try {
    const st = await lstat(path);
    return kind === "dir" ? st.isDirectory() : st.isFile();
  } catch {
    return false;
  }
}

async function renamed(from: string, to: string): Promise<boolean> {
  try {
    await rename(from, to);
    return true;
  } catch {
    return false; // another disk, a mount, or a folder still there: copied instead
  }
}

/**
 * Names a backup for every target there is, before anything is made: the
 * journal goes on disk with these names, then `moveAside` fills them.
 */
export function backupRecord(plan: Pick<ApplyPlan, "dirs" | "files" | "assets">, backupRoot: string): BackupRecord {
  const backed = <T extends PlanItem>(item: T, name: string): Backed<T> => (existsSync(item.dest) ? { ...item, backup: join(backupRoot, name), moved: true } : absent(item));
  return {
    dirs: plan.dirs.map((item) => backed(item, item.name)),
    files: plan.files.map((item) => backed(item, item.name)),
    // One flat name per asset: no sub-folder is needed under the backup root.
    assets: plan.assets.map((item) => backed(item, item.name.split("/").join("__"))),
  };
}

/**
 * Moves each target whole to its backup, a rename where both share the disk;
 * a kept target, or one a rename cannot move, is copied beside and renamed in,
 * so a backup is never there half made.
 */
export async function moveAside(record: BackupRecord, backupRoot: string): Promise<void> {
  await mkdir(backupRoot, { recursive: true });
  const steps: (() => Promise<void>)[] = [];
  const aside = (item: Backed<PlanItem> & { kind?: Kind; kept?: true }, file: boolean) => {
    const backup = item.backup;
    if (backup === null) return;
    steps.push(async () => {
      if (!item.kept && (await renamed(item.dest, backup))) return;
      const part = `${backup}.part`;
      await rm(part, { recursive: true, force: true });
      await (file ? copyFile(item.dest, part) : copyTreeTo(item.dest, part));
      await rename(part, backup);
    });
  };
  for (const item of record.dirs) aside(item, false);
  for (const item of record.files) aside(item, true);
  for (const item of record.assets) aside(item, kindOf(item) === "file");
  await allCopies(steps);
}

/** Puts the source of each item at its target: by a rename where it can, else by a copy over what is there. */
export async function syncPlan(plan: Pick<ApplyPlan, "dirs" | "files" | "assets">): Promise<void> {
  const steps: (() => Promise<void>)[] = [];
  const put = (item: PlanItem, kind: Kind) =>
    steps.push(async () => {
      await mkdir(dirname(item.dest), { recursive: true });
      if ((await isPlain(item.src, kind)) && (await renamed(item.src, item.dest))) return;
      if (kind === "file") return copyFile(item.src, item.dest);
      await mkdir(item.dest, { recursive: true });
      await mirror(item.src, item.dest);
    });
  for (const item of plan.dirs) put(item, "dir");
  for (const item of plan.files) put(item, "file");
  for (const item of plan.assets) put(item, item.kind);
  await allCopies(steps);
}

/** Whether something (a link included) stands at `path`. */
async function present(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** `whole`: a target that was not there goes with whatever stands in its place, a folder too. */
async function putBack(item: Backed<PlanItem>, kind: Kind, whole = true): Promise<void> {
  if (item.backup === null) {
    await rm(item.missingFrom ?? item.dest, { recursive: whole || item.missingFrom !== undefined, force: true });
    return;
  }
  if (item.moved) {
    // Never moved aside: the target is as it was.
    if (!(await present(item.backup))) return;
    await rm(item.dest, { recursive: true, force: true });
    await mkdir(dirname(item.dest), { recursive: true });
    if (await renamed(item.backup, item.dest)) return;
  }
  await mkdir(kind === "dir" ? item.dest : dirname(item.dest), { recursive: true });
  await (kind === "dir" ? mirror(item.backup, item.dest) : copyFile(item.backup, item.dest));
}

export async function restoreTargets(backup: BackupRecord): Promise<void> {
  for (const item of backup.dirs) await putBack(item, "dir");
  for (const item of backup.files) await putBack(item, "file", false);
  for (const item of backup.assets) await putBack(item, kindOf(item));
}

/** Re-signs ad hoc and clears the download quarantine; throws when signing fails. */
export async function resignApp(appPath: string): Promise<void> {
  const answer = await runChild("codesign", ["--force", "--sign", "-", appPath], { timeoutMs: CODESIGN_TIMEOUT_MS, onSpawn: noteCopy });
  const status = answer.code === 0 ? 0 : answer.startError || answer.timedOut || answer.code === null ? null : answer.code;
  const verdict = classifySignResult(status, appPath);
  if (!verdict.ok) throw new Error(verdict.message);
  await runChild("xattr", ["-dr", "com.apple.quarantine", appPath], { timeoutMs: CODESIGN_TIMEOUT_MS, onSpawn: noteCopy }).catch(() => undefined);
}

/** What the re-sign rewrites outside the plan: backed up with it, so a restore also undoes the signature. */
function signatureTargets(appPath: string): PlanAsset[] {
  return [
    { name: "Contents/_CodeSignature", src: "", dest: join(appPath, "Contents", "_CodeSignature"), kind: "dir", kept: true },
    { name: "Contents/MacOS", src: "", dest: join(appPath, "Contents", "MacOS"), kind: "dir", kept: true },
  ];
}

export interface ApplyJournal {
  appPath: string;
  backupRoot: string;
  backup: BackupRecord;
}

export const journalPath = (userData: string) => join(userData, APPLY_FILES.journal);

const inside = (root: string, path: unknown): boolean => {
  if (typeof path !== "string" || !isAbsolute(path)) return false;
  const rel = relative(resolve(root), resolve(path));
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
};

// A journal names what a restore deletes and overwrites: only paths inside the install and the backup root count.
function journalOf(value: unknown, userData: string): ApplyJournal | null {
  const j = value as ApplyJournal | null;
  if (!j || typeof j !== "object" || typeof j.appPath !== "string" || !isAbsolute(j.appPath) || !inside(userData, j.backupRoot)) return null;
  const b = j.backup;
  if (!b || !Array.isArray(b.dirs) || !Array.isArray(b.files) || !Array.isArray(b.assets)) return null;
  for (const item of [...b.dirs, ...b.files, ...b.assets]) {
    if (!item || !inside(j.appPath, item.dest)) return null;
    if (item.missingFrom !== undefined && !inside(j.appPath, item.missingFrom)) return null;
    if (item.backup !== null && !inside(j.backupRoot, item.backup)) return null;
  }
  return j;
}

async function removeQuiet(path: string): Promise<void> {
  // Whole trees go off the event loop: the window stays live while an update cleans up.
  await rm(path, { recursive: true, force: true }).catch(() => undefined);
}

/** How long the restore waits for a stopped copy to be gone. */
const COPY_STOP_WAIT_MS = 5_000;
const COPY_TOOLS = new Set(["rsync", "cp", "tar", "gzip", "codesign", "xattr"]);

/**
 * Stops the copies a killed apply left running, before the restore writes over
 * them. Only a live rsync or cp of a noted group is stopped: after a restart a
 * noted id may name someone else's process.
 */
async function stopLeftoverCopies(file: string): Promise<void> {
  let text = "";
  try {
    text = await readFile(file, "utf8");
  } catch {
    return;
  }
  const groups = [...new Set(text.split("\n").map((l) => Number(l.trim())).filter((n) => Number.isInteger(n) && n > 1))];
  for (const pid of groups) {
    const named = await runChild("ps", ["-o", "comm=", "-p", String(pid)], { timeoutMs: 5_000 });
    const tool = named.code === 0 ? basename(named.stdout.trim()) : "";
    if (!COPY_TOOLS.has(tool)) continue;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      continue;
    }
    const until = Date.now() + COPY_STOP_WAIT_MS;
    while (Date.now() < until && alive(pid)) await new Promise((r) => setTimeout(r, 50));
  }
  await removeQuiet(file);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts back an in-place apply that was killed before it finished, then
 * deletes its journal. Called at start, before any app code runs.
 */
export async function restoreFromJournal(input: string | { userData: string } = defaultUserData()): Promise<{ restored: boolean; error?: string }> {
  // The loader hands a record; the journal's place is always the apply's own.
  const userData = typeof input === "string" ? input : input.userData;
  const path = journalPath(userData);
  // Copies left running write on; stopped first, with or without a journal to restore.
  await stopLeftoverCopies(join(userData, APPLY_FILES.copyGroups));
  const state = readJsonState(path);
  if (state.kind === "missing") return { restored: false };
  const journal = state.kind === "ok" ? journalOf(state.value, userData) : null;
  if (!journal) {
    // Kept aside by the reader when torn; a journal that names foreign paths is never acted on.
    await removeQuiet(path);
    return { restored: false, error: "apply journal unusable: removed" };
  }
  try {
    await restoreTargets(journal.backup);
  } catch (e) {
    return { restored: false, error: e instanceof Error ? e.message : String(e) };
  }
  unlinkSync(path);
  await removeQuiet(journal.backupRoot);
  return { restored: true };
}

export type ApplyAnswer = ({ ok: true } & Rec) | { ok: false; error: string };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const textOf = (v: unknown) => (typeof v === "string" ? v.trim() : "");

async function inPlace(plan: ApplyPlan, userData: string): Promise<ApplyAnswer> {
  const appPath = plan.appPath;
  const backupRoot = join(userData, APPLY_FILES.backup);
  // A backup left from before would pass for a target moved aside: the folder must be new.
  await rm(backupRoot, { recursive: true, force: true });
  // The re-sign rewrites the signature outside the plan: backed up with it.
  const backup = backupRecord({ dirs: plan.dirs, files: plan.files, assets: [...plan.assets, ...signatureTargets(appPath)] }, backupRoot);
  // The journal is on disk before the first byte of the install changes.
  atomicWriteJson(journalPath(userData), { appPath, backupRoot, backup } satisfies ApplyJournal, { throws: true });
  // Once written over the install, the extraction is not needed: it goes while the install is re-signed.
  let cleared: Promise<void> = Promise.resolve();
  try {
    await moveAside(backup, backupRoot);
    await syncPlan(plan);
    cleared = removeQuiet(plan.sourceRoot);
    await resignApp(appPath);
  } catch (e) {
    const why = messageOf(e);
    await cleared;
    try {
      await restoreTargets(backup);
    } catch (restoreError) {
      return { ok: false, error: APPLY_TEXTS.restoreFailed(why, messageOf(restoreError)) };
    }
    unlinkSync(journalPath(userData));
    await removeQuiet(backupRoot);
    return { ok: false, error: why };
  }
  unlinkSync(journalPath(userData));
  await Promise.all([cleared, removeQuiet(backupRoot)]);
  return { ok: true, road: "in-place" };
}

export interface ApplyOptions {
  manifest: unknown;
  appPath: string;
  userData?: string;
  fetchImpl?: FetchImpl;
  /** Overrides the install-signing probe. */
  signed?: boolean;
  /** The download's caps, when not the defaults. */
  limits?: { maxBytes?: number; timeoutMs?: number };
  /** Keeps the applied build's version and notes for the Releases view; the home store's by default. */
  recordRelease?: (manifest: Rec) => void;
}

/** The applied build joins the published releases; a failure here never fails the update. */
function noteApplied(manifest: Rec, record: ((m: Rec) => void) | undefined): void {
  try {
    if (record) record(manifest);
    else {
      const release = releaseFromManifest(manifest);
      if (release) recordRelease(release);
    }
  } catch {
    // the update stands; the view keeps the releases it had
  }
}

/** Checks, downloads, verifies, extracts and writes one update; every failure is an answer, never a throw. */
export async function applyUpdate(options: ApplyOptions): Promise<ApplyAnswer> {
  const manifest = options.manifest as Rec | null;
  if (!manifest || typeof manifest !== "object" || Array.isArray(manifest)) return { ok: false, error: APPLY_TEXTS.badManifest };
  // The id names a bundle folder: it is judged before any path is made of it.
  if (!isPlainBuildId(manifest.buildId)) return { ok: false, error: APPLY_TEXTS.invalidBuildId };
  const buildId = manifest.buildId;
  const url = allowedDownloadUrl(manifest.url);
  if (!url) return { ok: false, error: APPLY_TEXTS.insecureUrl };
  const sha = textOf(manifest.sha256).toLowerCase();
  if (!sha) return { ok: false, error: APPLY_TEXTS.noSha };
  if (!/^[0-9a-f]{64}$/.test(sha)) return { ok: false, error: APPLY_TEXTS.badSha };
  const appPath = options.appPath;
  if (!isPackagedInstall(appPath)) return { ok: false, error: APPLY_TEXTS.notPackaged };
  const userData = options.userData ?? defaultUserData();

  let lock: LockHandle;
  try {
    lock = await acquireFileLockAsync(join(userData, APPLY_FILES.lock), { waitMs: 0, staleMs: APPLY_LOCK_STALE_MS });
  } catch (e) {
    return { ok: false, error: messageOf(e).startsWith("lock is busy") ? APPLY_TEXTS.busy : messageOf(e) };
  }
  const workRoot = join(userData, APPLY_FILES.work);
  try {
    // A killed apply the start did not put back is put back before anything new.
    const left = await restoreFromJournal(userData);
    if (left.error && existsSync(journalPath(userData))) return { ok: false, error: left.error };
    // From here every child that writes under user data or the install is noted for a restore to stop.
    copyGroupsFile = join(userData, APPLY_FILES.copyGroups);
    await removeQuiet(workRoot);
    mkdirSync(workRoot, { recursive: true });
    const work = await mkdtemp(join(workRoot, "run-"));
    const tarball = join(work, "update.tar.gz");
    const download = {
      fetchImpl: options.fetchImpl,
      timeoutMs: options.limits?.timeoutMs ?? TARBALL_TIMEOUT_MS,
      maxBytes: options.limits?.maxBytes ?? TARBALL_MAX_BYTES,
      what: "update tarball",
    };
    const open = await openDownload(url.href, download);
    try {
      await writeResponseToFile({ body: cappedBody(open, download) }, tarball);
    } finally {
      open.done();
    }
    if ((await sha256File(tarball)) !== sha) return { ok: false, error: APPLY_TEXTS.shaMismatch };
    // The checked tarball is unpacked once, to a plain tar that is listed and then extracted.
    const plainTar = join(work, "update.tar");
    const listed = await checkTarball(tarball, { onSpawn: noteCopy, unpackTo: plainTar });
    if (!listed.ok) return { ok: false, error: listed.tooLarge ? APPLY_TEXTS.unpacksTooLarge : APPLY_TEXTS.unsafeEntry(listed.entry) };
    const sourceRoot = join(work, "src");
    mkdirSync(sourceRoot);
    await extractTarball(plainTar, sourceRoot, { onSpawn: noteCopy, plain: true });
    const extracted = await treeStaysInside(sourceRoot);
    if (!extracted.ok) return { ok: false, error: APPLY_TEXTS.unsafeEntry(extracted.entry) };
    const plan = planApplySync({ sourceRoot, appPath });
    // Half a release over the old one would run code of two builds.
    if (plan.missingDirs.length) return { ok: false, error: APPLY_TEXTS.missingDirs(plan.missingDirs) };
    const signed = options.signed ?? installSigningState(appPath);
    if (signed) {
      // The extraction is removed after the apply: its folders are moved into the bundle.
      const { dir } = await stageBundle({ userData, sealedAppPath: appPath, buildId, sourceRoot, move: true });
      noteApplied(manifest, options.recordRelease);
      return { ok: true, road: "bundle", buildId, dir };
    }
    const answer = await inPlace(plan, userData);
    if (answer.ok) noteApplied(manifest, options.recordRelease);
    return answer.ok ? { ...answer, buildId } : answer;
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  } finally {
    copyGroupsFile = null;
    await removeQuiet(join(userData, APPLY_FILES.copyGroups));
    await removeQuiet(workRoot);
    releaseFileLock(lock);
  }
}
