// Programs that run commands of their own: settings in the environment that
// name a program, awk's and sed's programs, tar's and make's options, ssh's
// command line, a pager's first command, sqlite's dot-commands.
import { awkRunsCommands, runnerEnvCategory, scanSedScript, sqliteRunsCommands, tarWordRuns } from "../command-runners-pure";
import { mentionsGuardPath } from "../guard-files-pure";
import { feedText, judgeCodeSource } from "./code-pure";
import { type Effects, found, type Judge, line, NO_EFFECTS, READS_CODE, scriptOf } from "./line-pure";
import { operandsOf, optionValue } from "./options-pure";
import { judgeLookupPath, judgeRemoved, judgeWrittenInto, judgeWrittenPath, LOOKUP_VARIABLES } from "./places-pure";
import type { ShellNode } from "./syntax-pure";
import { mayBeOption, type Word } from "./words-pure";

export function judgeSetting(name: string, value: string, judge: Judge | null, appended = false): void {
  const runner = runnerEnvCategory(name, value);
  if (runner) found(judge, runner);
  if (line && mentionsGuardPath(value, line.context)) found(judge, "GUARD_FILES");
  if (LOOKUP_VARIABLES.has(name)) judgeLookupPath(name, value, appended, judge);
}

/** awk's program (inline, or a file): one that can start commands is stopped. */
export function judgeAwk(args: Word[], judge: Judge | null): Effects {
  let program: Word | null = null;
  let fromFile = false;
  // awk's own words, read as awk reads them: not a command's options.
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) {
      if (!program && !fromFile) program = args[i];
      continue;
    }
    if (/^(-f|--file|-E|--exec|-i|--include)$/.test(value)) {
      fromFile = true;
      const file = args[i + 1];
      if (file) judgeCodeSource(file, true, judge) !== "file" && found(judge, "COMMAND_RUNNER");
      i++;
    } else if (/^(-l|--load)$/.test(value)) {
      found(judge, "COMMAND_RUNNER");
      i++;
    } else if (/^(-e|--source)$/.test(value)) {
      program = args[i + 1] ?? null;
      i++;
    } else if (/^(-F|-v|--assign|--field-separator)$/.test(value)) i++;
    else if (value.startsWith("-") && value !== "-") continue;
    else if (!program && !fromFile) program = args[i];
  }
  if (!program) return NO_EFFECTS;
  if (program.value === null) found(judge, "UNCLEAR_COMMAND");
  else if (awkRunsCommands(program.value)) found(judge, "COMMAND_RUNNER");
  return NO_EFFECTS;
}

/** sed's script: its e command and flag run commands, its w writes files; -i rewrites the files it is given. */
export function judgeSed(args: Word[], judge: Judge | null): Effects {
  const scripts: Word[] = [];
  const files: Word[] = [];
  let inPlace = false;
  // sed's own words, read as sed reads them: not a command's options.
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) {
      (scripts.length || args.some((a) => a.value === "-e" || a.value === "-f") ? files : scripts).push(args[i]);
      continue;
    }
    if (value === "-e" || value === "--expression") {
      if (args[i + 1]) scripts.push(args[i + 1]);
      i++;
    } else if (value.startsWith("--expression=")) scripts.push({ ...args[i], value: value.slice(13) });
    else if (value === "-f" || value === "--file") {
      if (args[i + 1]) judgeCodeSource(args[i + 1], true, judge) !== "file" && found(judge, "COMMAND_RUNNER");
      scripts.push({ ...args[i], value: "" });
      i++;
    } else if (value === "-l" || value === "--line-length") i++;
    else if (/^-[nrEsuz]*i/.test(value) || value.startsWith("--in-place")) inPlace = true;
    else if (value.startsWith("-") && value !== "-") continue;
    else if (!scripts.length) scripts.push(args[i]);
    else files.push(args[i]);
  }
  for (const script of scripts) {
    if (script.value === null) {
      found(judge, "UNCLEAR_COMMAND");
      continue;
    }
    const scan = scanSedScript(script.value);
    if (scan.runs) found(judge, "COMMAND_RUNNER");
    if (scan.unclear) found(judge, "UNCLEAR_COMMAND");
    for (const file of scan.writes) judgeWrittenPath({ ...script, value: file, globs: false }, judge);
  }
  if (inPlace) for (const file of files) judgeWrittenPath(file, judge);
  return NO_EFFECTS;
}

/** tar: the options that start a program are stopped; extracting puts files of unknown names on disk. */
export function judgeTar(args: Word[], judge: Judge | null): Effects {
  args.forEach((arg, i) => {
    if (arg.value !== null && tarWordRuns(arg.value, i === 0)) found(judge, "COMMAND_RUNNER");
  });
  const first = args[0]?.value ?? "";
  const extracting = /^-?[A-Za-z]*x/.test(first) || args.some((a) => a.value === "--extract" || a.value === "--get" || (a.value !== null && /^-[A-Za-wyz]*x/.test(a.value)));
  if (judge && line && extracting) {
    line.extracts = true;
    // The archive's files land under -C (or where the line changed folder to), under names not known.
    const folder = optionValue(args, "C", ["directory"]);
    if (folder) judgeWrittenInto(folder, [], true, judge);
    else if (line.dirChanged) judgeWrittenInto({ ...args[0], value: ".", prefix: "." }, [], true, judge);
    // An archive's links point wherever the archive says: what the line writes after it may go through one.
    line.unseenLinks = true;
  }
  if (args.some((a) => a.value === "--remove-files")) {
    // The files put into the archive are deleted after.
    const archive = /^[A-Za-z]*f[A-Za-z]*$/.test(first) ? args[1] : optionValue(args, "f", ["file"]);
    judgeRemoved(operandsOf(args.slice(/^[A-Za-z]+$/.test(first) ? 1 : 0), "fCbHKLNTVX", ["file", "directory", "exclude", "transform", "owner", "group", "mode", "mtime", "newer", "files-from", "exclude-from", "label"]).filter((w) => w !== archive && w.node !== archive?.node), judge);
  }
  return NO_EFFECTS;
}

/** make: its makefile is code; read from standard input, a feed or the network, or given inline, it is stopped. */
export function judgeMake(args: Word[], judge: Judge | null): Effects {
  let named = false;
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) {
      found(judge, "UNCLEAR_COMMAND");
      continue;
    }
    const file = /^(-f|--file|--makefile)$/.test(value) ? args[++i] : /^(--file|--makefile)=/.test(value) ? { ...args[i], value: value.slice(value.indexOf("=") + 1) } : null;
    if (file) {
      named = true;
      if (judgeCodeSource(file, true, judge) !== "file") found(judge, "COMMAND_RUNNER");
      continue;
    }
    if (/^(-E|--eval)/.test(value)) found(judge, "COMMAND_RUNNER");
    // A variable given on the command line can be the shell or a program that every rule runs.
    if (/^[A-Za-z_.][A-Za-z0-9_.]*=/.test(value) && (/^(SHELL|\.SHELLFLAGS|MAKESHELL)=/.test(value) || /[\s;&|`$()<>]/.test(value))) found(judge, "COMMAND_RUNNER");
  }
  if (!named && judge && line) for (const makefile of ["Makefile", "makefile", "GNUmakefile"]) line.ran.add(makefile);
  return NO_EFFECTS;
}

/** ssh: the words after the host are a command line the far shell runs (this machine's own, for localhost); with none, its input is. */
export function judgeSsh(args: Word[], judge: Judge | null): Effects {
  const VALUED = "BbcDEeFIiJLlmOoPpQRSWw";
  let at = 0;
  // ssh's own words, read as ssh reads them: not this system's options.
  while (at < args.length) {
    const value = args[at].value;
    if (value === null) {
      if (mayBeOption(args[at])) {
        found(judge, "UNCLEAR_COMMAND");
        return READS_CODE;
      }
      break;
    }
    if (value === "--") {
      at++;
      break;
    }
    if (!value.startsWith("-") || value === "-") break;
    let next = at + 1;
    for (let i = 1; i < value.length; i++) {
      if (!VALUED.includes(value[i])) continue;
      const attached = value.slice(i + 1);
      const given = attached ? { ...args[at], value: attached, prefix: attached } : args[at + 1];
      if (value[i] === "E" && given) judgeWrittenPath(given, judge);
      if (!attached) next = at + 2;
      break;
    }
    at = next;
  }
  const rest = args.slice(at + 1);
  return rest.length ? scriptOf(rest, judge) : READS_CODE;
}

/** less and more: a first command (+…) that starts a shell, a pipe or an editor, a key file of commands, and a log written. */
export function judgePager(args: Word[], judge: Judge | null): void {
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) continue;
    if (value.startsWith("+") && (/[!|]/.test(value) || /^\+[0-9]*[vsoO]/.test(value))) found(judge, "COMMAND_RUNNER");
    if (/^(-k|--lesskey)/.test(value)) found(judge, "COMMAND_RUNNER");
    if (/^-[oO]$|^--(log-file|LOG-FILE)$/.test(value) && args[i + 1]) judgeWrittenPath(args[i + 1], judge);
  }
}

/** sqlite3: its dot-commands and functions can start programs or load code, from its words or from what it reads. */
export function judgeSqlite(args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  const texts = [...args.map((a) => a.value ?? a.script), ...redirects.filter((r) => r.type === "heredoc_redirect" || r.type === "herestring_redirect").map((r) => (r.type === "heredoc_redirect" ? r.children.filter((c) => c.type === "heredoc_body").map((b) => b.text).join("\n") : feedText(r)))];
  if (texts.some(sqliteRunsCommands)) found(judge, "COMMAND_RUNNER");
  const init = args.findIndex((a) => a.value === "-init");
  if (init >= 0 && args[init + 1] && judge) judgeCodeSource(args[init + 1], true, judge);
  // What a pipe feeds it is SQL, another language: read as such.
  return { downloads: false, readsCode: true, foreign: true };
}
