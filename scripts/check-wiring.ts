// Nothing wired to nothing: every request the window's bridge names has a
// handler in the main process, every surface of the map that waits for a later
// build has that build (or says plainly that it is not there), every command
// line Zodi writes for the operating system runs a `zodi` command that exists,
// every function the owner must reach is called by something but tests, and
// every command entry of services/ is reached from the launcher.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { sourceFilesUnder } from "./source-files";
import { importEdges } from "./import-graph";
import type { WiredChannels } from "../apps/shell/host/host";

export interface ContractRow {
  path: string;
  channel: string;
  oneWay: boolean;
}

export interface OsCommandLine {
  /** Where the line is written, as the gap names it. */
  where: string;
  line: string;
  /** False while the writer refuses to write the line at all. */
  written: boolean;
}

export interface WiringInputs {
  contract: ContractRow[];
  wired: WiredChannels;
  /** Surfaces the fast map holds only a placeholder for, each to be built later. */
  placeholders: string[];
  /** Ids some builder makes: the deferred builds, discovered modules, registry apps. */
  built: ReadonlySet<string>;
  /** Ids with a declared state for a feature that is not built. */
  unavailable: ReadonlySet<string>;
  osLines: OsCommandLine[];
  /** The `zodi` commands that exist. */
  commands: ReadonlySet<string>;
  /** Functions the owner must reach, each with the source files (not tests) that name it. */
  reached?: ReachedFunction[];
  /** The command entries of services/, each with whether an import chain from the launcher reaches it. */
  commandEntries?: CommandEntryReach[];
}

export interface CommandEntryReach {
  file: string;
  reached: boolean;
}

/** The launcher every `zodi` command runs through. */
export const LAUNCHER = "bin/zodi.ts";
/** A file of services/ that hands commands to the launcher. */
const COMMAND_ENTRY = /^services\/.*command-entry\.ts$/;

/** Every command entry of services/ under `root`, and whether the launcher reaches it through imports of any kind. */
export function commandEntryReach(root: string, edges: ReadonlyMap<string, readonly string[]> = importEdges(root)): CommandEntryReach[] {
  const rel = (f: string) => relative(root, f).split(sep).join("/");
  const start = join(root, LAUNCHER);
  const seen = new Set([start]);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const next of edges.get(queue[i]) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return [...edges.keys()].filter((f) => COMMAND_ENTRY.test(rel(f))).map((f) => ({ file: rel(f), reached: seen.has(f) })).sort((a, b) => (a.file < b.file ? -1 : 1));
}

export interface ReachedFunction {
  file: string;
  name: string;
  /** Whether `file` exports it. */
  exported: boolean;
  /** Other non-test source files naming it. */
  callers: string[];
}

/** The command word a line runs through `zodi` (or its older name), or null. */
export function zodiCommandOf(line: string): string | null {
  const hit = /(?:^|[\s/;&|'])(?:zodi|zivider)(?:-launch\.mjs|\.ts)?'?\s+([a-z][a-z0-9-]*)/.exec(line);
  return hit ? hit[1] : null;
}

/** Every gap, one line each, by name. */
export function findWiringGaps(inputs: WiringInputs): string[] {
  const gaps: string[] = [];
  const requests = new Set(inputs.wired.requests);
  const sends = new Set(inputs.wired.sends);
  for (const row of inputs.contract) {
    const wired = row.oneWay ? sends.has(row.channel) || requests.has(row.channel) : requests.has(row.channel);
    if (!wired) gaps.push(`bridge request ${row.path} (${row.channel}) has no handler in the main process`);
  }
  // A surface may be answered by the request of its own name (the window asks it when the surface opens).
  const answered = new Set(inputs.contract.filter((row) => requests.has(row.channel)).map((row) => row.path));
  for (const id of inputs.placeholders) {
    if (inputs.built.has(id) || answered.has(id) || inputs.unavailable.has(id)) continue;
    gaps.push(`surface ${id} has no builder and no declared unavailable state`);
  }
  for (const fn of inputs.reached ?? []) {
    if (!fn.exported) gaps.push(`${fn.file} no longer exports ${fn.name}, which the owner must reach`);
    else if (fn.callers.length === 0) gaps.push(`${fn.name} of ${fn.file} is called by nothing but tests`);
  }
  for (const entry of inputs.commandEntries ?? []) {
    if (!entry.reached) gaps.push(`${entry.file} hands commands to nothing: no import from ${LAUNCHER} reaches it`);
  }
  for (const os of inputs.osLines) {
    if (!os.written) continue;
    const command = zodiCommandOf(os.line);
    if (command !== null && !inputs.commands.has(command)) gaps.push(`${os.where} runs \`zodi ${command}\`, which is no zodi command`);
  }
  return gaps;
}

const MARK = "WIRED ";

const REACHED_LIST = resolve(import.meta.dirname, "reached-functions.txt");
const CODE_DIRS = ["apps", "bin", "bootstrap", "components", "kernel", "runtime", "services"];

// A re-export passes a function on without calling it.
const COMMENTS_AND_RE_EXPORTS = /\/\*[\s\S]*?\*\/|\/\/.*$|export\s*(?:type\s*)?\{[^}]*\}\s*from\s*["'][^"']+["'];?/gm;

/** The listed functions, each with who names it: a word match in code outside its own file, comments and re-exports left out. */
export function reachedFunctions(root: string, listText: string): ReachedFunction[] {
  const rows = listText
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("#"))
    .map((line) => line.split(/\s+/))
    .filter((parts): parts is [string, string] => parts.length === 2);
  const files = CODE_DIRS.flatMap((dir) => sourceFilesUnder(join(root, dir)));
  const code = new Map(files.map((f) => [relative(root, f), readFileSync(f, "utf8").replace(COMMENTS_AND_RE_EXPORTS, "")]));
  return rows.map(([file, name]) => {
    const word = new RegExp(`\\b${name}\\b`);
    const own = code.get(file) ?? "";
    const exported = new RegExp(`export\\s+(?:async\\s+)?(?:function|const|let)\\s+${name}\\b`).test(own) || new RegExp(`export\\s*\\{[^}]*\\b${name}\\b`).test(own);
    const callers = [...code].filter(([other, text]) => other !== file && word.test(text)).map(([other]) => other);
    return { file, name, exported, callers };
  });
}

/**
 * The channels the real main process registers, read from a start of it on an
 * empty home of its own (test mode: nothing goes outside), then quit.
 */
export async function mainProcessWiring(options: { root?: string; timeoutMs?: number } = {}): Promise<WiredChannels> {
  const root = options.root ?? resolve(import.meta.dirname, "..");
  const home = mkdtempSync(join(process.env.TMPDIR || tmpdir(), "zodi-wiring-"));
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  atomicWrite(join(store, "projects.json"), "[]\n");
  const index = join(root, "apps", "shell", "main", "index.ts");
  const script = [
    `const { startMain } = await import(${JSON.stringify(index)});`,
    `const running = await startMain({ port: 0, host: { page: { code: "" }, handleSignals: false }, print: () => undefined, exit: () => undefined });`,
    `await running.boot;`,
    `await running.rest();`,
    `process.stdout.write(${JSON.stringify(MARK)} + JSON.stringify(running.host.wired()) + "\\n");`,
    `running.quit();`,
    `await running.done;`,
    `process.exit(0);`,
  ].join("\n");
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_BRIDGE_PORT: "0", TMUX_TMPDIR: home };
  try {
    return await new Promise<WiredChannels>((done, fail) => {
      const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      let err = "";
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        fail(new Error(`the main process did not say what it wires within ${options.timeoutMs ?? 90_000} ms\n${out}${err}`));
      }, options.timeoutMs ?? 90_000);
      child.stdout.on("data", (d) => (out += d));
      child.stderr.on("data", (d) => (err += d));
      child.on("exit", (code, signal) => {
        clearTimeout(timer);
        const line = out.split("\n").find((l) => l.startsWith(MARK));
        if (!line) return fail(new Error(`the main process ended (${signal ?? code}) without saying what it wires\n${out}${err}`));
        done(JSON.parse(line.slice(MARK.length)) as WiredChannels);
      });
    });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

/** Everything the check compares, read from this checkout. */
export async function collectWiring(options: { root?: string } = {}): Promise<WiringInputs> {
  const [{ bridgeChannels }, surfaces, { discoverSurfaces }, { discoverApps }, zodi, loops, heartbeat, study] = await Promise.all([
    import("../apps/shell/common/bridge/bridge-contract"),
    import("../apps/shell/surfaces"),
    import("../components/surfaces/discover"),
    import("../apps/registry/registry"),
    import("../bin/zodi"),
    import("../services/loops/loops-pure"),
    import("../services/heartbeat/heartbeat-install-pure"),
    import("../services/heartbeat/release-study-schedule"),
  ]);
  const run = { node: "/usr/bin/node", entry: "/opt/zodi/bin/zodi-launch.mjs" };
  const quiet = () => undefined;
  const built = new Set<string>([
    ...Object.keys(surfaces.deferredSurfaceBuilders({})),
    ...(await discoverSurfaces({ log: quiet })).map((entry) => entry.id),
    ...(await discoverApps({ log: quiet })).map((d) => d.surface_id),
  ]);
  return {
    contract: bridgeChannels(),
    wired: await mainProcessWiring(options),
    placeholders: Object.keys(surfaces.DEFERRED_PLACEHOLDERS),
    built,
    unavailable: new Set(Object.keys(surfaces.CALM_SURFACES)),
    osLines: [
      { where: "an armed loop's crontab line", line: loops.cronLine("loop-1", loops.CADENCE_SCHEDULES.nightly, { folder: "/p", ...run, env: {} }), written: true },
      { where: "the release study's crontab line", line: study.releaseStudyLine({ env: {}, nodePath: run.node, cliPath: run.entry }), written: true },
      ...[heartbeat.buildImproveBlock(run), heartbeat.buildDriftAuditBlock(run), heartbeat.buildQualityCritiqueBlock(run), heartbeat.buildTasteCuratorBlock(run)].map((block) => ({ where: `the heartbeat block "${block[0]}"`, line: block.join("\n"), written: true })),
    ],
    commands: new Set(Object.keys(zodi.COMMAND_HELP)),
    reached: reachedFunctions(options.root ?? resolve(import.meta.dirname, ".."), readFileSync(REACHED_LIST, "utf8")),
    commandEntries: commandEntryReach(options.root ?? resolve(import.meta.dirname, "..")),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const gaps = findWiringGaps(await collectWiring());
  for (const gap of gaps) console.error(gap);
  process.exit(gaps.length ? 1 : 0);
}
