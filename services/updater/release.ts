// `zodi release`: the checkout, exactly a clean origin/main, gets its version
// commit landed by compare-and-swap; the build stamped with that commit's id is
// published to the feed's storage; then the feed is asked until it serves it,
// and the tarball it serves is proven to be that build.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { homedir, tmpdir } from "node:os";
import { basename, join } from "node:path";
import { failText, runChild } from "../process/child-run";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { makeStamp, stampPath, writeStamp } from "../update/stamp-fs";
import { BUNDLE_NAMES } from "../update/external-bundle";
import { MANIFEST_FILE } from "./feed-signature";
import { readStored, storeBase, upload, uploadSignedManifest } from "./feed-storage";
import { loadReleaseSigningKey, mainEntryOf, nodePublishFs, publishFeed, RELEASE_ENV_FILE, releaseEnv } from "./publish";
import { RELEASE_BUNDLED_PACKAGES } from "../update/app-contents-pure";
import { bumpVersionFile, clampRolloutPercent } from "./publish-pure";
import {
  assertCleanMain,
  bundledPackageDirs,
  ensureBundledPackagesInstalled,
  pollFeedUntilVersion,
  pushVersionWithRetry,
  resolveReleaseToken,
  verifyPublishedBundle,
  type GitRunner,
  type PublishedBundle,
  type ReleaseOf,
} from "./release-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

const GIT_TIMEOUT_MS = 120_000;
const INSTALL_TIMEOUT_MS = 15 * 60_000;
const TAR_TIMEOUT_MS = 120_000;
const FETCH_TIMEOUT_MS = 10 * 60_000;

export const RELEASE_RUN_TEXTS = Object.freeze({
  notCheckout: "release refused: not inside a git checkout",
  tarballFetch: (status: string) => `the published tarball could not be fetched: ${status}`,
  rolledBack: (why: string) => `${why} (the version commit was reverted on origin/main)`,
  done: (version: string, buildId: string, rollout: number | null) =>
    `release: v${version} published${rollout === null ? "" : ` as a canary to ${rollout}% of installs`}; verified build ${buildId}`,
});

export interface ReleaseOptions {
  cwd: string;
  env?: Env;
  /** A share of installs (percent) that gets the build first; none for a stable release. */
  canary?: number | null;
  log?: (line: string) => void;
  fetchImpl?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

export interface ReleaseResult {
  version: string;
  buildId: string;
  commit: string;
}

function gitIn(root: string, env: Env): GitRunner {
  return async (args) => {
    const answer = await runChild("git", ["-C", root, ...args], { env: { ...env, GIT_TERMINAL_PROMPT: "0" }, timeoutMs: GIT_TIMEOUT_MS });
    if (answer.code !== 0) throw new Error(`git ${args[0]} failed: ${failText(answer) || `exit ${answer.code ?? answer.signal}`}`);
    return answer.stdout;
  };
}

async function checkoutRoot(cwd: string, env: Env): Promise<string> {
  const answer = await runChild("git", ["-C", cwd, "rev-parse", "--show-toplevel"], { env, timeoutMs: GIT_TIMEOUT_MS });
  const root = answer.stdout.trim();
  if (answer.code !== 0 || !root) throw new Error(RELEASE_RUN_TEXTS.notCheckout);
  return root;
}


const statusOf = (response: Response) => `HTTP ${response.status}`;
const why = (e: unknown) => (e instanceof Error ? e.message : String(e));



async function tarText(args: string[], input: string): Promise<string> {
  const answer = await runChild("tar", args, { timeoutMs: TAR_TIMEOUT_MS, cwd: input });
  return answer.code === 0 ? answer.stdout : "";
}

/** Reads the published tarball the feed names: its listing, its stamp and its VERSION. */
function inspector(options: { release: Rec; root: string; git: GitRunner; fetchImpl: typeof fetch; work: string }): () => Promise<PublishedBundle> {
  return async () => {
    const response = await options.fetchImpl(String(options.release.url), { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(RELEASE_RUN_TEXTS.tarballFetch(statusOf(response)));
    const path = join(options.work, "published.tar.gz");
    atomicWrite(path, Buffer.from(await response.arrayBuffer()), { throws: true });
    const listing = await tarText(["-tzf", path], options.work);
    const stampText = await tarText(["-xzOf", path, "build-stamp.json"], options.work);
    const versionText = await tarText(["-xzOf", path, "VERSION"], options.work);
    let stamp: PublishedBundle["stamp"] = null;
    try {
      stamp = JSON.parse(stampText) as PublishedBundle["stamp"];
    } catch {
      stamp = null;
    }
    await options.git(["fetch", "origin", "main"]);
    const mainVersion = (await options.git(["show", "origin/main:VERSION"])).trim();
    return { stamp, version: versionText.trim(), feed: options.release as PublishedBundle["feed"], mainVersion, text: listing };
  };
}

export async function runRelease(options: ReleaseOptions): Promise<ReleaseResult> {
  const baseEnv = options.env ?? process.env;
  const log = options.log ?? (() => undefined);
  const fetchImpl = options.fetchImpl ?? fetch;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const root = await checkoutRoot(options.cwd, baseEnv);
  const git = gitIn(root, baseEnv);
  // The commit before the bump; the build id is the pushed release commit's, read after the push.
  await assertCleanMain({ git });

  const env = releaseEnv(baseEnv);
  const home = (baseEnv.HOME ?? "").trim() || homedir();
  const token = resolveReleaseToken({ env, envPath: join(home, STORE_DIR_NAME, RELEASE_ENV_FILE), readEnvImpl: (path) => readFileSync(path, "utf8") });
  const base = storeBase(env);
  // Nothing is committed before the release can be signed.
  loadReleaseSigningKey(env);
  const packageDirs = bundledPackageDirs(BUNDLE_NAMES.packages, RELEASE_BUNDLED_PACKAGES);
  await ensureBundledPackagesInstalled({
    repo: root,
    packageDirs,
    exists: (rel) => existsSync(join(root, rel)),
    exec: async (command, cwd) => {
      const [bin, ...args] = command.split(" ");
      const answer = await runChild(bin, args, { cwd, env: baseEnv, timeoutMs: INSTALL_TIMEOUT_MS });
      if (answer.code !== 0) throw new Error(`${command} failed: ${failText(answer).slice(-400)}`);
    },
    log,
  });
  const rollout = options.canary === undefined || options.canary === null ? null : clampRolloutPercent(options.canary);

  const work = mkdtempSync(join(tmpdir(), "zodi-release-"));
  try {
    const staging = join(work, "feed");
    const live = await readStored(base, MANIFEST_FILE, fetchImpl);
    if (live) {
      nodePublishFs.writeText(join(staging, MANIFEST_FILE), live.toString("utf8"));
    }
    const bumped = bumpVersionFile({ versionPath: join(root, "VERSION"), fs: nodePublishFs });
    const push = await pushVersionWithRetryOrRestore(git, bumped.version);
    const buildId = (await git(["rev-parse", "--short", push.commit])).trim();
    let published: Awaited<ReturnType<typeof publishFeed>>;
    try {
      writeStamp(stampPath(root), makeStamp({ sha: buildId, version: bumped.version }));
      published = await publishFeed({ feed: staging, urlBase: base, root, first: !live, env, bumped, ...(rollout === null ? {} : { canary: { rollout } }) });
      await upload(base, basename(published.tarballPath), published.tarballPath, token, fetchImpl);
      // The manifest goes last: until it is replaced, installs see the previous release whole.
      await uploadSignedManifest(base, published, token, fetchImpl);
    } catch (failure) {
      await push.rollback().catch(() => undefined);
      throw new Error(RELEASE_RUN_TEXTS.rolledBack(why(failure)));
    }
    const releaseOf: ReleaseOf = rollout === null ? (m) => m : (m) => (m.canary && typeof m.canary === "object" ? (m.canary as Rec) : null);
    const served = await pollFeedUntilVersion({ url: base + MANIFEST_FILE, expectedBuildId: buildId, expectedVersion: bumped.version, fetchImpl: (url) => fetchImpl(url), sleep, releaseOf });
    const release = releaseOf(served) as Rec;
    await verifyPublishedBundle({
      expectedBuildId: buildId,
      expectedVersion: bumped.version,
      // The entry installs boot from must be in what they download.
      proof: mainEntryOf(root),
      inspect: inspector({ release, root, git, fetchImpl, work }),
      packageDirs,
    });
    log(RELEASE_RUN_TEXTS.done(bumped.version, buildId, rollout));
    return { version: bumped.version, buildId, commit: push.commit };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A push that fails leaves the checkout as it was before the bump. */
async function pushVersionWithRetryOrRestore(git: GitRunner, version: string) {
  try {
    return await pushVersionWithRetry({ version, git });
  } catch (failure) {
    await git(["reset", "--hard", "origin/main"]).catch(() => undefined);
    throw failure;
  }
}
