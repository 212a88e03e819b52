// What every release tarball carries, and the feed manifest it is offered by.
import { safeStr } from "../safe-coerce/safe-coerce";
import { RELEASE_SOURCE_DIRS, SYNC_FILES } from "../update/app-contents-pure";

type Rec = Record<string, unknown>;

export type OtaClassification = "OTA-safe" | "needs verification" | "needs full installer";

export interface FeedManifest {
  buildId: string;
  builtAt: string;
  url: string;
  notes: string;
  version?: string;
  sha256?: string;
  bundledPackages?: string[];
  canary?: CanaryManifest;
}

export interface CanaryManifest extends Omit<FeedManifest, "canary"> {
  rollout: number;
  cohortSalt: string;
  stagedAt: string;
  [key: string]: unknown;
}

export const PUBLISH_TEXTS = Object.freeze({
  canaryNotObject: "buildCanaryManifest: releaseManifest must be an object",
  stableNotObject: "withCanary: the live stable manifest must be an object",
  canarySubNotObject: "withCanary: canary sub-manifest must be an object",
  canaryNotNewer: (canaryBuiltAt: string, stableBuiltAt: string) =>
    `withCanary: canary.builtAt (${canaryBuiltAt}) must be strictly newer than stable.builtAt (${stableBuiltAt}) — a canary older than the live stable would never be taken`,
  noPreviousSet:
    "cannot verify OTA dependency compatibility: the previously published manifest has no bundledPackages set; release needs verification before publish — seed latest.json with the last shipped build's exact bundled-package set",
  noNextSet: "cannot verify OTA dependency compatibility: the new build's bundled-package set is unavailable",
  addsPackages: (list: string) => `build adds dependency ${list}; existing installs cannot OTA to it — ship a full installer or vendor/inline ${list}`,
  stampNoBuildId: "preparePublish: build-stamp.json must contain a non-empty buildId",
  stampNoBuiltAt: "preparePublish: build-stamp.json must contain a non-empty builtAt",
  badVersion: (path: string, text: string) => `bumpVersionFile: ${path} must hold a dotted release number such as 0.1.0, not "${text}"`,
  entryMissing: (rel: string) => `entry-closure check: the package's main entry ${rel} is missing`,
  importMissing: (from: string, spec: string, rel: string) => `entry-closure check: ${from} imports "${spec}", which is missing (${rel})`,
  importOutside: (from: string, spec: string, rel: string) => `entry-closure check: ${from} imports "${spec}" from ${rel}, outside the shipped folders`,
});

/** Percentage of installs a canary reaches unless told otherwise. */
export const DEFAULT_CANARY_ROLLOUT = 10;

const isPlainObject = (value: unknown): value is Rec => value !== null && typeof value === "object" && !Array.isArray(value);
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** A package list with names trimmed and repeats dropped, in first-seen order; null when there is no usable list. */
export function normalizedPackageSet(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const seen: string[] = [];
  for (const item of value) {
    // One odd entry makes the whole set unknown rather than silently smaller.
    if (!nonBlank(item)) return null;
    const name = item.trim();
    if (!seen.includes(name)) seen.push(name);
  }
  return seen;
}

/** A whole percentage from 0 to 100; anything not a number is the default rollout. */
export function clampRolloutPercent(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_CANARY_ROLLOUT;
  return Math.min(100, Math.max(0, Math.round(n)));
}

export interface BuildManifestInput {
  buildId: string;
  builtAt: string;
  tarballUrl: string;
  notes?: string;
  version?: string | null;
  sha256?: string | null;
  bundledPackages?: unknown;
}

export function buildManifest(input: BuildManifestInput): FeedManifest {
  const manifest: FeedManifest = { buildId: input.buildId, builtAt: input.builtAt, url: input.tarballUrl, notes: input.notes ?? "" };
  if (nonBlank(input.version)) manifest.version = input.version.trim();
  if (nonBlank(input.sha256)) manifest.sha256 = input.sha256.trim().toLowerCase();
  const packages = normalizedPackageSet(input.bundledPackages);
  if (packages) manifest.bundledPackages = packages;
  return manifest;
}

export interface CanaryOptions {
  rollout?: unknown;
  cohortSalt?: unknown;
  stagedAt?: unknown;
}

/** The canary section: a fresh cohort per canary build, its soak starting at its build time unless told. */
export function buildCanaryManifest(releaseManifest: unknown, options: CanaryOptions = {}): CanaryManifest {
  if (!isPlainObject(releaseManifest)) throw new Error(PUBLISH_TEXTS.canaryNotObject);
  const buildId = safeStr(releaseManifest.buildId).trim();
  const builtAt = safeStr(releaseManifest.builtAt).trim();
  const salt = safeStr(options.cohortSalt).trim();
  const stagedAt = safeStr(options.stagedAt).trim();
  return {
    ...(releaseManifest as Omit<FeedManifest, "canary">),
    rollout: clampRolloutPercent(options.rollout ?? DEFAULT_CANARY_ROLLOUT),
    cohortSalt: salt || buildId,
    stagedAt: stagedAt || builtAt,
  };
}

/** The live stable manifest with the canary attached; an earlier canary is replaced. */
export function withCanary(stableManifest: unknown, canarySub: unknown): FeedManifest {
  if (!isPlainObject(stableManifest)) throw new Error(PUBLISH_TEXTS.stableNotObject);
  if (!isPlainObject(canarySub)) throw new Error(PUBLISH_TEXTS.canarySubNotObject);
  const stableAt = Date.parse(safeStr(stableManifest.builtAt));
  const canaryAt = Date.parse(safeStr(canarySub.builtAt));
  if (!Number.isFinite(stableAt) || !Number.isFinite(canaryAt) || canaryAt <= stableAt) {
    throw new Error(PUBLISH_TEXTS.canaryNotNewer(safeStr(canarySub.builtAt), safeStr(stableManifest.builtAt)));
  }
  return { ...(stableManifest as unknown as FeedManifest), canary: canarySub as CanaryManifest };
}

export type OtaCompatibilityError = Error & { classification: OtaClassification };

export function otaCompatibilityError(message: string, classification: OtaClassification): OtaCompatibilityError {
  return Object.assign(new Error(message), { classification });
}

/**
 * A build that adds a package cannot reach existing installs over the air: a
 * signed install's bundle links the sealed application's package folder,
 * which lacks it. Removing a package is fine.
 */
export function assertOtaDependencyCompatibility(input: { previousBundledPackages: unknown; nextBundledPackages: unknown }): { classification: "OTA-safe"; addedPackages: string[] } {
  const previous = normalizedPackageSet(input.previousBundledPackages);
  const next = normalizedPackageSet(input.nextBundledPackages);
  if (!previous) throw otaCompatibilityError(PUBLISH_TEXTS.noPreviousSet, "needs verification");
  if (!next) throw otaCompatibilityError(PUBLISH_TEXTS.noNextSet, "needs verification");
  const added = next.filter((name) => !previous.includes(name));
  if (added.length) {
    const list = added.join(", ");
    throw otaCompatibilityError(PUBLISH_TEXTS.addsPackages(list), "needs full installer");
  }
  return { classification: "OTA-safe", addedPackages: [] };
}

/** The file operations publishing needs, injected so the decisions stay testable. */
export interface PublishFs {
  readText(path: string): string;
  /** Replaces the file whole; throws on failure. */
  writeText(path: string, text: string): void;
}

/** The next release number: the last dotted part goes up by one. */
export function nextPatchVersion(text: string): string | null {
  const current = text.trim();
  if (!/^\d+(\.\d+){1,3}$/.test(current)) return null;
  const parts = current.split(".").map(Number);
  if (!parts.every(Number.isSafeInteger)) return null;
  parts[parts.length - 1] += 1;
  return parts.join(".");
}

export function bumpVersionFile(input: { versionPath: string; fs: PublishFs }): { previous: string; version: string } {
  const previous = input.fs.readText(input.versionPath).trim();
  const version = nextPatchVersion(previous);
  if (!version) throw new Error(PUBLISH_TEXTS.badVersion(input.versionPath, previous));
  input.fs.writeText(input.versionPath, `${version}\n`);
  return { previous, version };
}

export interface PreparePublishInput {
  versionPath: string;
  stampPath: string;
  fs: PublishFs;
  env?: Record<string, string | undefined>;
  /** VERSION already bumped (and committed) by the caller: it is folded in as it stands. */
  bumped?: { previous: string; version: string };
}

export interface PreparedPublish {
  previous: string;
  version: string;
  buildId: string;
  builtAt: string;
}

/** Bumps VERSION (the moment of release) unless the caller did, then folds it and the telemetry key into the stamp that ships. */
export function preparePublish(input: PreparePublishInput): PreparedPublish {
  const env = input.env ?? (typeof process !== "undefined" ? process.env : {});
  const { previous, version } = input.bumped ?? bumpVersionFile({ versionPath: input.versionPath, fs: input.fs });
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(input.fs.readText(input.stampPath));
  } catch {
    parsed = null;
  }
  const old: Rec = isPlainObject(parsed) ? parsed : {};
  if (!nonBlank(old.buildId)) throw new Error(PUBLISH_TEXTS.stampNoBuildId);
  if (!nonBlank(old.builtAt)) throw new Error(PUBLISH_TEXTS.stampNoBuiltAt);
  const stamp: Rec = { ...old, version };
  if (nonBlank(env.ZIVIDER_POSTHOG_KEY)) {
    stamp.posthogKey = env.ZIVIDER_POSTHOG_KEY.trim();
    if (nonBlank(env.ZIVIDER_POSTHOG_HOST)) stamp.posthogHost = env.ZIVIDER_POSTHOG_HOST.trim();
  }
  input.fs.writeText(input.stampPath, `${JSON.stringify(stamp, null, 2)}\n`);
  return { previous, version, buildId: old.buildId, builtAt: old.builtAt };
}

/** The tree's module extensions as the loader tries them: its own, the classic script, the common module. */
const MODULE_EXTENSIONS = Object.freeze([".ts", ".js", ".cjs"] as const);

/** A path relative to the repository, "." and ".." folded; null when it climbs out. */
export function normalizeRel(path: string): string | null {
  const out: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (!out.length) return null;
      out.pop();
    } else out.push(part);
  }
  return out.join("/");
}

const folderOf = (rel: string) => (rel.includes("/") ? rel.slice(0, rel.lastIndexOf("/")) : "");

/** Resolves a relative import the way the loader does; `exists` is asked about paths under the repository root only. */
export function resolveRelativeSpec(input: { repoRoot: string; fromRel: string; spec: string; exists: (path: string) => boolean }): { rel: string; exists: boolean } {
  const joined = `${folderOf(input.fromRel)}/${input.spec}`;
  const base = normalizeRel(joined);
  if (base === null || base === "") return { rel: base ?? joined, exists: false };
  const [ownExt, scriptExt] = MODULE_EXTENSIONS;
  const candidates = [base, ...MODULE_EXTENSIONS.map((ext) => base + ext), `${base}/index${ownExt}`, `${base}/index${scriptExt}`];
  const root = input.repoRoot.endsWith("/") ? input.repoRoot.slice(0, -1) : input.repoRoot;
  for (const rel of candidates) if (input.exists(`${root}/${rel}`)) return { rel, exists: true };
  return { rel: base, exists: false };
}

const IMPORT_PATTERNS = [
  /^\s*import\s+(?!type\b)[^'"]*?from\s*["']([^"']+)["']/gm,
  /^\s*import\s*["']([^"']+)["']/gm,
  /^\s*export\s+(?!type\b)[^'"]*?from\s*["']([^"']+)["']/gm,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\brequire\(\s*["']([^"']+)["']\s*\)/g,
];

/** The modules a source text loads at run time (type-only imports are erased and do not count). */
export function runtimeImports(text: string): string[] {
  const found: string[] = [];
  for (const pattern of IMPORT_PATTERNS) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m; m = pattern.exec(text)) if (!found.includes(m[1])) found.push(m[1]);
  }
  return found;
}

export interface EntryClosureInput {
  repoRoot: string;
  /** The package's main entry, relative to the repository. */
  entry: string;
  exists: (path: string) => boolean;
  readText: (path: string) => string;
  shippedDirs?: readonly string[];
  shippedFiles?: readonly string[];
}

const isModule = (rel: string) => MODULE_EXTENSIONS.some((ext) => rel.endsWith(ext)) || rel.endsWith(".mjs");

/**
 * Follows relative imports from the main entry and refuses a build whose
 * entry, or any module it reaches, is missing or would not ride the tarball:
 * an install would die at start-up before any window exists.
 */
export function assertEntryClosure(input: EntryClosureInput): { modules: string[] } {
  const dirs = input.shippedDirs ?? RELEASE_SOURCE_DIRS;
  const files = input.shippedFiles ?? SYNC_FILES;
  const shipped = (rel: string) => files.includes(rel) || dirs.some((d) => rel.startsWith(`${d}/`));
  const root = input.repoRoot.endsWith("/") ? input.repoRoot.slice(0, -1) : input.repoRoot;
  const entry = resolveRelativeSpec({ repoRoot: root, fromRel: "package.json", spec: `./${input.entry}`, exists: input.exists });
  if (!entry.exists) throw new Error(PUBLISH_TEXTS.entryMissing(entry.rel));
  if (!shipped(entry.rel)) throw new Error(PUBLISH_TEXTS.importOutside("package.json", input.entry, entry.rel));
  const seen = new Set<string>([entry.rel]);
  const queue = [entry.rel];
  while (queue.length) {
    const from = queue.shift()!;
    if (!isModule(from)) continue;
    for (const spec of runtimeImports(input.readText(`${root}/${from}`))) {
      if (!spec.startsWith("./") && !spec.startsWith("../")) continue;
      const found = resolveRelativeSpec({ repoRoot: root, fromRel: from, spec, exists: input.exists });
      if (!found.exists) throw new Error(PUBLISH_TEXTS.importMissing(from, spec, found.rel));
      if (!shipped(found.rel)) throw new Error(PUBLISH_TEXTS.importOutside(from, spec, found.rel));
      if (!seen.has(found.rel)) {
        seen.add(found.rel);
        queue.push(found.rel);
      }
    }
  }
  return { modules: [...seen] };
}

/**
 * Every top-level entry a release tarball may carry: the code folders, the
 * single app-root files and the apply's assets (package folders among them),
 * given by name; the caller keeps those the build has.
 */
export function releaseTarballEntries(assetNames: readonly string[]): string[] {
  const entries: string[] = [];
  for (const name of [...RELEASE_SOURCE_DIRS, ...SYNC_FILES, ...assetNames]) if (!entries.includes(name)) entries.push(name);
  return entries;
}

/** The tarball's file name in the feed. */
export function tarballName(buildId: string): string {
  return `zodi-${buildId}.tar.gz`;
}
