// The rebuild tool's decisions: reading its arguments, what is synced from a
// checkout into an installed application, the verdicts on a sync that may
// have stopped half-way and on the proof that the new code landed. Plain data
// in, plain data out: the command does the work.
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { DEFAULT_APP_PATH } from "../update/app-contents-pure";

/** The source folders synced into the bundle, in this order. */
export const SYNC_DIRS = Object.freeze(["apps", "bootstrap", "kernel", "runtime", "services", "components"] as const);

/** The shortest run of identifier characters that can fingerprint a change. */
const MIN_TOKEN_LEN = 8;

/** How the owner runs this tool from the checkout; named in the remedies. */
export const REBUILD_COMMAND = "zodi rebuild";

export const REBUILD_USAGE = "usage: zodi rebuild [--no-test] [--no-sync] [--app <path>]";

export interface RebuildOptions {
  doTest: boolean;
  doSync: boolean;
  app: string;
}

export type RebuildArgs = { ok: true; options: RebuildOptions } | { ok: false; error: string };

export const REBUILD_ARG_TEXTS = Object.freeze({
  unexpected: (token: string) => `unexpected argument "${token}" — rebuild takes only --no-test, --no-sync, --app <path>`,
  unknown: (token: string) => `unknown flag "${token}" — valid flags: --no-test, --no-sync, --app <path>`,
  needsPath: (token: string) => `flag "${token}" needs a path, e.g. --app /Applications/ZividER.app`,
});

/**
 * The rebuild's words, taken in order: the first one that does not fit is the
 * refusal. Only `--name` words are flags, so a path such as `-x` is taken for
 * `--app` and a bare `-x` is an unexpected argument.
 */
export function parseRebuildArgs(args: readonly string[]): RebuildArgs {
  const read = readArgsOrRefusal(args.map(String), ["app"], ["no-test", "no-sync"], { longOnly: true });
  if ("refused" in read) {
    const { word, reason, before } = read.refused;
    if (before?.length) return { ok: false, error: REBUILD_ARG_TEXTS.unexpected(before[0]) };
    return { ok: false, error: reason === "no-value" ? REBUILD_ARG_TEXTS.needsPath(word) : REBUILD_ARG_TEXTS.unknown(word) };
  }
  const { words, values, flags } = read.read;
  if (words.length) return { ok: false, error: REBUILD_ARG_TEXTS.unexpected(words[0]) };
  return { ok: true, options: { doTest: !flags.has("no-test"), doSync: !flags.has("no-sync"), app: values.app ?? DEFAULT_APP_PATH } };
}

export interface SyncPlan {
  dirs: string[];
  missing: string[];
}

/** The folders to sync in order, and the ones the checkout lacks (reported: a partial bundle would not start). */
export function planSyncDirs(exists: readonly string[] | ((dir: string) => boolean)): SyncPlan {
  const has = typeof exists === "function" ? exists : (dir: string) => exists.includes(dir);
  const dirs: string[] = [];
  const missing: string[] = [];
  for (const dir of SYNC_DIRS) (has(dir) ? dirs : missing).push(dir);
  return { dirs, missing };
}

export interface RebuildOutcome {
  synced?: boolean;
  syncedDirs?: readonly string[];
  failedDir?: string | null;
  failedFile?: string | null;
  signOk?: boolean;
  missingDirs?: readonly string[];
}

export interface RebuildSummary {
  ok: boolean;
  partial: boolean;
  message: string;
}

export function summarizeRebuild(outcome: RebuildOutcome, rebuildCommand: string = REBUILD_COMMAND): RebuildSummary {
  const synced = outcome.synced === true;
  const syncedDirs = outcome.syncedDirs ?? [];
  const listed = `[${syncedDirs.join(", ")}]`;
  if (!synced) return { ok: true, partial: false, message: "rebuild complete (sync skipped)" };
  if (outcome.failedDir) {
    const partial = syncedDirs.length > 0;
    const tail = partial
      ? ` AFTER syncing ${listed} — the installed app is now in a HALF-SYNCED, INCONSISTENT state. Re-run ${rebuildCommand} once the problem is fixed to make it whole again.`
      : " (nothing was written yet — app left untouched).";
    return { ok: false, partial, message: `rsync of "${outcome.failedDir}" failed${tail}` };
  }
  if (outcome.failedFile) {
    return {
      ok: false,
      partial: true,
      message: `copy of "${outcome.failedFile}" failed AFTER syncing ${listed} — the bundle has new code but a stale "${outcome.failedFile}", an INCONSISTENT state. Re-run ${rebuildCommand} to make it whole again.`,
    };
  }
  if (outcome.signOk === false) {
    return { ok: false, partial: false, message: "files synced but the adhoc re-sign failed — see the re-sign error above for the fix." };
  }
  const missing = outcome.missingDirs ?? [];
  const note = missing.length > 0 ? ` (note: source dir(s) [${missing.join(", ")}] were missing and not synced — check your checkout)` : "";
  return { ok: true, partial: false, message: `synced ${listed} + re-signed${note}` };
}

export interface VerificationToken {
  token: string;
  file: string;
}

const TOKEN_RUNS = /[A-Za-z0-9_$]+/g;
const HAS_LETTER = /[A-Za-z_]/;

/** The longest distinctive word of code the diff adds under a synced folder; the first of equals wins. */
export function pickVerificationToken(diff: unknown, options: { dirs?: readonly string[]; minLen?: number } = {}): VerificationToken | null {
  if (typeof diff !== "string" || diff === "") return null;
  const dirs = options.dirs ?? SYNC_DIRS;
  const minLen = options.minLen ?? MIN_TOKEN_LEN;
  let file: string | null = null;
  let underRoot = false;
  let best: VerificationToken | null = null;
  for (const raw of diff.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.startsWith("+++ ")) {
      let path = line.slice(4).trim();
      if (path.startsWith("b/")) path = path.slice(2);
      file = path === "/dev/null" ? null : path;
      underRoot = file !== null && dirs.some((dir) => file === dir || file!.startsWith(`${dir}/`));
      continue;
    }
    if (!line.startsWith("+") || line.startsWith("+++") || !underRoot || file === null) continue;
    for (const run of line.slice(1).match(TOKEN_RUNS) ?? []) {
      if (run.length < minLen || !HAS_LETTER.test(run)) continue;
      if (best === null || run.length > best.token.length) best = { token: run, file };
    }
  }
  return best;
}

export interface VerificationInput {
  bundleReadable?: boolean;
  stampMatch?: boolean | null;
  hadToken?: boolean;
  tokenFound?: boolean | null;
  token?: string | null;
  file?: string | null;
  appPath?: string;
}

export interface VerificationVerdict {
  ok: boolean;
  verdict: "verified" | "stale" | "inconclusive" | "skipped";
  message: string;
}

/** Clean exit codes prove nothing: only the stamp or the new code found in the bundle does. */
export function classifyVerification(input: VerificationInput, rebuildCommand: string = REBUILD_COMMAND): VerificationVerdict {
  const appPath = input.appPath ?? DEFAULT_APP_PATH;
  const token = input.token ?? null;
  const file = input.file ?? null;
  const from = file ? ` from ${file}` : "";
  const confirm = `Re-run ${rebuildCommand} and confirm --app is "${appPath}".`;
  if (input.bundleReadable === false) {
    return { ok: true, verdict: "skipped", message: "post-sync verify skipped — no readable bundle to check (app not installed?)" };
  }
  // A searched token without an answer is no proof either.
  if (input.hadToken === true && input.tokenFound !== true) {
    const which = token ? ` (token "${token}"${from} absent from the deployed copy)` : "";
    return {
      ok: false,
      verdict: "stale",
      message: `bundle is STALE — synced source changed but the new code is NOT in the app${which}. The sync reported success but the running app still has OLD code. ${confirm}`,
    };
  }
  if (input.stampMatch === false) {
    return {
      ok: false,
      verdict: "stale",
      message: `bundle is STALE — the deployed build-stamp does not match the buildId just stamped. The sync reported success but the running app's stamp is wrong (failed/partial/wrong-tree sync). ${confirm}`,
    };
  }
  if (input.tokenFound === true) {
    const which = token ? ` (found "${token}"${from})` : "";
    return { ok: true, verdict: "verified", message: `verified — the new code is physically present in the deployed bundle${which}` };
  }
  if (input.stampMatch === true) {
    return { ok: true, verdict: "verified", message: "verified — the deployed build-stamp matches the buildId just stamped" };
  }
  return {
    ok: true,
    verdict: "inconclusive",
    message: "post-sync verify inconclusive — no changed synced source to fingerprint and no comparable stamp; sync exit code was clean.",
  };
}
