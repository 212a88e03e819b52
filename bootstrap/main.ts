// The sealed loader: the package's main entry. It decides at every launch
// which code to start (the sealed code of the application, or the current
// external bundle), rolls back or reseeds a bundle that died before it was
// confirmed healthy, and then starts the chosen main process.
//
// It is sealed with the application and no update ever replaces it, so it
// imports only node: built-ins and the external-bundle module, which sit in
// the sealed application beside it (relative imports resolve to the sealed
// copy, never to a bundle). The two other modules it reaches, the apply's
// journal restore and the build of the compiled main process, are loaded
// lazily and may be missing.
import { existsSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { basename, dirname, join, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  appendBootEvent,
  clearRecoveryAttempts,
  decideBootAction,
  defaultUserData,
  isPlainBuildId,
  markAttempted,
  readBundleState,
  seedBundle,
  shouldReseedForNewInstall,
  writeRecoveryAttempts,
  atomicSymlink,
  bundlesRoot,
  BUNDLE_NAMES,
  BOOT_ENV,
  type BootAction,
  type BootEventKind,
} from "../services/update/external-bundle";

type Env = Record<string, string | undefined>;

/** The main-process entry inside any code root. */
export const MAIN_ENTRY = join("apps", "shell", "main", "index.ts");
/** This loader inside a code root: compiled in beside the entry, so `bin/zodi-launch.mjs` starts a fresh compiled copy without the TypeScript loader. */
export const LOADER_FILE = join("bootstrap", "main.ts");

const PACKAGED_TAIL = ["Contents", "Resources", "app"] as const;

/** The application root of a packaged app-code folder (`<root>/Contents/Resources/app`), or null for a checkout. */
export function packagedRootOf(appRoot: string): string | null {
  const parts = appRoot.replace(/[\\/]+$/, "").split(sep);
  if (parts.length <= PACKAGED_TAIL.length) return null;
  const tail = parts.slice(-PACKAGED_TAIL.length);
  if (!tail.every((part, i) => part === PACKAGED_TAIL[i])) return null;
  return parts.slice(0, -PACKAGED_TAIL.length).join(sep) || sep;
}

/** The sealed build id from the app root's `build-stamp.json`, or null. */
export function sealedBuildId(appRoot: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(appRoot, "build-stamp.json"), "utf8");
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as { buildId?: unknown };
    return isPlainBuildId(value?.buildId) ? value.buildId : null;
  } catch {
    return null;
  }
}

export type JournalRestore = (input: { userData: string; journalPath: string }) => unknown;

/**
 * The seam to the in-place apply: when it left a journal, its own restore puts
 * the backup back before any code runs. A missing module or a failing restore
 * never stops the launch.
 */
async function restoreKilledApply(userData: string, restore?: JournalRestore): Promise<void> {
  const journalPath = join(userData, BUNDLE_NAMES.applyJournal);
  if (!existsSync(journalPath)) return;
  try {
    let run = restore;
    if (!run) {
      const spec = new URL("../services/updater/apply.ts", import.meta.url).href;
      const mod = (await import(spec)) as { restoreFromJournal?: JournalRestore };
      run = mod.restoreFromJournal;
    }
    if (typeof run === "function") await run({ userData, journalPath });
  } catch (failure) {
    console.error(`[zivider:loader] could not restore the interrupted update: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}

type CompiledMain = (input: { root: string; entry: string; loader: string; env: Env }) => Promise<string | null>;
type LoadCompiled = (url: string) => unknown;

/**
 * The compiled main entry of the chosen code root (built first when its
 * sources changed) with the way to run it, or null to start from source. The
 * module that builds it may be missing; that never stops the launch.
 */
async function compiledEntry(root: string, env: Env): Promise<{ url: string; load: LoadCompiled } | null> {
  try {
    const spec = new URL("../services/compiled-start/compiled-main.ts", import.meta.url).href;
    const mod = (await import(spec)) as { compiledMain?: CompiledMain; loadCompiled?: LoadCompiled };
    if (typeof mod.compiledMain !== "function" || typeof mod.loadCompiled !== "function") return null;
    const url = await mod.compiledMain({ root, entry: MAIN_ENTRY, loader: LOADER_FILE, env });
    return url ? { url, load: mod.loadCompiled } : null;
  } catch {
    return null;
  }
}

/** The chosen root's main module: compiled when it can be, from source when the compiled one cannot even load. */
async function importMain(root: string, env: Env): Promise<unknown> {
  const source = pathToFileURL(join(root, MAIN_ENTRY)).href;
  const compiled = await compiledEntry(root, env);
  if (!compiled) return import(source);
  try {
    return await compiled.load(compiled.url);
  } catch (failure) {
    console.error(`[zivider:loader] the compiled main process did not load, starting it from source: ${failure instanceof Error ? failure.message : String(failure)}`);
    return import(source);
  }
}

export interface BootMainOptions {
  argv?: readonly string[];
  env?: Env;
  /** The app-code folder this loader belongs to; by default the one holding this file. */
  appRoot?: string;
  print?: (line: string) => void;
  restoreJournal?: JournalRestore;
  /** The chosen root's main module when the caller already holds it (its compiled copy, loaded as it stands); null to import it here. */
  loadMain?: (root: string) => unknown;
}

export interface BootMainResult {
  action: BootAction["action"];
  /** The code root that was started. */
  root: string;
  /** 0, or 1 when another instance is already running. */
  code: number;
  /** Another instance is already running and stays in charge: a plain refusal, not a failure to record. */
  refused?: true;
}

const ownAppRoot = () => dirname(dirname(fileURLToPath(import.meta.url)));
const buildIdOf = (dir: string | null) => (dir ? basename(dir) : "");

/** Decides, records and starts; answers once the chosen main process is up. */
export async function bootMain(options: BootMainOptions = {}): Promise<BootMainResult> {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => console.log(line));
  const appRoot = options.appRoot ?? ownAppRoot();
  const sealedAppPath = packagedRootOf(appRoot);
  const isPackaged = sealedAppPath !== null;
  // No code signing on this platform: a packaged install counts as signed.
  const signed = isPackaged;
  const userData = defaultUserData(env);

  let decision: BootAction = { action: "inapp", dir: null };
  // Journals come from the in-place road of unsigned installs: any packaged install restores one first.
  if (isPackaged) await restoreKilledApply(userData, options.restoreJournal);
  if (isPackaged && signed) decision = await decideAndPrepare(userData, sealedAppPath, appRoot);
  const root = decision.dir ?? appRoot;
  env[BOOT_ENV.action] = decision.action;
  if (decision.dir) env[BOOT_ENV.dir] = decision.dir;
  else delete env[BOOT_ENV.dir];
  // The installation an update targets, whichever code root runs.
  if (sealedAppPath) env[BOOT_ENV.app] = sealedAppPath;
  else delete env[BOOT_ENV.app];

  const mod = ((await options.loadMain?.(root)) ?? (await importMain(root, env))) as {
    startMain: (o: { print: (line: string) => void }) => Promise<unknown>;
    AlreadyRunningError?: new (...a: never[]) => Error & { lines?: string[] };
  };
  try {
    await mod.startMain({ print });
  } catch (failure) {
    const running = mod.AlreadyRunningError;
    if (!running || !(failure instanceof running)) throw failure;
    // The running instance is in charge; this launch started nothing, so it leaves no pending attempt.
    if (decision.dir) removeAttempt(decision.dir);
    for (const line of failure.lines ?? [failure.message]) print(line);
    return { action: decision.action, root, code: 1, refused: true };
  }
  return { action: decision.action, root, code: 0 };
}

function removeAttempt(dir: string): void {
  try {
    rmSync(join(dir, BUNDLE_NAMES.attempted), { force: true });
  } catch {
    // the next launch treats it as a failed boot
  }
}

/** Applies the boot decision to the bundle store; answers the decision with the folder to boot. */
async function decideAndPrepare(userData: string, sealedAppPath: string, appRoot: string): Promise<BootAction> {
  const buildId = sealedBuildId(appRoot);
  const record = (kind: BootEventKind, build: string, attempt: number, streak: number) => {
    if (build) appendBootEvent(userData, { buildId: build, kind, attempt, streak, ts: new Date().toISOString() });
  };
  const seed = async (): Promise<string | null> => {
    if (!buildId) return null;
    try {
      return (await seedBundle({ userData, sealedAppPath, buildId })).dir;
    } catch (failure) {
      console.error(`[zivider:loader] could not seed the code bundle: ${failure instanceof Error ? failure.message : String(failure)}`);
      return null;
    }
  };
  const start = (dir: string | null, action: BootAction["action"]): BootAction => {
    if (!dir) return { action: "inapp", dir: null };
    markAttempted(dir);
    return { action, dir };
  };

  // A different sealed build was installed: its code starts a fresh lineage.
  if (buildId && shouldReseedForNewInstall(userData, buildId) && readBundleState(userData).currentDir) {
    clearRecoveryAttempts(userData);
    return start(await seed(), "reseed");
  }

  const state = readBundleState(userData);
  const decision = decideBootAction({ isPackaged: true, signed: true, ...state });
  // `streak`: failed boots since the last clean one, as far as this launch knows them.
  const streak = state.recoveryAttempts + 1;
  if (state.currentDir && state.currentAttempted) record("boot_failure", buildIdOf(state.currentDir), state.recoveryAttempts, streak);

  switch (decision.action) {
    case "seed":
      return start(await seed(), "seed");
    case "external":
      return start(decision.dir, "external");
    case "rollback": {
      // Both links name the floor afterwards: if it crashes too, the next launch reseeds.
      record("rollback", buildIdOf(state.currentDir), state.recoveryAttempts, streak);
      try {
        atomicSymlink(decision.dir!, join(bundlesRoot(userData), BUNDLE_NAMES.current));
      } catch {
        return { action: "inapp", dir: null };
      }
      return start(decision.dir, "rollback");
    }
    case "reseed": {
      const attempt = state.recoveryAttempts + 1;
      writeRecoveryAttempts(userData, attempt);
      record("reseed", buildIdOf(state.currentDir), attempt, streak);
      return start(await seed(), "reseed");
    }
    default:
      return decision;
  }
}

function isDirectRun(): boolean {
  // The compiled copy of the main process carries this file too, with this file's own address written in:
  // loaded by this loader it must not start a second boot (compiled-load.mjs sets this before it runs a copy).
  if ((globalThis as Record<symbol, unknown>)[Symbol.for("zodi.compiled-import")]) return false;
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isDirectRun()) {
  bootMain({ argv: process.argv.slice(2), env: process.env }).then(
    (result) => {
      if (result.code !== 0) process.exitCode = result.code;
    },
    (failure: unknown) => {
      console.error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
      process.exitCode = 1;
    },
  );
}
