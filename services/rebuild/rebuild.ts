// `zodi rebuild`: the owner's fast path from a checkout into the installed app.
// Tests, a fresh stamp, rsync of the source folders, the root files and the
// carried runtime packages, an ad hoc re-sign, and then proof that the new code
// is really in the bundle: a clean rsync exit is never taken as that proof.
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { runChild, type ChildAnswer } from "../process/child-run";
import { writeBuildStamp } from "../update/build-stamp";
import { readStamp, stampPath } from "../update/stamp-fs";
import { APPLY_FILES, APPLY_LOCK_STALE_MS, resourcesPathFor } from "../updater/apply";
import { acquireFileLockAsync, releaseFileLock, type LockHandle } from "../file-lock";
import { defaultUserData } from "../update/external-bundle";
import { RELEASE_BUNDLED_PACKAGES, SYNC_FILES } from "../update/app-contents-pure";
import { classifySignResult, type SignVerdict } from "../update/resign-pure";
import {
  classifyVerification,
  parseRebuildArgs,
  pickVerificationToken,
  planSyncDirs,
  REBUILD_USAGE,
  summarizeRebuild,
  type VerificationToken,
} from "./rebuild-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export interface RebuildIo {
  out: Out;
  errOut: Out;
  /** The checkout's root. */
  cwd: string;
  env: Env;
}

const REBUILD_TIMEOUTS = Object.freeze({ testsMs: 30 * 60_000, rsyncMs: 10 * 60_000, signMs: 5 * 60_000, xattrMs: 60_000, gitMs: 60_000 });

/** Untracked files larger than this are not read for a fingerprint. */
const UNTRACKED_READ_CAP_BYTES = 1024 * 1024;
const DIFF_KEEP_BYTES = 32 * 1024 * 1024;
const FAILURE_TAIL_CHARS = 4000;

export const REBUILD_TEXTS = Object.freeze({
  updateRunning: "an update is being applied to this installation — run the rebuild again once it is done",
  notAnInstall: (app: string, code: string) =>
    `refused: ${app} is not an installed app — it needs the app-code folder ${code} with a build-stamp.json in it. Nothing was written.`,
  testsFailed: (code: number | null) => `tests failed (${code === null ? "did not finish" : `exit ${code}`}) — nothing was stamped or synced.`,
  stampFailed: (why: string) => `could not write the build stamp into the checkout: ${why} — nothing was synced.`,
  stamped: (id: string) => `stamped build ${id}`,
  notACheckout: (dir: string) => `refused: ${dir} is not a checkout (the top of a git work tree holding a package.json) — nothing was tested, stamped or synced.`,
});

/** The folder is the top of a git work tree and holds a package.json: a checkout the rebuild can stamp. */
async function isCheckout(dir: string, env: Env): Promise<boolean> {
  if (!existsSync(join(dir, "package.json"))) return false;
  const top = await runChild("git", ["rev-parse", "--show-toplevel"], { cwd: dir, env, timeoutMs: REBUILD_TIMEOUTS.gitMs });
  if (top.code !== 0) return false;
  try {
    return realpathSync(top.stdout.trim()) === realpathSync(dir);
  } catch {
    return false;
  }
}

const isDir = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

const tail = (a: ChildAnswer) => `${a.stdout}\n${a.stderr}`.trim().slice(-FAILURE_TAIL_CHARS);

async function git(cwd: string, args: readonly string[], env: Env): Promise<ChildAnswer> {
  return runChild("git", ["-C", cwd, ...args], { env: { ...env, GIT_TERMINAL_PROMPT: "0" }, timeoutMs: REBUILD_TIMEOUTS.gitMs, keepBytes: DIFF_KEEP_BYTES });
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** The change of the synced folders against HEAD, untracked files under them read as added lines. */
async function changeDiff(cwd: string, dirs: readonly string[], env: Env): Promise<string> {
  if (dirs.length === 0) return "";
  const diff = await git(cwd, ["diff", "HEAD", "--no-color", "--no-ext-diff", "--", ...dirs], env);
  const parts = diff.code === 0 ? [diff.stdout] : [];
  const untracked = await git(cwd, ["ls-files", "--others", "--exclude-standard", "-z", "--", ...dirs], env);
  if (untracked.code === 0) {
    for (const file of untracked.stdout.split("\0").filter(Boolean)) {
      const path = join(cwd, file);
      try {
        if (!statSync(path).isFile() || statSync(path).size > UNTRACKED_READ_CAP_BYTES) continue;
      } catch {
        continue;
      }
      const text = readText(path);
      if (text === null || text.includes("\0")) continue;
      parts.push(`+++ b/${file}\n${text.split("\n").map((line) => `+${line}`).join("\n")}\n`);
    }
  }
  return parts.join("\n");
}

/** Whether the token is in the deployed copy of the file it came from. */
function tokenInBundle(code: string, found: VerificationToken): boolean {
  const path = resolve(code, found.file);
  if (!path.startsWith(code + sep)) return false;
  return readText(path)?.includes(found.token) === true;
}

function sameFolder(a: string, b: string): boolean {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

export async function runRebuild(args: readonly string[], io: RebuildIo): Promise<number> {
  const { out, errOut, env } = io;
  const parsed = parseRebuildArgs(args);
  if (!parsed.ok) {
    errOut(parsed.error);
    errOut(REBUILD_USAGE);
    return 2;
  }
  const { doTest, doSync } = parsed.options;
  const checkout = resolve(io.cwd);
  // Absolute, so no path handed to rsync or codesign can read as an option.
  const app = resolve(checkout, parsed.options.app);
  const code = resourcesPathFor(app);

  if (!(await isCheckout(checkout, env))) {
    errOut(REBUILD_TEXTS.notACheckout(checkout));
    return 1;
  }

  // Refused before anything is written: a wrong --app must not become a half-made bundle.
  if (doSync && !(isDir(code) && existsSync(stampPath(code)))) {
    errOut(REBUILD_TEXTS.notAnInstall(app, code));
    return 1;
  }

  if (doTest) {
    const tests = await runChild("npm", ["test"], { cwd: checkout, env, timeoutMs: REBUILD_TIMEOUTS.testsMs });
    if (tests.code !== 0) {
      errOut(tail(tests));
      errOut(REBUILD_TEXTS.testsFailed(tests.code));
      return 1;
    }
  }

  let buildId: string;
  try {
    buildId = (await writeBuildStamp({ root: checkout, everyBuildNew: true })).stamp.buildId;
  } catch (failure) {
    errOut(REBUILD_TEXTS.stampFailed(failure instanceof Error ? failure.message : String(failure)));
    return 1;
  }
  out(REBUILD_TEXTS.stamped(buildId));

  if (!doSync) {
    out(summarizeRebuild({ synced: false }).message);
    return 0;
  }

  // An in-app update writes the same folders: the two never run at once.
  let lock: LockHandle;
  try {
    lock = await acquireFileLockAsync(join(defaultUserData(env), APPLY_FILES.lock), { waitMs: 0, staleMs: APPLY_LOCK_STALE_MS });
  } catch {
    errOut(REBUILD_TEXTS.updateRunning);
    return 1;
  }
  const plan = planSyncDirs((dir) => isDir(join(checkout, dir)));
  const syncedDirs: string[] = [];
  let failedDir: string | null = null;
  let failedFile: string | null = null;
  const rsync = async (from: string, to: string) => {
    mkdirSync(dirname(to), { recursive: true });
    const answer = await runChild("rsync", ["-a", "--delete", `${from}/`, `${to}/`], { env, timeoutMs: REBUILD_TIMEOUTS.rsyncMs });
    if (answer.code !== 0) errOut(tail(answer));
    return answer.code === 0;
  };
  for (const dir of plan.dirs) {
    if (!(await rsync(join(checkout, dir), join(code, dir)))) {
      failedDir = dir;
      break;
    }
    syncedDirs.push(dir);
  }
  if (failedDir === null) {
    for (const file of SYNC_FILES) {
      const from = join(checkout, file);
      if (!existsSync(from)) continue;
      let copied: boolean;
      try {
        copied = atomicWrite(join(code, file), readFileSync(from)).ok;
      } catch {
        copied = false;
      }
      if (!copied) {
        failedFile = file;
        break;
      }
    }
  }
  if (failedDir === null && failedFile === null) {
    for (const pkg of RELEASE_BUNDLED_PACKAGES) {
      const from = join(checkout, "node_modules", pkg);
      const to = join(code, "node_modules", pkg);
      // An install whose node_modules is the checkout's own already has it.
      if (!isDir(from) || sameFolder(from, to)) continue;
      if (!(await rsync(from, to))) {
        failedDir = `node_modules/${pkg}`;
        break;
      }
    }
  }

  // Whatever was written, the bundle is modified: it is re-signed even after a failure.
  const signed = await runChild("codesign", ["--force", "--sign", "-", app], { env, timeoutMs: REBUILD_TIMEOUTS.signMs });
  const sign: SignVerdict = classifySignResult(signed.code, app);
  await runChild("xattr", ["-dr", "com.apple.quarantine", app], { env, timeoutMs: REBUILD_TIMEOUTS.xattrMs });
  releaseFileLock(lock);
  const summary = summarizeRebuild({ synced: true, syncedDirs, failedDir, failedFile, signOk: sign.ok, missingDirs: plan.missing });

  const deployed = readStamp(stampPath(code));
  const token = pickVerificationToken(await changeDiff(checkout, plan.dirs, env), { dirs: plan.dirs });
  const verification = classifyVerification({
    bundleReadable: isDir(code),
    stampMatch: deployed === null ? null : deployed.buildId === buildId,
    hadToken: token !== null,
    tokenFound: token === null ? null : tokenInBundle(code, token),
    token: token?.token ?? null,
    file: token?.file ?? null,
    appPath: app,
  });

  for (const verdict of [sign, summary, verification]) (verdict.ok ? out : errOut)(verdict.message);
  return sign.ok && summary.ok && verification.ok ? 0 : 1;
}
