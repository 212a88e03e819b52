// The release tool's guarded steps: only an exact, clean copy of origin/main
// is released; the version commit lands by a compare-and-swap push that never
// overwrites another commit; and what the feed serves afterwards is proven to
// be the build that was committed. Git, commands, the network and the pause
// are all injected. No message ever carries the storage token.
import { parseEnvFileText } from "../zodi-sync/env-file-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** Runs git with these arguments in the checkout; answers its standard output, throws on failure. */
export type GitRunner = (args: string[]) => Promise<string>;

export const RELEASE_TOKEN_KEY = "BLOB_READ_WRITE_TOKEN";
export const INSTALL_COMMAND = "npm ci";

export const RELEASE_TEXTS = Object.freeze({
  dirty: "release refused: working tree is dirty; commit or remove every change first",
  notMain: "release refused: checkout does not exactly match current origin/main (stale or behind)",
  casFailed: (attempts: number, why: string) => `release push CAS failed after ${attempts} attempts: ${why}`,
  noTokenFile: (envPath: string) => `${RELEASE_TOKEN_KEY} not set and ${envPath} unreadable — source ~/.zivider/release.env or set the token first`,
  noTokenLine: (envPath: string) => `${envPath} has no ${RELEASE_TOKEN_KEY} line`,
  installing: (dirs: string[]) => `installing dependencies — missing bundled package(s): ${dirs.join(", ")}`,
  stillMissing: (dirs: string[]) =>
    `bundled runtime package(s) still missing after ${INSTALL_COMMAND}: ${dirs.join(", ")} — cannot publish a tarball that would break updated installs`,
  packagesMissing: (dirs: string[]) =>
    `LYING RELEASE: bundled runtime package(s) MISSING from published tarball: ${dirs.join(", ")} — updated installs would lose the code that imports them (the v0.0.66 missing-lexical outage)`,
  feedStale: (version: string, buildId: string, attempts: number, sawBuildId: string, sawVersion: string) =>
    `feed still not serving v${version} (${buildId}) after ${attempts} attempts; last saw buildId=${sawBuildId} version=${sawVersion} — the 60s CDN cache may not have flushed yet`,
  lyingBuildId: (stamped: string, expected: string) => `LYING RELEASE: tarball buildId ${stamped} != committed ${expected}`,
  lyingVersion: (expected: string) => `LYING RELEASE: tarball/feed VERSION mismatch; expected ${expected}`,
  lyingFeed: (version: string, buildId: string) => `LYING RELEASE: feed/main VERSION or buildId diverged; expected ${version} (${buildId})`,
  lyingProof: (proof: string) => `LYING RELEASE: proof string absent from published tarball: ${proof}`,
  commitSubject: (version: string) => `release: v${version}`,
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The short sha of the head, when the checkout is exactly a clean origin/main; throws otherwise. */
export async function assertCleanMain(input: { git: GitRunner }): Promise<string> {
  const { git } = input;
  await git(["fetch", "origin", "main"]);
  if ((await git(["status", "--porcelain"])).trim()) throw new Error(RELEASE_TEXTS.dirty);
  const [head, main] = await Promise.all([git(["rev-parse", "--short", "HEAD"]), git(["rev-parse", "--short", "origin/main"])]);
  if (head.trim() !== main.trim()) throw new Error(RELEASE_TEXTS.notMain);
  return head.trim();
}

export interface PushResult {
  commit: string;
  base: string;
  /** Reverts the release commit on origin/main, only while it is still the tip; answers the new head. */
  rollback: () => Promise<string>;
}

/** Commits VERSION as "release: v<version>" and lands it on origin/main by compare-and-swap, rebasing between tries. */
export async function pushVersionWithRetry(input: { version: string; git: GitRunner; maxAttempts?: number }): Promise<PushResult> {
  const { git, version } = input;
  const maxAttempts = input.maxAttempts ?? 3;
  await git(["fetch", "origin", "main"]);
  await git(["add", "VERSION"]);
  await git(["commit", "-m", RELEASE_TEXTS.commitSubject(version)]);
  for (let attempt = 1; ; attempt++) {
    await git(["fetch", "origin", "main"]);
    const base = (await git(["rev-parse", "origin/main"])).trim();
    try {
      await git(["push", `--force-with-lease=refs/heads/main:${base}`, "origin", "HEAD:refs/heads/main"]);
    } catch (failure) {
      if (attempt >= maxAttempts) throw new Error(RELEASE_TEXTS.casFailed(maxAttempts, messageOf(failure)));
      await git(["fetch", "origin", "main"]);
      await git(["rebase", "origin/main"]);
      continue;
    }
    const commit = (await git(["rev-parse", "HEAD"])).trim();
    const rollback = async () => {
      await git(["revert", "--no-edit", commit]);
      const head = (await git(["rev-parse", "HEAD"])).trim();
      await git(["push", `--force-with-lease=refs/heads/main:${commit}`, "origin", "HEAD:refs/heads/main"]);
      return head;
    };
    return { commit, base, rollback };
  }
}

/** The env file reader shared with the box and mail settings. */
export const parseEnvFile = (text: string): Record<string, string> => parseEnvFileText(text);

/** The storage token: the environment's, else the release env file's (then set in the environment too). */
export function resolveReleaseToken(input: { env: Env; envPath: string; readEnvImpl: (path: string) => string }): string {
  const present = str(input.env[RELEASE_TOKEN_KEY]).trim();
  if (present) return present;
  let text = "";
  try {
    text = input.readEnvImpl(input.envPath);
  } catch {
    text = "";
  }
  if (!text || !text.trim()) throw new Error(RELEASE_TEXTS.noTokenFile(input.envPath));
  const token = (parseEnvFile(text)[RELEASE_TOKEN_KEY] ?? "").trim();
  if (!token) throw new Error(RELEASE_TEXTS.noTokenLine(input.envPath));
  input.env[RELEASE_TOKEN_KEY] = token;
  return token;
}

/** The package folders every tarball must carry, as checkout-relative paths. */
export const bundledPackageDirs = (packagesFolder: string, names: readonly string[]): string[] => names.map((name) => `${packagesFolder}/${name}`);

export async function ensureBundledPackagesInstalled(input: {
  repo: string;
  packageDirs: string[];
  /** Whether a checkout-relative path exists under the checkout root. */
  exists: (relPath: string) => boolean;
  exec: (command: string, cwd: string) => Promise<void>;
  log: (line: string) => void;
}): Promise<{ installed: boolean; missing: string[] }> {
  const missingNow = () => input.packageDirs.filter((dir) => !input.exists(dir));
  const missing = missingNow();
  if (missing.length === 0) return { installed: false, missing: [] };
  input.log(RELEASE_TEXTS.installing(missing));
  await input.exec(INSTALL_COMMAND, input.repo);
  const still = missingNow();
  if (still.length) throw new Error(RELEASE_TEXTS.stillMissing(still));
  return { installed: true, missing };
}

const entryForm = (path: string): string => path.replace(/^\.\//, "").replace(/\/$/, "").trim();

/** Every package directory has an entry in the tarball listing; throws the "LYING RELEASE" otherwise. */
export function assertBundledPackagesPresent(input: { tarEntries: string; packageDirs: string[] }): true {
  const entries = input.tarEntries.split("\n").map(entryForm).filter(Boolean);
  const absent = input.packageDirs.filter((dir) => {
    const want = entryForm(dir);
    return !entries.some((entry) => entry === want || entry.startsWith(`${want}/`));
  });
  if (absent.length) throw new Error(RELEASE_TEXTS.packagesMissing(absent));
  return true;
}

/** Picks the release to compare in a served manifest: its top level, or its canary section. */
export type ReleaseOf = (manifest: Rec) => Rec | null;
const topLevel: ReleaseOf = (manifest) => manifest;

export async function pollFeedUntilVersion(input: {
  url: string;
  expectedBuildId: string;
  expectedVersion: string;
  fetchImpl: (url: string) => Promise<Response>;
  sleep: (ms: number) => Promise<void>;
  attempts?: number;
  intervalMs?: number;
  releaseOf?: ReleaseOf;
}): Promise<Rec> {
  const attempts = input.attempts ?? 20;
  const intervalMs = input.intervalMs ?? 5000;
  const releaseOf = input.releaseOf ?? topLevel;
  let seen: Rec | null = null;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const response = await input.fetchImpl(input.url);
      if (response.ok) {
        const parsed: unknown = JSON.parse(await response.text());
        const release = isRec(parsed) ? releaseOf(parsed) : null;
        if (isRec(release)) {
          seen = release;
          if (release.buildId === input.expectedBuildId && release.version === input.expectedVersion) return parsed as Rec;
        }
      }
    } catch {
      // a failed request or a torn body is transient
    }
    if (attempt < attempts) await input.sleep(intervalMs);
  }
  const seenText = (v: unknown) => (typeof v === "string" && v ? v : "?");
  throw new Error(RELEASE_TEXTS.feedStale(input.expectedVersion, input.expectedBuildId, attempts, seenText(seen?.buildId), seenText(seen?.version)));
}

/** What the inspector read of the published build. */
export interface PublishedBundle {
  stamp: { buildId?: unknown; version?: unknown } | null;
  version: unknown;
  feed: { buildId?: unknown; version?: unknown } | null;
  mainVersion: unknown;
  text: string;
}

export async function verifyPublishedBundle(input: {
  expectedBuildId: string;
  expectedVersion: string;
  proof: string;
  inspect: () => Promise<PublishedBundle>;
  packageDirs?: string[];
}): Promise<true> {
  const bundle = await input.inspect();
  const trimmed = (v: unknown) => str(v).trim();
  const stampId = trimmed(bundle.stamp?.buildId);
  if (stampId !== input.expectedBuildId) throw new Error(RELEASE_TEXTS.lyingBuildId(stampId || "?", input.expectedBuildId));
  if (trimmed(bundle.stamp?.version) !== input.expectedVersion || trimmed(bundle.version) !== input.expectedVersion) throw new Error(RELEASE_TEXTS.lyingVersion(input.expectedVersion));
  if (trimmed(bundle.feed?.buildId) !== input.expectedBuildId || trimmed(bundle.feed?.version) !== input.expectedVersion || trimmed(bundle.mainVersion) !== input.expectedVersion) {
    throw new Error(RELEASE_TEXTS.lyingFeed(input.expectedVersion, input.expectedBuildId));
  }
  if (!input.proof || !bundle.text.includes(input.proof)) throw new Error(RELEASE_TEXTS.lyingProof(input.proof));
  if (input.packageDirs?.length) assertBundledPackagesPresent({ tarEntries: bundle.text, packageDirs: input.packageDirs });
  return true;
}
