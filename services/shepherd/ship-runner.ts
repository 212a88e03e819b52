// The shepherd's hands on a real checkout: git merges and reverts, the
// repository's own test runner, the window-code guards, visual QA in this
// process, the app folder built into dist/, its install beside the old one
// and a rename over it, the freshness probe, the relaunch of the running
// Zodi and the detached background deploy. Every operation answers a record.
import { spawn } from "node:child_process";
import { closeSync, cpSync, existsSync, mkdirSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { guardExternal } from "../test-mode/test-mode";
import { resourcesPathFor } from "../updater/apply";
import { makeStamp, stampPath } from "../update/stamp-fs";
import { SYNC_DIRS } from "../rebuild/rebuild-pure";
import { RELEASE_BUNDLED_PACKAGES, SYNC_FILES } from "../update/app-contents-pure";
import { branchGitTakes } from "../merge-queue/drain";
import { defaultFastExec, FAST_TEST_COMMAND, type FastExec } from "./fast-runner";
import { lastLines } from "./fast-gate-pure";
import { APP_FOLDER_NAME, checkInstalledAppPath } from "./installed-app-pure";
import type { GuardianAnswer, ShipRunner } from "./pipeline-pure";

type Env = Record<string, string | undefined>;

// Through Node's loader hook, not the tsx command: that one makes a socket under the temporary folder, which
// past the socket-path limit is cut short into a file it never removes, and every later run finds it taken.
export const GUARD_COMMAND: readonly string[] = Object.freeze([process.execPath, "--import", "tsx", "scripts/check-boundaries.ts"]);

/** The committed grandfathered findings of main. */
export const QA_BASELINE_PATH = join(import.meta.dirname, "qa-baseline.json");

/** The checkout's list of surfaces that carry a safety declaration, and its grandfathered guardian concerns. */
export const GUARDIAN_SURFACES_FILE = "services/guardian/surfaces.json";
export const GUARDIAN_BASELINE_FILE = "services/guardian/baseline.json";

/** Both guardian files of a checkout; one that exists and does not parse is an error, never an empty pass. */
export function readGuardianFiles(cwd: string): GuardianAnswer {
  const registry = readJsonState<unknown>(join(cwd, GUARDIAN_SURFACES_FILE), { keep: false });
  const baseline = readJsonState<unknown>(join(cwd, GUARDIAN_BASELINE_FILE), { keep: false });
  const bad = [registry.kind === "corrupt" ? GUARDIAN_SURFACES_FILE : null, baseline.kind === "corrupt" ? GUARDIAN_BASELINE_FILE : null].filter(Boolean);
  const value = registry.kind === "ok" ? registry.value : null;
  const surfaces = Array.isArray(value) ? value : value && typeof value === "object" && Array.isArray((value as { surfaces?: unknown }).surfaces) ? (value as { surfaces: unknown[] }).surfaces : [];
  const answer: GuardianAnswer = { surfaces, baseline: baseline.kind === "ok" ? baseline.value : null };
  return bad.length ? { ...answer, error: `${bad.join(" and ")} does not parse — the guardian cannot judge this merge` } : answer;
}

export const BUILT_APP_DIR = (cwd: string, platform = `${process.platform === "darwin" ? "mac" : process.platform}-${process.arch}`) => join(cwd, "dist", "desktop", platform, APP_FOLDER_NAME);

export interface ShipRunnerOptions {
  cwd: string;
  exec?: FastExec;
  env?: Env;
  /** The repository's runner; run with no file it runs the whole suite. */
  testCommand?: readonly string[];
  guardCommand?: readonly string[];
  /** The installed app's path (checked before any install). */
  installedApp?: string;
  /** The visual QA pass, handed in by the command line (it reads the window's and the apps' tables); without it the step cannot run. */
  qa?: () => Promise<{ findings: unknown[]; counts?: unknown; surfaces?: number }>;
  baselinePath?: string;
  /** Restarts the running Zodi; ok false when none runs. */
  relaunch?: () => Promise<{ ok: boolean; reason?: string }>;
}

export const RUNNER_TEXTS = Object.freeze({
  badBranch: "its name is not one git would take — refused before git ran",
  noBuilt: (path: string) => `built app not found at ${path}`,
  noPreMerge: "no merge to revert",
  noArgv: "no argv to spawn",
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const isDir = (p: string) => {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
};

function readJsonFile(path: string): unknown {
  const state = readJsonState<unknown>(path, { keep: false });
  return state.kind === "ok" ? state.value : null;
}

export function createShipRunner(o: ShipRunnerOptions): ShipRunner & { builtApp: string } {
  const cwd = resolve(o.cwd);
  const env = o.env ?? process.env;
  const exec = o.exec ?? defaultFastExec;
  const builtApp = BUILT_APP_DIR(cwd);
  let preMerge: string | null = null;

  const run = async (program: string, args: readonly string[]) => {
    try {
      const a = await exec(program, args, { cwd });
      return { ok: a.code === 0, code: a.code ?? 1, stdout: a.stdout ?? "", stderr: a.stderr ?? "" };
    } catch (e) {
      return { ok: false, code: 1, stdout: "", stderr: messageOf(e) };
    }
  };
  const git = (...args: string[]) => run("git", ["-C", cwd, ...args]);
  const [testProgram, ...testArgs] = o.testCommand?.length ? o.testCommand : FAST_TEST_COMMAND;
  const [guardProgram, ...guardArgs] = o.guardCommand?.length ? o.guardCommand : GUARD_COMMAND;

  return {
    builtApp,
    async head() {
      const h = await git("rev-parse", "HEAD");
      return h.ok ? h.stdout.trim() : "";
    },
    async merge(branch) {
      if (!(await branchGitTakes(branch, env))) return { applied: false, conflict: false, reason: RUNNER_TEXTS.badBranch };
      const before = (await git("rev-parse", "HEAD")).stdout.trim();
      if (before) preMerge = before;
      const merged = await git("merge", "--no-ff", "-m", `shepherd: merge ${branch}`, "--end-of-options", branch);
      if (!merged.ok) {
        await git("merge", "--abort");
        const conflict = /conflict/i.test(`${merged.stdout}\n${merged.stderr}`);
        return { applied: false, conflict, reason: conflict ? "merge conflict" : merged.stderr.trim() || "merge failed" };
      }
      const after = (await git("rev-parse", "HEAD")).stdout.trim();
      return { applied: true, sha: after, preSha: before };
    },
    async revertLast() {
      if (!preMerge) return { ok: false, reason: RUNNER_TEXTS.noPreMerge };
      // --keep refuses rather than overwrite a change that is not the merge's own.
      const reset = await git("reset", "-q", "--keep", preMerge);
      return { ok: reset.ok, ...(reset.ok ? {} : { reason: reset.stderr.trim() || "reset failed" }) };
    },
    async suite() {
      const r = await run(testProgram, testArgs);
      return { ok: r.ok, output: lastLines(`${r.stdout}\n${r.stderr}`) };
    },
    async rendererGuards() {
      const r = await run(guardProgram, guardArgs);
      return { ok: r.ok, output: lastLines(`${r.stdout}\n${r.stderr}`) };
    },
    async visualQa() {
      const baseline = readJsonFile(o.baselinePath ?? QA_BASELINE_PATH);
      if (!o.qa) return { findings: null, error: "no visual QA pass was handed in", baseline };
      try {
        const report = await o.qa();
        return { findings: Array.isArray(report?.findings) ? report.findings : [], baseline, counts: report?.counts ?? null, surfaces: typeof report?.surfaces === "number" ? report.surfaces : 0 };
      } catch (e) {
        return { findings: null, error: messageOf(e), baseline };
      }
    },
    async guardian() {
      return readGuardianFiles(cwd);
    },
    async package(marker) {
      // Built beside the old build and renamed into place: a failed copy leaves no half-built app.
      const code = resourcesPathFor(builtApp);
      const next = `${builtApp}.building-${process.pid}-${Date.now().toString(36)}`;
      try {
        const nextCode = resourcesPathFor(next);
        mkdirSync(nextCode, { recursive: true });
        for (const dir of SYNC_DIRS) if (isDir(join(cwd, dir))) cpSync(join(cwd, dir), join(nextCode, dir), { recursive: true });
        for (const file of SYNC_FILES) if (file !== "build-stamp.json" && existsSync(join(cwd, file))) cpSync(join(cwd, file), join(nextCode, file));
        // The runtime packages the app carries, as the rebuild syncs them.
        for (const pkg of RELEASE_BUNDLED_PACKAGES) if (isDir(join(cwd, "node_modules", pkg))) cpSync(join(cwd, "node_modules", pkg), join(nextCode, "node_modules", pkg), { recursive: true });
        const head = (await git("rev-parse", "--short", "HEAD")).stdout.trim();
        const stamp = { ...makeStamp({ sha: `${head || "local"}-${Date.now().toString(36)}` }), marker };
        const written = atomicWrite(stampPath(nextCode), `${JSON.stringify(stamp, null, 2)}\n`);
        if (!written.ok) throw new Error(written.error ?? "the build stamp could not be written");
        rmSync(builtApp, { recursive: true, force: true });
        mkdirSync(dirname(builtApp), { recursive: true });
        renameSync(next, builtApp);
        return { ok: true, builtApp, code, stamp };
      } catch (e) {
        rmSync(next, { recursive: true, force: true });
        return { ok: false, error: messageOf(e) };
      }
    },
    async install() {
      const target = checkInstalledAppPath(o.installedApp);
      if (!target.ok) return { ok: false, output: target.error };
      if (!isDir(builtApp)) return { ok: false, output: RUNNER_TEXTS.noBuilt(builtApp) };
      const app = target.path;
      const parent = dirname(app);
      if (!isDir(parent)) return { ok: false, output: `the folder ${parent} does not exist — nothing was installed` };
      const tag = `${process.pid}-${Date.now().toString(36)}`;
      const incoming = join(parent, `.${basename(app)}.incoming-${tag}`);
      const outgoing = join(parent, `.${basename(app)}.replaced-${tag}`);
      try {
        cpSync(builtApp, incoming, { recursive: true });
      } catch (e) {
        rmSync(incoming, { recursive: true, force: true });
        return { ok: false, output: `copy failed: ${messageOf(e)} — the installed app is untouched` };
      }
      const had = existsSync(app);
      try {
        if (had) renameSync(app, outgoing);
        renameSync(incoming, app);
      } catch (e) {
        // Put the old app back: an install never leaves the owner with none.
        if (had && !existsSync(app) && existsSync(outgoing)) renameSync(outgoing, app);
        rmSync(incoming, { recursive: true, force: true });
        return { ok: false, output: `install failed: ${messageOf(e)} — the installed app is as it was` };
      }
      if (had) rmSync(outgoing, { recursive: true, force: true });
      return { ok: true, output: `installed → ${app}` };
    },
    async verifyBundle(marker) {
      const target = checkInstalledAppPath(o.installedApp);
      const bundle = target.ok ? resourcesPathFor(target.path) : "";
      if (!bundle || !isDir(bundle)) return { marker, matches: 0, scanned: false, files: [] };
      // grep's exit status is not read: finding nothing is 0 matches, a stale bundle.
      const found = await run("grep", ["-rlF", "--", marker, bundle]);
      const files = found.stdout.split("\n").map((l) => l.trim()).filter(Boolean);
      return { marker, matches: files.length, scanned: true, files };
    },
    async relaunch() {
      if (!o.relaunch) return { ok: false, reason: "no way to reach the running Zodi" };
      try {
        return await o.relaunch();
      } catch (e) {
        return { ok: false, reason: messageOf(e) };
      }
    },
    async spawnDeploy({ argv, logPath }) {
      if (!Array.isArray(argv) || argv.length < 1) return { ok: false, reason: RUNNER_TEXTS.noArgv, logPath: logPath ?? null };
      const log = logPath ?? join(env.TMPDIR || tmpdir(), `zivider-shepherd-deploy-${Date.now()}.log`);
      const launched = guardExternal("external CLI", () => launchDetached(argv, cwd, env, log), env);
      if ("skipped" in launched && launched.skipped) return { ...launched, logPath: logPath ?? null };
      return launched as Promise<Record<string, unknown>>;
    },
  };
}

async function launchDetached(argv: string[], cwd: string, env: Env, log: string): Promise<Record<string, unknown>> {
  let fd: number | null = null;
  try {
    fd = openSync(log, "a", 0o600);
    const child = spawn(argv[0], argv.slice(1), { cwd, env, detached: true, stdio: ["ignore", fd, fd] });
    const pid = await new Promise<number>((done, fail) => {
      child.once("spawn", () => done(child.pid ?? 0));
      child.once("error", fail);
    });
    child.unref();
    return { ok: true, pid, logPath: log };
  } catch (e) {
    return { ok: false, reason: messageOf(e), logPath: log };
  } finally {
    if (fd !== null) closeSync(fd);
  }
}
