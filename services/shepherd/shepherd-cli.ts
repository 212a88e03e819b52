// `zodi shepherd merge|qa|deploy|ship|cadence|app`: the shepherd on this
// checkout. Merges, ships and cadences change main, so each takes the
// checkout's lock and names its holder when another already has it.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, realpathSync } from "node:fs";
import { join, resolve } from "node:path";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { loadAppSettings, resolveAppSetting, setAppSetting } from "../settings/app-settings";
import { usualAppPath } from "../update/app-contents-pure";
import { ZODI_ENTRY } from "../loops/loops";
import { isTestMode } from "../test-mode/test-mode";
import { createShipRunner, RUNNER_TEXTS, type ShipRunnerOptions } from "./ship-runner";
import { isSafeBranchName } from "../land/land-plan-pure";
import { readArgs } from "../cli-options/option-gate-pure";
import { createCadenceRunner } from "./cadence-runner";
import { readGreenQueue } from "./green-queue";
import { defaultFastExec, type FastExec } from "./fast-runner";
import { checkInstalledAppPath, INSTALLED_APP_SETTING } from "./installed-app-pure";
import { deployIfGreen, deployInBackground, mergeAndGate, runGate, ship } from "./pipeline-pure";
import { renderCadence, runCadence, type Clock } from "./cadence-pure";
import { plain, renderDeploy, renderGate, renderMerge, renderShip } from "./report-pure";
import { SHEPHERD_COMMAND_HELP } from "./shepherd-help";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export interface ShepherdDeps {
  env?: Env;
  cwd?: string;
  exec?: FastExec;
  testCommand?: readonly string[];
  guardCommand?: readonly string[];
  qa?: ShipRunnerOptions["qa"];
  relaunch?: ShipRunnerOptions["relaunch"];
  clock?: Clock;
  /** The program and tool the background deploy runs. */
  runtime?: string;
  cli?: string;
  lanesPath?: string;
}

export const SHEPHERD_TEXTS = Object.freeze({
  usage: `usage: ${SHEPHERD_COMMAND_HELP.shepherd.usage}`,
  held: (holder: string) => `Another shepherd run holds this checkout (${holder}) — not starting.`,
  noBranches: "zodi shepherd ship needs at least one branch",
  appIs: (path: string) => `Installed app: ${path}`,
  appSet: (path: string) => `Installed app set to ${path}`,
  appNotSet: (usual: string | null) => `No installed app is set${usual ? `, and there is none at ${usual} on this machine` : ""}. Set it with: zodi shepherd app <absolute path ending in Zodi.app>`,
  appRefused: (why: string) => `Not installing: ${why}. Set it with: zodi shepherd app <absolute path ending in Zodi.app>`,
  dirty: (repo: string) => `${repo} has uncommitted changes — commit or stash them first: a revert would take them with it.`,
  notARepo: (repo: string) => `${repo} is not a git checkout.`,
  notARepoNoGate: (repo: string) => `${repo} is not a git checkout, so there is no suite to gate; nothing was run. Run it in the checkout or give --repo <checkout>.`,
  emptyQueue: "Green queue is empty: no finished lane that passed is waiting off main.",
});

interface Parsed {
  sub: string;
  positional: string[];
  flags: Map<string, string | true>;
}

const VALUED = ["repo", "marker", "cycles", "interval-min", "backstop-every"];
const SWITCHES = ["live", "once", "foreground", "background", "no-deploy"];

// A branch that looks like an option comes after `--`: kept as a name and refused before git sees it.
function parse(args: string[]): Parsed | { error: string } {
  const [sub = "", ...rest] = args;
  const read = readArgs(rest, VALUED, SWITCHES);
  if (!read) return { error: "an option it does not know, or one without its value" };
  const flags = new Map<string, string | true>();
  for (const [name, value] of Object.entries(read.values)) flags.set(`--${name}`, value);
  for (const name of read.flags) flags.set(`--${name}`, true);
  return { sub, positional: read.words, flags };
}

export const lockPathFor = (repo: string, env: Env): string => {
  let real = repo;
  try {
    real = realpathSync(repo);
  } catch {
    // a missing folder still names one lock
  }
  return join(resolveStoreBaseDir(env), "shepherd-locks", `${createHash("sha256").update(real).digest("hex").slice(0, 16)}.lock`);
};

/** A cadence runs for an hour: a living holder keeps its lock however old it is. */
const LOCK_AGE_MS = 7 * 24 * 60 * 60_000;

const appSettingOr = (env: Env, fallback: string): string => {
  const stored = resolveAppSetting(loadAppSettings({ env }), INSTALLED_APP_SETTING.appId, INSTALLED_APP_SETTING.key, null, fallback);
  return typeof stored === "string" ? stored : String(stored);
};

/** The usual place of this machine's installed app, if it has one; none in test mode, since it is outside the test. */
const usualApp = (env: Env): string | null => (isTestMode(env) ? null : usualAppPath(process.platform));

/** The setting, else the usual place. */
export function installedAppPath(env: Env): string {
  return appSettingOr(env, usualApp(env) ?? "");
}

/** The path the owner set, or "" when none is. */
const storedAppPath = (env: Env): string => appSettingOr(env, "");

const freshMarker = () => `zodi-ship-${Date.now().toString(36)}-${randomBytes(4).toString("hex")}`;

function intFlag(v: string | true | undefined): number | undefined {
  if (typeof v !== "string") return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

async function isCheckout(exec: FastExec, repo: string): Promise<boolean> {
  const inside = await exec("git", ["-C", repo, "rev-parse", "--is-inside-work-tree"], { cwd: repo }).catch(() => ({ code: 1, stdout: "" }));
  return inside.code === 0 && inside.stdout.trim() === "true";
}

export async function runShepherdCli(args: string[], out: Out, errOut: Out, deps: ShepherdDeps = {}): Promise<number> {
  const parsed = parse(args);
  if ("error" in parsed) {
    errOut(`${parsed.error}\n${SHEPHERD_TEXTS.usage}`);
    return 2;
  }
  const env = deps.env ?? process.env;
  const { sub, positional, flags } = parsed;
  const repo = resolve(deps.cwd ?? process.cwd(), typeof flags.get("--repo") === "string" ? (flags.get("--repo") as string) : ".");
  const exec = deps.exec ?? defaultFastExec;

  if (sub === "app") {
    if (positional.length === 0) {
      const app = installedAppPath(env);
      // The usual place, named by no setting, counts only where an app is there.
      if (app && (storedAppPath(env) === app || existsSync(app))) {
        out(SHEPHERD_TEXTS.appIs(app));
        return 0;
      }
      errOut(SHEPHERD_TEXTS.appNotSet(usualApp(env)));
      return 1;
    }
    const checked = checkInstalledAppPath(positional[0]);
    if (!checked.ok) {
      errOut(checked.error);
      return 1;
    }
    const saved = setAppSetting({ appId: INSTALLED_APP_SETTING.appId, key: INSTALLED_APP_SETTING.key, value: checked.path }, { env });
    if (!saved.ok) {
      errOut(saved.error);
      return 1;
    }
    out(SHEPHERD_TEXTS.appSet(checked.path));
    return 0;
  }

  if (!["merge", "qa", "deploy", "ship", "cadence"].includes(sub)) {
    errOut(SHEPHERD_TEXTS.usage);
    return 2;
  }

  const app = installedAppPath(env);
  const runner = createShipRunner({ cwd: repo, exec, env, testCommand: deps.testCommand, guardCommand: deps.guardCommand, qa: deps.qa, relaunch: deps.relaunch, installedApp: app });
  const runtime = deps.runtime ?? process.execPath;
  const cli = deps.cli ?? ZODI_ENTRY;
  const marker = typeof flags.get("--marker") === "string" ? (flags.get("--marker") as string) : undefined;

  // The gate runs this checkout's suite: in a folder that is none there is nothing to run, and no verdict to give.
  if (sub === "qa" && !(await isCheckout(exec, repo))) {
    errOut(SHEPHERD_TEXTS.notARepoNoGate(repo));
    return 1;
  }

  if (sub === "qa") {
    const gate = await runGate(runner);
    for (const l of renderGate(gate)) out(l);
    return gate.ok ? 0 : 1;
  }

  if (sub === "deploy") {
    const target = checkInstalledAppPath(app);
    if (!target.ok) {
      errOut(SHEPHERD_TEXTS.appRefused(target.error));
      return 1;
    }
    if (!(await isCheckout(exec, repo))) {
      errOut(SHEPHERD_TEXTS.notARepoNoGate(repo));
      return 1;
    }
    const d = flags.get("--background") === true ? await deployInBackground(runner, { marker, runtime, cli }) : await deployIfGreen(runner, { marker });
    for (const l of renderDeploy(d)) (d.attempted && !(d.backgrounded || (d.deployed && d.verified)) ? errOut : out)(l);
    return d.backgrounded || (d.deployed && d.verified) ? 0 : 1;
  }

  // A wrong call is answered before the lock and before git sees anything.
  if (sub === "merge" && positional.length !== 1) {
    errOut(SHEPHERD_TEXTS.usage);
    return 2;
  }
  if (sub === "ship" && !positional.length) {
    errOut(SHEPHERD_TEXTS.noBranches);
    errOut(SHEPHERD_TEXTS.usage);
    return 2;
  }
  // A name git would misread is refused here, before git runs at all: a ship goes on with the others, unless none is left.
  const badNames: string[] = sub === "merge" || sub === "ship" ? positional.filter((name) => !isSafeBranchName(name)) : [];
  for (const name of badNames) errOut(`${plain(name)}: ${RUNNER_TEXTS.badBranch}`);
  const branches = positional.filter((name) => !badNames.includes(name));
  if ((sub === "merge" || sub === "ship") && branches.length === 0) {
    errOut(SHEPHERD_TEXTS.usage);
    return 2;
  }

  // The rest change main: one at a time per checkout.
  const lock = acquireLock({ path: lockPathFor(repo, env), maxAgeMs: LOCK_AGE_MS });
  if (!lock.acquired) {
    errOut(SHEPHERD_TEXTS.held(lock.reason));
    return 1;
  }
  try {
    // A revert resets the checkout: changes the owner has not committed must not be in it.
    const status = await exec("git", ["-C", repo, "status", "--porcelain", "--untracked-files=no"], { cwd: repo }).catch(() => ({ code: 1, stdout: "", stderr: "" }));
    if (status.code !== 0) {
      errOut(SHEPHERD_TEXTS.notARepo(repo));
      return 1;
    }
    if (status.stdout.trim()) {
      errOut(SHEPHERD_TEXTS.dirty(repo));
      return 1;
    }
    if (sub === "merge") {
      const outcome = await mergeAndGate(runner, positional[0]);
      for (const l of renderMerge(outcome)) out(l);
      if (outcome.gate) for (const l of renderGate(outcome.gate)) out(l);
      return outcome.status === "kept" ? 0 : 1;
    }
    if (sub === "ship") {
      const deployOn = flags.get("--no-deploy") !== true;
      if (deployOn && !checkInstalledAppPath(app).ok) {
        errOut(SHEPHERD_TEXTS.appRefused((checkInstalledAppPath(app) as { error: string }).error));
        return 1;
      }
      const result = await ship(runner, branches, { deploy: deployOn, background: flags.get("--foreground") !== true, marker: marker ?? freshMarker(), runtime, cli });
      for (const l of renderShip(result)) out(l);
      const aborted = result.deploy.attempted && !result.summary.backgrounded && !result.summary.deployed;
      return result.halted || aborted || result.summary.kept.length === 0 ? 1 : 0;
    }
    // cadence
    const live = flags.get("--live") === true;
    if (live && !checkInstalledAppPath(app).ok) {
      errOut(SHEPHERD_TEXTS.appRefused((checkInstalledAppPath(app) as { error: string }).error));
      return 1;
    }
    const cadenceRunner = createCadenceRunner({ cwd: repo, ship: runner, exec, testCommand: deps.testCommand, runtime, cli });
    const queue = () => readGreenQueue({ cwd: repo, exec, env, lanesPath: deps.lanesPath });
    const first = await queue();
    if (first.length === 0) out(SHEPHERD_TEXTS.emptyQueue);
    let used = false;
    const result = await runCadence(cadenceRunner, {
      queue: async () => {
        if (!used) {
          used = true;
          return first;
        }
        return queue();
      },
      marker: marker ?? freshMarker(),
      live,
      foreground: flags.get("--foreground") === true,
      once: flags.get("--once") === true,
      maxCycles: intFlag(flags.get("--cycles")),
      intervalMs: intFlag(flags.get("--interval-min")) !== undefined ? intFlag(flags.get("--interval-min"))! * 60_000 : undefined,
      backstopEveryN: intFlag(flags.get("--backstop-every")),
      clock: deps.clock,
    });
    for (const l of renderCadence(result)) (result.halted && l === plain(result.haltReason) ? errOut : out)(l);
    return result.halted ? 1 : 0;
  } finally {
    lock.release();
  }
}
