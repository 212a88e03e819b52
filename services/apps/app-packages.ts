// The apps the owner makes or imports, one folder per app in the apps folder,
// and the last commit time of an app surface. A save builds the app's new
// folder beside the old one and swaps it in whole, under a lock per app, so a
// failed, interrupted or concurrent save leaves the old app or the new one,
// never a mix. Loads never fail: what cannot be read reads as absent.
import { execFile, execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, cpSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { readJson } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { isPidAlive } from "../process/process-alive";
import { graphStoreDir, resolveStoreBaseDir } from "../store-path/store-dir";
import { APP_MANIFEST_SCHEMA, validateActionDescriptor, validateAppManifest, type AppProcess } from "./catalog-manifest-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const APPS_DIR_NAME = "apps";
export const GEN_SURFACE_PREFIX = "gen:";
export const DEFAULT_GLYPH = "✦";
export const DEFAULT_TINT = "sand";
export const DEFAULT_ORIGIN = "user";
export const DEFAULT_VERSION = "1.0.0";
export const MANIFEST_FILE = "manifest.json";
export const SURFACES_DIR = "surfaces";
export const SURFACE_FILE_SUFFIX = ".spec.json";
export const API_FILE = "api.json";
export const DOCTRINE_FILE = "doctrine.md";
export const SPEC_FILE = "spec.json";
export const DATA_FILE = "data.json";
/** Readable part of a safe id, in characters; the rest of a long id lives in the digest. */
export const SAFE_ID_MAX_SLUG = 64;
/** Hex digits of the id digest that keeps two ids with one readable part apart. */
export const SAFE_ID_DIGEST_CHARS = 12;
export const GIT_TIME_LIMIT_MS = 3000;
/** How often a load starts again when a save swapped the folder while it read. */
const LOAD_TRIES = 5;

// Reserved names (never listed): a "." never appears in a safe id, so these never collide with an app.
const LOCKS_DIR = "_locks";
const NEW_PREFIX = "_new.";
const PREV_PREFIX = "_prev.";
const OLD_PREFIX = "_old.";

export interface AppsOptions {
  base?: string;
  env?: Env;
}

export interface StoredPackage {
  id: string;
  manifest: Rec;
  ui: Rec[];
  api: Rec[];
  doctrine: string | null;
  surface_id: string;
}

export interface GeneratedApp {
  id: string;
  spec: Rec;
  data: unknown;
  manifest: Rec | null;
  surface_id: string;
}

export interface ListingRow {
  id: string;
  label: string;
  glyph: string;
  tint: string;
  surface_id: string;
}

export type SavePackageResult = { ok: true; id: string; dir: string; surface_id: string; surfaces: string[] } | ErrorEnvelopeV1;
export type SaveGeneratedResult = { ok: true; id: string; dir: string; surface_id: string } | ErrorEnvelopeV1;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === "string" && v.length > 0 ? v : undefined);
const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * The one folder (or file) name of an id: lower-case letters, digits and
 * single dashes. An id already in that form is its own safe form; any other id
 * gets a digest of its exact text, so two ids never share a folder (case
 * included, for case-insensitive disks), and the name never leaves the folder.
 * Empty when the id has no letter or digit.
 */
export function safeId(id: unknown): string {
  if (typeof id !== "string") return "";
  const slug = id
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SAFE_ID_MAX_SLUG)
    .replace(/-+$/, "");
  if (!slug) return "";
  if (slug === id) return id;
  const digest = createHash("sha256").update(id, "utf8").digest("hex").slice(0, SAFE_ID_DIGEST_CHARS);
  return `${slug}-${digest}`;
}

/** The app package folders in the apps folder, by name; "_" and "." ones left out, none when it cannot be read. */
export function appPackageFolders(options: AppsOptions = {}): string[] {
  try {
    return readdirSync(appsDir(options), { withFileTypes: true })
      .filter((d) => d.isDirectory() && !d.name.startsWith("_") && !d.name.startsWith("."))
      .map((d) => d.name)
      .sort();
  } catch {
    return [];
  }
}

/** The apps folder: `ZIVIDER_APPS_DIR`, else `apps` beside the graph file `ZIVIDER_STORE` names, else in the home store. */
export function appsDir(options: AppsOptions = {}): string {
  if (options.base) return options.base;
  const env = options.env ?? process.env;
  if (env.ZIVIDER_APPS_DIR) return env.ZIVIDER_APPS_DIR;
  if (env.ZIVIDER_STORE) return join(graphStoreDir(env), APPS_DIR_NAME);
  return join(resolveStoreBaseDir(env), APPS_DIR_NAME);
}

/** File name of the surface at `index`: its safe id, or its position when that is empty. */
export function surfaceFileName(surfaceId: unknown, index: number): string {
  return `${safeId(surfaceId) || `surface-${index}`}${SURFACE_FILE_SUFFIX}`;
}

const isDir = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Where a stored app is read from: its folder, or the kept old one when a swap was cut off between its renames. */
function readableDir(base: string, safe: string): string | null {
  const dir = join(base, safe);
  if (isDir(dir)) return dir;
  const prev = join(base, PREV_PREFIX + safe);
  return isDir(prev) ? prev : null;
}

// An inode number alone can come back for the next folder once the old one is
// gone; its birth and change times, to the nanosecond, tell the two apart.
const dirIdentity = (dir: string): string | null => {
  try {
    const s = statSync(dir, { bigint: true });
    return `${s.dev}:${s.ino}:${s.birthtimeNs}:${s.ctimeNs}:${s.mtimeNs}`;
  } catch {
    return null;
  }
};

// Reads one app's files with the folder held still: when a save swapped the folder meanwhile, read again.
function readStable<T>(base: string, safe: string, read: (dir: string) => T | null): T | null {
  for (let attempt = 0; attempt < LOAD_TRIES; attempt++) {
    const dir = readableDir(base, safe);
    if (!dir) return null;
    const before = dirIdentity(dir);
    const answer = read(dir);
    if (before !== null && dirIdentity(dir) === before) return answer;
  }
  return null;
}

const readRecord = (path: string): Rec | null => {
  const value = readJson<unknown>(path);
  return isRecord(value) ? value : null;
};

const readText = (path: string): string | null => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};

// ---- saving ---------------------------------------------------------------------

type Writer = (dir: string) => void;

function throwIfFailed(result: { ok: boolean; error?: string }): void {
  if (!result.ok) throw new Error(result.error ?? "write failed");
}

const workName = (prefix: string, safe: string) => `${prefix}${safe}.${process.pid}.${randomBytes(4).toString("hex")}`;

// Staging and discarded folders of this app left by savers that died; only looked at inside the app's lock.
function sweepLeftovers(base: string, safe: string): void {
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return;
  }
  for (const prefix of [NEW_PREFIX, OLD_PREFIX]) {
    for (const name of names) {
      if (!name.startsWith(`${prefix}${safe}.`)) continue;
      const pid = Number(name.slice(prefix.length + safe.length + 1).split(".")[0]);
      if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && isPidAlive(pid)) continue;
      rmSync(join(base, name), { recursive: true, force: true });
    }
  }
}

// The swap's renames reach the disk before the old folder goes.
function flushFolder(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // some file systems cannot flush a folder
  }
}

// A folder is moved off its name before its files go, so a reader never sees it half emptied.
function discard(base: string, safe: string, dir: string): void {
  const trash = join(base, workName(OLD_PREFIX, safe));
  renameSync(dir, trash);
  rmSync(trash, { recursive: true, force: true });
}

/**
 * Builds the app's next folder beside the current one and swaps it in:
 * current → `_prev.<id>`, next → `<id>`, then the old one is removed. Until the
 * second rename the loaders read the kept old folder, so no moment shows a mix.
 */
async function replaceAppFolder(base: string, safe: string, fill: Writer, keepCurrent: boolean): Promise<string> {
  const target = join(base, safe);
  const prev = join(base, PREV_PREFIX + safe);
  mkdirSync(base, { recursive: true });
  return withFileLockAsync(join(base, LOCKS_DIR, `${safe}.lock`), () => {
    sweepLeftovers(base, safe);
    // A swap cut off after its first rename: the kept folder is the app as it stands.
    if (!isDir(target) && isDir(prev)) renameSync(prev, target);
    else if (isDir(prev)) discard(base, safe, prev);
    const staging = join(base, workName(NEW_PREFIX, safe));
    try {
      if (keepCurrent && isDir(target)) cpSync(target, staging, { recursive: true, verbatimSymlinks: true });
      else mkdirSync(staging);
      fill(staging);
      if (isDir(target)) renameSync(target, prev);
      renameSync(staging, target);
    } catch (failure) {
      rmSync(staging, { recursive: true, force: true });
      if (!isDir(target) && isDir(prev)) renameSync(prev, target);
      throw failure;
    }
    flushFolder(base);
    if (isDir(prev)) discard(base, safe, prev);
    return target;
  });
}

/** The stored manifest of a package: exactly these fields, in this order. */
export function storedManifest(pkg: Rec, safe: string, ui: Rec[], api: Rec[]): Rec {
  const name = text(pkg.name) ?? text(pkg.label) ?? safe;
  const label = text(pkg.label) ?? text(pkg.name) ?? safe;
  const manifest: Rec = { schema_version: APP_MANIFEST_SCHEMA, id: safe, name, label };
  if (text(pkg.lucide)) manifest.lucide = pkg.lucide;
  manifest.glyph = text(pkg.glyph) ?? DEFAULT_GLYPH;
  manifest.tint = text(pkg.tint) ?? DEFAULT_TINT;
  manifest.origin = text(pkg.origin) ?? DEFAULT_ORIGIN;
  if (text(pkg.author)) manifest.author = pkg.author;
  manifest.ui = ui.map((s) => s.surface_id);
  manifest.api = api.map((d) => d.id);
  manifest.doctrine = pkg.doctrine !== undefined && pkg.doctrine !== null;
  if (Array.isArray(pkg.processes) && pkg.processes.length > 0) manifest.processes = pkg.processes as AppProcess[];
  manifest.version = text(pkg.version) ?? DEFAULT_VERSION;
  // A chat-agent app keeps its agent facet, so it reopens as a chat with its own prompt and model.
  const agent = agentFacet(pkg.agent);
  if (agent) manifest.agent = agent;
  return manifest;
}

function agentFacet(value: unknown): Rec | null {
  if (!isRecord(value) || value.chat !== true) return null;
  const facet: Rec = { chat: true };
  if (typeof value.system_prompt === "string") facet.system_prompt = value.system_prompt;
  if (text(value.model)) facet.model = text(value.model);
  return facet;
}

const doctrineText = (doctrine: unknown): string => {
  if (typeof doctrine === "string") return doctrine;
  try {
    return JSON.stringify(doctrine) ?? String(doctrine);
  } catch {
    return String(doctrine);
  }
};

/** Checks every part of a package, then writes it whole; nothing is written when any part is refused. */
export async function saveAppPackage(pkg: unknown, options: AppsOptions = {}): Promise<SavePackageResult> {
  if (!isRecord(pkg)) return err(E.INPUT_INVALID, "saveAppPackage needs a package object");
  const safe = safeId(pkg.id);
  if (!safe) return err(E.INPUT_INVALID, "saveAppPackage needs a non-empty app id", { id: pkg.id });
  const ui = (Array.isArray(pkg.ui) ? pkg.ui : []) as Rec[];
  const api = (Array.isArray(pkg.api) ? pkg.api : []) as Rec[];

  const fileNames = new Set<string>();
  for (let i = 0; i < ui.length; i++) {
    const fault = validateAppUISpec(ui[i]);
    if (fault) return fault;
    const surfaceId = ui[i].surface_id;
    if (!text(surfaceId)) return err(E.INPUT_INVALID, "package UI spec needs a string surface_id", { id: safe });
    // Two surfaces in one file would leave the manifest naming a surface that is not there.
    const fileName = surfaceFileName(surfaceId, i);
    if (fileNames.has(fileName)) return err(E.INPUT_INVALID, `package UI spec surface_id is used twice: ${surfaceId}`, { id: safe, surface_id: surfaceId });
    fileNames.add(fileName);
  }
  for (const descriptor of api) {
    const fault = validateActionDescriptor(descriptor);
    if (fault) return fault;
  }
  const manifest = storedManifest(pkg, safe, ui, api);
  const fault = validateAppManifest(manifest);
  if (fault) return fault;

  const base = appsDir(options);
  try {
    const dir = await replaceAppFolder(
      base,
      safe,
      (staging) => {
        throwIfFailed(atomicWriteJson(join(staging, MANIFEST_FILE), manifest));
        ui.forEach((surface, i) => throwIfFailed(atomicWriteJson(join(staging, SURFACES_DIR, surfaceFileName(surface.surface_id, i)), surface)));
        if (api.length > 0) throwIfFailed(atomicWriteJson(join(staging, API_FILE), api));
        if (manifest.doctrine === true) throwIfFailed(atomicWrite(join(staging, DOCTRINE_FILE), doctrineText(pkg.doctrine)));
      },
      false,
    );
    return { ok: true, id: safe, dir, surface_id: GEN_SURFACE_PREFIX + safe, surfaces: ui.map((s) => s.surface_id as string) };
  } catch (failure) {
    return err(E.GRAPH_INVARIANT, `could not write app package ${safe}: ${message(failure)}`, { id: safe });
  }
}

/** Writes the older single-surface app (spec, data, free-form manifest) over the app's folder, whole. */
export async function saveGeneratedApp(
  id: unknown,
  spec: unknown,
  data?: unknown,
  options: AppsOptions & { manifest?: unknown } = {},
): Promise<SaveGeneratedResult> {
  const safe = safeId(id);
  if (!safe) return err(E.INPUT_INVALID, "saveGeneratedApp needs a non-empty app id", { id });
  const fault = validateAppUISpec(spec);
  if (fault) return fault;
  const base = appsDir(options);
  try {
    const dir = await replaceAppFolder(
      base,
      safe,
      (staging) => {
        throwIfFailed(atomicWriteJson(join(staging, SPEC_FILE), spec));
        if (data !== undefined && data !== null) throwIfFailed(atomicWriteJson(join(staging, DATA_FILE), data));
        if (options.manifest !== undefined) throwIfFailed(atomicWriteJson(join(staging, MANIFEST_FILE), options.manifest));
      },
      true,
    );
    return { ok: true, id: safe, dir, surface_id: GEN_SURFACE_PREFIX + safe };
  } catch (failure) {
    return err(E.GRAPH_INVARIANT, `could not write generated app ${safe}: ${message(failure)}`, { id: safe });
  }
}

// ---- loading ----------------------------------------------------------------------

const isPackageManifest = (m: Rec | null): m is Rec => !!m && m.schema_version === APP_MANIFEST_SCHEMA;

function readPackage(dir: string, safe: string): StoredPackage | null {
  const manifest = readRecord(join(dir, MANIFEST_FILE));
  if (!isPackageManifest(manifest)) return null;
  const ids = Array.isArray(manifest.ui) ? manifest.ui : [];
  const ui: Rec[] = [];
  ids.forEach((surfaceId, i) => {
    const surface = readRecord(join(dir, SURFACES_DIR, surfaceFileName(surfaceId, i)));
    if (surface) ui.push(surface);
  });
  const doctrine = manifest.doctrine === true ? readText(join(dir, DOCTRINE_FILE)) : null;
  const apiRead = readJson<unknown>(join(dir, API_FILE));
  const api = Array.isArray(apiRead) ? (apiRead as Rec[]) : [];
  return { id: safe, manifest, ui, api, doctrine, surface_id: GEN_SURFACE_PREFIX + safe };
}

function readGenerated(dir: string, safe: string): GeneratedApp | null {
  const surface_id = GEN_SURFACE_PREFIX + safe;
  const manifest = readRecord(join(dir, MANIFEST_FILE));
  const spec = readRecord(join(dir, SPEC_FILE));
  if (spec) {
    const data = readJson<unknown>(join(dir, DATA_FILE));
    return { id: safe, spec, data: data === undefined ? null : data, manifest, surface_id };
  }
  if (!isPackageManifest(manifest)) return null;
  const first = Array.isArray(manifest.ui) && manifest.ui.length > 0 ? manifest.ui[0] : undefined;
  if (first === undefined) return null;
  const primary = readRecord(join(dir, SURFACES_DIR, surfaceFileName(first, 0)));
  return primary ? { id: safe, spec: primary, data: null, manifest, surface_id } : null;
}

export function loadGeneratedApp(id: unknown, options: AppsOptions = {}): GeneratedApp | null {
  const safe = safeId(id);
  if (!safe) return null;
  return readStable(appsDir(options), safe, (dir) => readGenerated(dir, safe));
}

/** A stored app as a package; an older generated app is adapted to one. */
export function loadAppPackage(id: unknown, options: AppsOptions = {}): StoredPackage | null {
  const safe = safeId(id);
  if (!safe) return null;
  return readStable(appsDir(options), safe, (dir) => readPackage(dir, safe) ?? adaptGenerated(readGenerated(dir, safe), safe));
}

function adaptGenerated(app: GeneratedApp | null, safe: string): StoredPackage | null {
  if (!app) return null;
  const label = text(app.manifest?.label) ?? text(app.spec.app_id) ?? safe;
  const surfaceId = app.spec.surface_id;
  const manifest: Rec = {
    schema_version: APP_MANIFEST_SCHEMA,
    id: safe,
    name: label,
    label,
    glyph: text(app.manifest?.glyph) ?? DEFAULT_GLYPH,
    tint: text(app.manifest?.tint) ?? DEFAULT_TINT,
    origin: DEFAULT_ORIGIN,
    ui: surfaceId === undefined || surfaceId === null || surfaceId === "" ? [] : [surfaceId],
    api: [],
    doctrine: false,
    version: DEFAULT_VERSION,
  };
  return { id: safe, manifest, ui: [app.spec], api: [], doctrine: null, surface_id: app.surface_id };
}

/** Every stored app that opens, in character-code order of its folder name. */
export function listGeneratedApps(options: AppsOptions = {}): ListingRow[] {
  const base = appsDir(options);
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return [];
  }
  const ids = new Set<string>();
  for (const name of names) {
    if (!name.startsWith("_")) ids.add(name);
    // An app whose swap was cut off lives in its kept folder until the next save.
    else if (name.startsWith(PREV_PREFIX) && !names.includes(name.slice(PREV_PREFIX.length))) ids.add(name.slice(PREV_PREFIX.length));
  }
  const rows: ListingRow[] = [];
  for (const name of [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (safeId(name) !== name) continue; // not a folder this store made or can address
    const app = readStable(base, name, (dir) => readGenerated(dir, name));
    if (!app) continue;
    rows.push({
      id: name,
      label: text(app.manifest?.label) ?? text(app.spec.app_id) ?? name,
      glyph: text(app.manifest?.glyph) ?? DEFAULT_GLYPH,
      tint: text(app.manifest?.tint) ?? DEFAULT_TINT,
      surface_id: GEN_SURFACE_PREFIX + name,
    });
  }
  return rows;
}

// ---- last commit time -------------------------------------------------------------

export type GitRun = (args: string[]) => Promise<string> | string;

export interface CommitTimeOptions {
  gitRun?: GitRun;
  /** The source tree to look in; the system's own by default. */
  root?: string;
}

/** The root of the system's own source tree: two folders above this module. */
export const SOURCE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

const commitTimes = new Map<string, number>();
const TEST_MODE_AT_LOAD = process.env.ZIVIDER_TEST_MODE === "1";

const gitArgs = (id: string) => ["log", "-1", "--format=%ct", "--", `*${id}*`];

function secondsToMs(output: unknown): number {
  const seconds = Number(String(output ?? "").trim());
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

function runGit(args: string[], root: string): Promise<string> {
  return new Promise((done, fail) => {
    execFile("git", args, { cwd: root, timeout: GIT_TIME_LIMIT_MS, encoding: "utf8", killSignal: "SIGKILL" }, (failure, stdout) =>
      failure ? fail(failure) : done(stdout),
    );
  });
}

/** The last commit time of the files whose path holds the surface id, in ms; 0 when there is none. Never blocks. */
export async function gitUpdatedAtMsAsync(surfaceId: string, options: CommitTimeOptions = {}): Promise<number> {
  if (process.env.ZIVIDER_TEST_MODE === "1") return 0;
  const cached = commitTimes.get(surfaceId);
  if (cached !== undefined) return cached;
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  let answer = 0;
  if (id) {
    try {
      const args = gitArgs(id);
      answer = secondsToMs(await (options.gitRun ? options.gitRun(args) : runGit(args, options.root ?? SOURCE_ROOT)));
    } catch {
      answer = 0;
    }
  }
  commitTimes.set(surfaceId, answer);
  return answer;
}

/** As `gitUpdatedAtMsAsync`, for callers that cannot wait: answers from the cache once it is warm. */
export function gitUpdatedAtMs(surfaceId: string, options: { root?: string } = {}): number {
  if (TEST_MODE_AT_LOAD) return 0;
  const cached = commitTimes.get(surfaceId);
  if (cached !== undefined) return cached;
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  let answer = 0;
  if (id) {
    try {
      const out = execFileSync("git", gitArgs(id), {
        cwd: options.root ?? SOURCE_ROOT,
        timeout: GIT_TIME_LIMIT_MS,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
        killSignal: "SIGKILL",
      });
      answer = secondsToMs(out);
    } catch {
      answer = 0;
    }
  }
  commitTimes.set(surfaceId, answer);
  return answer;
}

/** Looks up every app's surface time without blocking and attaches it as `updatedAt`; the cache stays warm. */
export async function annotateWithTimestampsAsync<T extends { surface_id?: unknown }>(
  apps: readonly T[],
  options: CommitTimeOptions = {},
): Promise<Array<T & { updatedAt: number }>> {
  return Promise.all(
    apps.map(async (app) => ({
      ...app,
      updatedAt: typeof app.surface_id === "string" ? await gitUpdatedAtMsAsync(app.surface_id, options) : 0,
    })),
  );
}

/** Whether the commit-time cache already holds an answer for the surface id. */
export function commitTimeCached(surfaceId: string): boolean {
  return commitTimes.has(surfaceId);
}

