// Publishing a build into a feed folder: every check first, then the tarball,
// its signature and, last, latest.json. A stop at any check leaves the feed
// folder exactly as it was; the owner's tool fails loudly with a plain message.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readJsonStrict } from "../durable-store";
import { atomicWrite, atomicWriteAsync } from "../fs-atomic/atomic-write";
import { runChild } from "../process/child-run";
import { isLoopbackHost } from "../models/backends";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { readStamp, stampPath } from "../update/stamp-fs";
import { BUNDLE_NAMES, isPlainBuildId } from "../update/external-bundle";
import { readEnvFile } from "../zodi-sync/box-config";
import { BUNDLE_ASSETS } from "./apply";
import { MANIFEST_FILE, SIGNATURE_FILE, releasePrivateKey, sha256File, signManifestBytes } from "./feed-signature";
import { RELEASE_BUNDLED_PACKAGES, RELEASE_SOURCE_DIRS } from "../update/app-contents-pure";
import {
  assertEntryClosure,
  assertOtaDependencyCompatibility,
  buildManifest,
  normalizedPackageSet,
  preparePublish,
  releaseTarballEntries,
  buildCanaryManifest,
  tarballName,
  withCanary,
  type FeedManifest,
  type PublishFs,
} from "./publish-pure";
import type { KeyObject } from "node:crypto";

type Env = Record<string, string | undefined>;

export const SIGNING_KEY_ENV = "ZIVIDER_RELEASE_SIGNING_KEY";
export const RELEASE_ENV_FILE = "release.env";
/** The package's main entry when the package manifest names none. */
export const DEFAULT_MAIN_ENTRY = "bootstrap/main.ts";
export const TAR_TIMEOUT_MS = 10 * 60_000;

export const PUBLISH_FILE_TEXTS = Object.freeze({
  noFeed: "--feed <dir> is required",
  badUrlBase: (url: string) => `--url-base must be an https address (http only on loopback), not "${url}"`,
  noKey: `release signing key missing: set ${SIGNING_KEY_ENV} to the path of a 0600 PEM (PKCS#8) Ed25519 key, in the environment or in ~/${STORE_DIR_NAME}/${RELEASE_ENV_FILE}`,
  keyUnreadable: (path: string) => `release signing key ${path} cannot be read`,
  keyTooOpen: (path: string, mode: number) => `release signing key ${path} is open to group or others (mode ${mode.toString(8).padStart(4, "0")}): chmod 600 it`,
  keyInvalid: (path: string) => `release signing key ${path} is not a PEM (PKCS#8) Ed25519 private key`,
  missingDir: (dir: string) => `release tree lacks the code folder ${dir}`,
  noPrevious: (path: string) => `no previous manifest at ${path}: the first publish into a feed needs --first`,
  firstButPrevious: (path: string) => `--first is only for an empty feed, and ${path} exists`,
  previousUnreadable: (path: string, why: string) => `the previous manifest ${path} cannot be read (${why}); nothing was published`,
  badBuildId: (id: string) => `build id ${JSON.stringify(id).slice(0, 80)} is not a plain name (letters, digits, ".", "-", "_")`,
  alreadyPublished: (id: string) => `build ${id} is already published in this feed: stamp a new build first`,
  tarFailed: (why: string) => `tar failed: ${why}`,
  canaryNeedsStable: "a canary needs a stable release already in the feed to sit beside",
});

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The publish step's files: read as text, replaced whole, failures thrown. */
export const nodePublishFs: PublishFs = {
  readText: (path) => readFileSync(path, "utf8"),
  writeText: (path, text) => {
    atomicWrite(path, text, { throws: true });
  },
};

/** The release settings of ~/.zivider/release.env under the process environment, whose non-blank values win. */
export function releaseEnv(env: Env = process.env): Env {
  const home = (env.HOME ?? "").trim() || homedir();
  const merged: Env = { ...readEnvFile(join(home, STORE_DIR_NAME, RELEASE_ENV_FILE)) };
  for (const [key, value] of Object.entries(env)) if (typeof value === "string" && value.trim() !== "") merged[key] = value;
  return merged;
}

/** The release key named by the environment, refused when missing, open to others or not Ed25519. Never printed. */
export function loadReleaseSigningKey(env: Env): KeyObject {
  const path = (env[SIGNING_KEY_ENV] ?? "").trim();
  if (!path) throw new Error(PUBLISH_FILE_TEXTS.noKey);
  let mode: number;
  let pem: Buffer;
  try {
    mode = statSync(path).mode & 0o777;
    pem = readFileSync(path);
  } catch {
    throw new Error(PUBLISH_FILE_TEXTS.keyUnreadable(path));
  }
  if (mode & 0o077) throw new Error(PUBLISH_FILE_TEXTS.keyTooOpen(path, mode));
  try {
    return releasePrivateKey(pem);
  } catch {
    throw new Error(PUBLISH_FILE_TEXTS.keyInvalid(path));
  }
}

/** The main entry the package manifest names, relative to the root. */
export function mainEntryOf(root: string): string {
  const state = readJsonStrict<Record<string, unknown>>(join(root, "package.json"), { keep: false });
  const main = state.kind === "ok" && state.value && typeof state.value.main === "string" ? state.value.main.trim() : "";
  return (main || DEFAULT_MAIN_ENTRY).replace(/^\.\//, "");
}

/** The entry-closure check on a checkout: every module the main entry reaches exists and ships. */
function checkEntryClosure(root: string): { modules: string[] } {
  for (const dir of RELEASE_SOURCE_DIRS) {
    if (!existsSync(join(root, dir))) throw new Error(PUBLISH_FILE_TEXTS.missingDir(dir));
  }
  return assertEntryClosure({ repoRoot: root, entry: mainEntryOf(root), exists: isFile, readText: (path) => readFileSync(path, "utf8") });
}

/** The bundled packages this checkout has in its package folder, in list order. */
function presentBundledPackages(root: string): string[] {
  return RELEASE_BUNDLED_PACKAGES.filter((name) => isFile(join(root, BUNDLE_NAMES.packages, name, "package.json")));
}

/** The release tarball of the entries the checkout has; links are followed so the tarball holds none. */
async function makeReleaseTarball(root: string, outPath: string): Promise<string[]> {
  const entries = releaseTarballEntries(BUNDLE_ASSETS.map((asset) => asset.name)).filter((name) => existsSync(join(root, name)));
  // macOS tar would add resource-fork files without COPYFILE_DISABLE.
  const answer = await runChild("tar", ["-czhf", outPath, "-C", root, ...entries], { timeoutMs: TAR_TIMEOUT_MS, env: { ...process.env, COPYFILE_DISABLE: "1" } });
  if (answer.code !== 0) throw new Error(PUBLISH_FILE_TEXTS.tarFailed(answer.stderr.trim() || (answer.timedOut ? "timed out" : `exit ${answer.code ?? answer.signal}`)));
  return entries;
}

function assertUrlBase(urlBase: string): string {
  let url: URL;
  try {
    url = new URL(urlBase);
  } catch {
    throw new Error(PUBLISH_FILE_TEXTS.badUrlBase(urlBase));
  }
  const ok = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!ok || url.search || url.hash) throw new Error(PUBLISH_FILE_TEXTS.badUrlBase(urlBase));
  return urlBase.endsWith("/") ? urlBase : `${urlBase}/`;
}

function readPreviousManifest(path: string, first: boolean): Record<string, unknown> | null {
  const state = readJsonStrict<unknown>(path, { keep: false });
  if (state.kind === "missing") {
    if (!first) throw new Error(PUBLISH_FILE_TEXTS.noPrevious(path));
    return null;
  }
  if (first) throw new Error(PUBLISH_FILE_TEXTS.firstButPrevious(path));
  if (state.kind !== "ok") throw new Error(PUBLISH_FILE_TEXTS.previousUnreadable(path, state.error.message));
  const value = state.value;
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error(PUBLISH_FILE_TEXTS.previousUnreadable(path, "not a JSON object"));
  return value as Record<string, unknown>;
}

export interface PublishFeedOptions {
  feed: string;
  urlBase: string;
  notes?: string;
  /** The checkout to publish; the repository this module lives in by default. */
  root?: string;
  /** The first publish into an empty feed: there is no earlier package set to compare with. */
  first?: boolean;
  env?: Env;
  /** VERSION already bumped and committed by the release tool. */
  bumped?: { previous: string; version: string };
  /** Offer the build to this share of installs first; the live stable release stays at the top. */
  canary?: { rollout: number };
}

export interface PublishFeedResult {
  /** The new build's release. */
  manifest: FeedManifest;
  /** What the feed now serves: the release itself, or the stable one with it as the canary. */
  live: FeedManifest;
  previousVersion: string;
  tarballPath: string;
  manifestPath: string;
  signaturePath: string;
  entries: string[];
}

export async function publishFeed(options: PublishFeedOptions): Promise<PublishFeedResult> {
  const feed = (options.feed ?? "").trim();
  if (!feed) throw new Error(PUBLISH_FILE_TEXTS.noFeed);
  const feedDir = resolve(feed);
  const root = resolve(options.root ?? join(import.meta.dirname, "..", ".."));
  const urlBase = assertUrlBase(options.urlBase ?? "");
  const env = releaseEnv(options.env ?? process.env);
  // The key is checked before anything is bumped: a publish that cannot sign changes nothing.
  const key = loadReleaseSigningKey(env);

  checkEntryClosure(root);

  const manifestPath = join(feedDir, MANIFEST_FILE);
  const previous = readPreviousManifest(manifestPath, options.first === true);

  const stamped = readStamp(stampPath(root));
  if (stamped) {
    if (!isPlainBuildId(stamped.buildId)) throw new Error(PUBLISH_FILE_TEXTS.badBuildId(stamped.buildId));
    if (previous?.buildId === stamped.buildId || existsSync(join(feedDir, tarballName(stamped.buildId)))) throw new Error(PUBLISH_FILE_TEXTS.alreadyPublished(stamped.buildId));
  }

  const packages = normalizedPackageSet(presentBundledPackages(root));
  if (previous) assertOtaDependencyCompatibility({ previousBundledPackages: previous.bundledPackages, nextBundledPackages: packages });

  if (options.canary && !previous) throw new Error(PUBLISH_FILE_TEXTS.canaryNeedsStable);
  const prepared = preparePublish({ versionPath: join(root, "VERSION"), stampPath: stampPath(root), fs: nodePublishFs, env, ...(options.bumped ? { bumped: options.bumped } : {}) });
  if (!isPlainBuildId(prepared.buildId)) throw new Error(PUBLISH_FILE_TEXTS.badBuildId(prepared.buildId));

  const name = tarballName(prepared.buildId);
  const work = mkdtempSync(join(tmpdir(), "zodi-publish-"));
  try {
    const built = join(work, name);
    const entries = await makeReleaseTarball(root, built);
    const manifest = buildManifest({
      buildId: prepared.buildId,
      builtAt: prepared.builtAt,
      tarballUrl: urlBase + encodeURIComponent(name),
      notes: options.notes ?? "",
      version: prepared.version,
      sha256: await sha256File(built),
      bundledPackages: packages,
    });
    const live = options.canary && previous ? withCanary(previous, buildCanaryManifest(manifest, { rollout: options.canary.rollout })) : manifest;
    const bytes = Buffer.from(`${JSON.stringify(live, null, 2)}\n`, "utf8");
    const signature = signManifestBytes(bytes, key);

    // The manifest goes last: until it is replaced, installs see the previous release whole.
    const tarballPath = join(feedDir, name);
    const signaturePath = join(feedDir, SIGNATURE_FILE);
    await atomicWriteAsync(tarballPath, readFileSync(built), { throws: true });
    await atomicWriteAsync(signaturePath, `${signature}\n`, { throws: true });
    await atomicWriteAsync(manifestPath, bytes, { throws: true });
    return { manifest, live, previousVersion: prepared.previous, tarballPath, manifestPath, signaturePath, entries };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
