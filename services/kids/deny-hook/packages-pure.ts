// npm, pnpm, yarn and bun: the scripts they run, the settings that name a
// program, and what exec, dlx and explore run.
import { isSafePackageSetting, packageOptionRuns } from "../command-runners-pure";
import { judgeInterpreter } from "./code-pure";
import { type Effects, found, type Judge, judgeWords, judgeScript, line, NO_EFFECTS, READS_CODE, scriptOf } from "./line-pure";
import { INTERPRETERS } from "./programs-pure";
import type { ShellNode } from "./syntax-pure";
import { mayBeOption, type Word } from "./words-pure";
import { judgeWrapper, WRAPPERS } from "./wrappers-pure";

export const PACKAGE_MANAGERS: ReadonlySet<string> = new Set(["npm", "pnpm", "yarn", "bun", "pnpx"]);

const BUN_COMMANDS: ReadonlySet<string> = new Set(["run", "x", "exec", "install", "i", "add", "a", "remove", "rm", "update", "outdated", "link", "unlink", "pm", "create", "c", "init", "test", "build", "upgrade", "patch", "publish", "audit", "info", "why"]);

/** The files a package manager reads its scripts and settings from: written and used on one line, they are run as written. */
const PACKAGE_FILES = ["package.json", ".npmrc", ".yarnrc", ".yarnrc.yml", ".pnpmfile.cjs", "bunfig.toml"];

/**
 * npm, pnpm, yarn and bun: a script written into package.json is judged as
 * the command it is; a setting that names a program, or that other chats
 * will run by, is stopped; exec, dlx and explore run what they are given.
 */
export function judgePackageManager(name: string, args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
  if (judge && line) for (const file of PACKAGE_FILES) line.ran.add(file);
  if (args.some((a) => a.value !== null && packageOptionRuns(a.value))) found(judge, "COMMAND_RUNNER");
  if (name === "pnpx") return judgeWrapper("pnpm dlx", WRAPPERS["pnpm dlx"], args, redirects, judge, fromInput);
  // Global options before the command: --prefix dir, -C dir, --cwd dir, -w name.
  const VALUED = ["--prefix", "-C", "--dir", "--cwd", "-w", "--workspace", "--filter", "-F", "--registry", "--cache", "--loglevel"];
  let at = 0;
  // The package manager's own words, read as it reads them: not this system's options.
  while (at < args.length && (args[at].value === null ? mayBeOption(args[at]) : args[at].value!.startsWith("-"))) {
    if (args[at].value === null) {
      found(judge, "UNCLEAR_COMMAND");
      return READS_CODE;
    }
    at += VALUED.includes(args[at].value!) ? 2 : 1;
  }
  const sub = args[at];
  if (!sub) return NO_EFFECTS;
  const rest = args.slice(at + 1);
  if (sub.value === null) {
    found(judge, "UNCLEAR_COMMAND");
    return READS_CODE;
  }
  const command = sub.value;
  if (name === "bun" && (command === "x" || command === "exec")) return judgeWrapper("bunx", WRAPPERS.bunx, rest, redirects, judge, fromInput);
  // bun is also a JavaScript runtime: bun file.ts, bun -e '…'.
  if (name === "bun" && !BUN_COMMANDS.has(command)) return judgeInterpreter(INTERPRETERS.find((i) => i.match.test("bun"))!, args, redirects, judge, fromInput, [...args.map((a) => a.node), ...redirects]);
  // A package installed for the whole user (or machine) puts its programs on the search path of every later session.
  const global = args.some((a) => a.value === "-g" || a.value === "--global" || a.value === "--location=global") || (name === "yarn" && command === "global") || (name === "npm" && command === "link" && !rest.some((w) => w.value && !w.value.startsWith("-")));
  if (global && ["install", "i", "add", "link", "update", "up", "upgrade", "global", "ln", "isntall", "in"].includes(command)) found(judge, "RUNS_LATER");
  if ((name === "npm" && (command === "exec" || command === "x")) || (name !== "npm" && (command === "exec" || command === "dlx"))) {
    const spec = `${name === "bun" ? "npm" : name} ${command === "x" ? "exec" : command}`;
    return judgeWrapper(spec, WRAPPERS[spec] ?? {}, rest, redirects, judge, fromInput);
  }
  if (name === "yarn" && command === "node") return judgeWords([{ ...sub, value: "node", prefix: "node" }, ...rest], redirects, judge, fromInput);
  if (name === "npm" && command === "explore") {
    // npm explore pkg -- cmd: the command line runs in the package's folder; without one, a shell reads its input.
    const given = rest.slice(1).filter((w, i) => !(i === 0 && w.value === "--"));
    return given.length ? scriptOf(given, judge) : READS_CODE;
  }
  if (name === "npm" && command === "set-script") {
    if (rest[1]) judgePackageScript(rest[1], judge);
    return NO_EFFECTS;
  }
  const pkg = name === "bun" && command === "pm" && rest[0]?.value === "pkg" ? rest.slice(1) : command === "pkg" ? rest : null;
  if (pkg && pkg[0]?.value === "set") judgePackageSet(pkg.slice(1), judge);
  const config = command === "config" || command === "c" ? rest : name === "npm" && command === "set" ? [{ ...sub, value: "set" }, ...rest] : null;
  if (config && config[0]?.value === "edit") found(judge, "RUNS_LATER");
  if (config && config[0]?.value === "set") {
    // The settings of every later run of the tool, in this chat and in every other: only the ones known to run nothing.
    const keys = config.slice(1).filter((w) => w.value === null || !w.value.startsWith("-"));
    const named = keys.length && keys.every((w) => w.value !== null) ? keys.filter((w, i) => w.value!.includes("=") || i % 2 === 0).map((w) => w.value!.split("=")[0]) : null;
    if (!named || named.some((key) => !isSafePackageSetting(key))) found(judge, "RUNS_LATER");
  }
  return NO_EFFECTS;
}

/** `npm pkg set scripts.x=…`: each script set is judged as the command line it is. */
function judgePackageSet(pairs: Word[], judge: Judge | null): void {
  const json = pairs.some((w) => w.value === "--json");
  for (const pair of pairs) {
    if (pair.value === null) {
      found(judge, "UNCLEAR_COMMAND");
      continue;
    }
    if (pair.value.startsWith("-")) continue;
    const at = pair.value.indexOf("=");
    const key = at >= 0 ? pair.value.slice(0, at) : pair.value;
    if (!/^scripts?\b/i.test(key.replace(/^\W+/, ""))) continue;
    const value = at >= 0 ? pair.value.slice(at + 1) : "";
    if (!json) {
      judgePackageScript({ ...pair, value, prefix: value, script: value }, judge);
      continue;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      found(judge, "UNCLEAR_COMMAND");
      continue;
    }
    const scripts = typeof parsed === "string" ? [parsed] : parsed && typeof parsed === "object" ? Object.values(parsed as Record<string, unknown>) : [null];
    for (const script of scripts) {
      if (typeof script === "string") judgePackageScript({ ...pair, value: script, prefix: script, script }, judge);
      else found(judge, "UNCLEAR_COMMAND");
    }
  }
}

/** A package script is a shell command line the package manager runs. */
function judgePackageScript(script: Word, judge: Judge | null): void {
  if (!judge) return;
  if (script.value === null) return void found(judge, "UNCLEAR_COMMAND");
  judgeScript(script.value, judge);
}
