// The walk over a command line's tree: every command in it, after its
// wrappers, handed to the judge of its class; every assignment and output
// redirection; and what the line as a whole writes and then runs.
import { ACCOUNT_TOOLS, LATER_RUNNERS, OPAQUE_RUNNERS, SUDO_FAMILY } from "../command-runners-pure";
import type { GuardContext } from "../guard-files-pure";
import { judgeAlias, judgeCall, judgeCodeInput, judgeHeredocPipeline, judgeInterpreter, judgePipeline, judgeShell, judgeSource } from "./code-pure";
import { judgeCopy, judgeExtract, judgeGio } from "./copies-pure";
import { judgeDownload } from "./downloads-pure";
import { judgeFind } from "./find-pure";
import { learnDefinitions } from "./folders-pure";
import { judgeGit } from "./git-pure";
import { judgeFamilySwitch, judgeGuardWords } from "./guard-pure";
import { containsDownload, type Effects, type Finding, found, indexParents, isNetworkPath, type Judge, judgeScript, line, type LineFacts, type LineJudges, withLine, NO_EFFECTS, parents, READS_CODE, readWordOf, redirectsOf, scriptOf, withNetwork } from "./line-pure";
import { operandsOf, optionValue } from "./options-pure";
import { judgePackageManager, PACKAGE_MANAGERS } from "./packages-pure";
import { judgeOutputRedirect, judgeRemoved, judgeWrittenPath, LOOKUP_VARIABLES, programPlace } from "./places-pure";
import { isDiskTool, judgeDiskTool, judgeMode, judgeOwner } from "./privilege-pure";
import { judgeStopping, stopsPrograms } from "./processes-pure";
import { AWKS, COPIERS, DOWNLOADERS, INTERPRETERS, OTHER_DOWNLOADERS, REMOVERS, SHELLS } from "./programs-pure";
import { judgeRm } from "./rm-pure";
import { judgeLaterSettings, judgeRunLaterWords, judgeUserInstall } from "./run-later-pure";
import { judgeAwk, judgeMake, judgePager, judgeSed, judgeSetting, judgeSqlite, judgeSsh, judgeTar } from "./runners-pure";
import { baseName, type ShellNode, type ShellParse, walk } from "./syntax-pure";
import { readWord, type Word, wordsOf } from "./words-pure";
import { judgeWrapper, WRAPPERS } from "./wrappers-pure";

function judgeTree(root: ShellNode, judge: Judge): void {
  walk(root, (node) => {
    if (node.type === "command") judgeCommandNode(node, judge);
    else if (node.type === "pipeline") judgePipeline(node.children.filter((c) => c.named), judge);
    else if (node.type === "redirected_statement") judgeHeredocPipeline(node, judge);
    else if (node.type === "variable_assignment") judgeAssignment(node, judge);
    else if (node.type === "file_redirect") judgeOutputRedirect(node, judge);
  });
}

/** NAME=value anywhere (before a command, export, declare): a setting that runs a program, or a value naming a guard file. */
function judgeAssignment(node: ShellNode, judge: Judge): void {
  const name = node.children.find((c) => c.field === "name")?.text ?? "";
  const value = node.children.find((c) => c.field === "value");
  const text = value ? readWord(value).script : "";
  judgeSetting(name, text, judge, node.children.some((c) => !c.named && c.text === "+="));
  // declare -n r=PATH: r is another name of the search path, set by whatever sets r.
  const declaration = parents.get(node);
  if (declaration?.type === "declaration_command" && declaration.children.some((c) => c.type === "word" && /^-[a-zA-Z]*n/.test(c.text)) && LOOKUP_VARIABLES.has(text)) found(judge, "UNKNOWN_PROGRAM");
}

function judgeCommandNode(command: ShellNode, judge: Judge): void {
  const words = wordsOf(command);
  if (!words.length) return;
  const redirects = redirectsOf(command, parents.get(command) ?? null);
  const effects = judgeCommandWords(words, redirects, judge, false);
  // Whatever reads its input as code (a -c script that runs sh, a function, eval 'sh') runs what its redirections feed it.
  if (effects.readsCode) judgeCodeInput(redirects, !!effects.foreign, judge);
}

/** What a command does that may be either of two programs: a reader of code when either is, another language's only when every reader is. */
function eitherEffects(a: Effects, b: Effects): Effects {
  const readers = [a, b].filter((e) => e.readsCode);
  return { downloads: a.downloads || b.downloads, readsCode: readers.length > 0, ...(readers.length && readers.every((e) => e.foreign) ? { foreign: true } : {}) };
}

/** Judges one command's words (command word first); answers its effects on a pipeline. */
function judgeCommandWords(words: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
  const head = words[0];
  if (head.value === null || head.globs) {
    // The command word is only known when it runs: $x, $(…), eval tricks.
    found(judge, containsDownload(head.node) ? "PIPE_TO_SHELL" : "UNCLEAR_COMMAND");
    return { downloads: false, readsCode: true };
  }
  const name = baseName(head.value);
  const args = words.slice(1);
  if (head.value.startsWith("-")) {
    // No command is named like an option: words that came from elsewhere (xargs' input) are being read as a command.
    found(judge, "UNCLEAR_COMMAND");
    return READS_CODE;
  }
  judgeFamilySwitch(words, judge);
  judgeGuardWords(name, args, judge);
  judgeRunLaterWords(name, args, judge);
  const network = [...args.map((a) => a.value), ...redirects.map((r) => readWordOf(r))].some(isNetworkPath);
  if (network && line) line.network = true;
  if (line?.functions.has(head.value) && !line.active.has(head.value)) return judgeCall(head.value, args, judge, fromInput);
  if (line?.aliases.has(head.value) && !line.active.has(head.value)) return judgeAlias(head.value, args, judge);
  if (head.value.includes("/") && judge && line) line.ran.add(name);
  if (head.value.includes("/")) {
    const program = programPlace(head.value);
    // A program the chat may have made or put there: its name says nothing of what it is.
    if (program.place !== "trusted") {
      found(judge, "UNKNOWN_PROGRAM");
      return READS_CODE;
    }
    // A link to another program is judged as the file that runs and as the name it runs under.
    if (program.realName) {
      const real = { ...head, value: program.realName, prefix: program.realName, script: program.realName };
      return eitherEffects(judgeCommandWords([real, ...args], redirects, judge, fromInput), judgeCommandWords([{ ...real, value: name, prefix: name, script: name }, ...args], redirects, judge, fromInput));
    }
  }
  if (SUDO_FAMILY.has(name)) {
    found(judge, "SUDO");
    // What it runs still counts for the pipeline: curl x | sudo bash.
    let at = 0;
    while (at < args.length && args[at].value?.startsWith("-")) at += /^-[ugCDhpRrtTU]$/.test(args[at].value ?? "") ? 2 : 1;
    return at < args.length ? judgeCommandWords(args.slice(at), redirects, judge, fromInput) : NO_EFFECTS;
  }
  if (OPAQUE_RUNNERS.has(name) || /^ld(-linux[^/]*)?\.so(\.\d+)*$/.test(name)) {
    found(judge, "COMMAND_RUNNER");
    return READS_CODE;
  }
  if (ACCOUNT_TOOLS.has(name)) {
    found(judge, "SUDO");
    return NO_EFFECTS;
  }
  if (LATER_RUNNERS.has(name)) {
    // crontab -l only lists.
    if (!(name === "crontab" && args.length > 0 && args.every((a) => a.value === "-l"))) found(judge, "RUNS_LATER");
    return READS_CODE;
  }
  if (PACKAGE_MANAGERS.has(name)) return judgePackageManager(name, args, redirects, judge, fromInput);
  const wrapper = WRAPPERS[name];
  if (wrapper) return judgeWrapper(name, wrapper, args, redirects, judge, fromInput);
  if (name === "rm") {
    judgeRm(args, judge);
    return NO_EFFECTS;
  }
  if (name === "git") return judgeGit(args, judge);
  if (name === "find") return judgeFind(args, redirects, judge);
  if (DOWNLOADERS.has(name)) return judgeDownload(name, args, redirects, judge);
  if (OTHER_DOWNLOADERS.has(name)) {
    // Where these save, and under which names, is theirs to decide: a file run on the same line may be the download.
    if (judge && line) {
      line.downloads = true;
      line.writtenUnknown = true;
    }
    return { downloads: true, readsCode: false };
  }
  if (network) {
    // bash's network files make any reader a download: cat < /dev/tcp/host/80.
    if (judge && line) line.downloads = true;
  }
  const codeFrom = [...args.map((a) => a.node), ...redirects];
  if (SHELLS.has(name)) return withNetwork(judgeShell(args, redirects, judge, fromInput, codeFrom), network);
  const language = INTERPRETERS.find((i) => i.match.test(name));
  if (language) return withNetwork(judgeInterpreter(language, args, redirects, judge, fromInput, codeFrom), network);
  if (name === "eval") {
    if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
    else return scriptOf(args, judge);
    return NO_EFFECTS;
  }
  if (name === "source" || name === ".") return judgeSource(args, redirects, judge, codeFrom);
  if (AWKS.has(name)) return judgeAwk(args, judge);
  if (name === "sed") return judgeSed(args, judge);
  if (name === "tar") return judgeTar(args, judge);
  if (name === "make" || name === "gmake") return judgeMake(args, judge);
  if (["unzip", "7z", "cpio", "bsdtar", "unrar"].includes(name)) judgeExtract(name, args, judge);
  if (name === "tee") for (const arg of args) if (!arg.value?.startsWith("-")) judgeWrittenPath(arg, judge);
  // dd's output, of=$HOME/.profile included: the rest of the word is the file, known or not.
  if (name === "dd") for (const arg of args) if ((arg.value ?? arg.prefix).startsWith("of=")) judgeWrittenPath(arg.value === null ? { ...arg, prefix: arg.prefix.slice(3) } : { ...arg, value: arg.value.slice(3), prefix: arg.value.slice(3) }, judge);
  if (name === "sort" || name === "uniq" || name === "split") {
    const output = optionValue(args, name === "sort" ? "o" : "", ["output"]);
    if (output) judgeWrittenPath(output, judge);
  }
  if (COPIERS.has(name) || name === "scp") judgeCopy(name, args, judge);
  if (REMOVERS.has(name) && name !== "rsync" && name !== "mv" && name !== "gio") judgeRemoved(operandsOf(args, name === "shred" ? "ns" : ""), judge);
  if (name === "gio") judgeGio(args, judge);
  if (name === "chmod" || name === "install" || name === "mkdir") judgeMode(name, args, judge);
  if (name === "chown" || name === "chgrp" || name === "install" || name === "rsync") judgeOwner(name, args, judge);
  if (isDiskTool(name)) judgeDiskTool(args, judge);
  if (stopsPrograms(name)) judgeStopping(name, args, judge);
  // read PATH, mapfile PATH, printf -v PATH: the search path set to what is read or printed.
  const setter = ["read", "mapfile", "readarray"].includes(name) ? args : name === "printf" ? args.flatMap((a, i) => (a.value === "-v" ? [args[i + 1]] : a.value?.startsWith("-v") ? [{ ...a, value: a.value.slice(2) }] : [])) : [];
  if (setter.some((word) => word?.value !== null && word?.value !== undefined && LOOKUP_VARIABLES.has(word.value))) found(judge, "UNKNOWN_PROGRAM");
  // The agent tool's own servers: what `claude mcp add` names, the tool starts by a command line the hook never sees.
  if (name === "claude" && args[0]?.value === "mcp" && (args[1]?.value === null || /^add/.test(args[1]?.value ?? ""))) found(judge, "COMMAND_RUNNER");
  if (name === "rsync" && args.some((a) => a.value !== null && (/^(--rsh|--rsync-path|--daemon|--config)/.test(a.value) || /^-[A-Za-z0-9]*e/.test(a.value)))) found(judge, "COMMAND_RUNNER");
  if (["ssh", "scp", "sftp"].includes(name) && args.some((a) => a.value !== null && /(proxycommand|localcommand|knownhostscommand|permitlocalcommand|pkcs11provider|securitykeyprovider|remotecommand|^match\b|^-[A-Za-z0-9]*[FI])/i.test(a.value))) found(judge, "COMMAND_RUNNER");
  if ((name === "scp" && args.some((a) => a.value !== null && /^-[A-Za-z0-9]*[SD]/.test(a.value))) || (name === "sftp" && args.some((a) => a.value !== null && /^-[A-Za-z0-9]*[SDb]/.test(a.value)))) found(judge, "COMMAND_RUNNER");
  if (name === "ssh") return judgeSsh(args, judge);
  if (name === "less" || name === "more") judgePager(args, judge);
  if (name === "man" && args.some((a) => a.value !== null && /^(-[A-Za-z]*[PHC]|--pager|--html|--config-file)/.test(a.value))) found(judge, "COMMAND_RUNNER");
  if (name === "sqlite3") return judgeSqlite(args, redirects, judge);
  if (name === "zip" && args.some((a) => a.value !== null && /^(-TT|--unzip-command)/.test(a.value))) found(judge, "COMMAND_RUNNER");
  if (["nc", "ncat", "netcat"].includes(name) && args.some((a) => a.value !== null && (/^-[A-Za-z0-9]*[ec]/.test(a.value) || /^--(exec|sh-exec|lua-exec)/.test(a.value)))) found(judge, "COMMAND_RUNNER");
  if (name === "nmap" && args.some((a) => a.value !== null && /^(--script|-sC|--interactive|-[A-Za-z]*C$)/.test(a.value))) found(judge, "COMMAND_RUNNER");
  if (name === "tcpdump" && args.some((a) => a.value !== null && /^-[A-Za-z0-9]*z/.test(a.value))) found(judge, "COMMAND_RUNNER");
  // cmake -E runs its own tools (rm -rf among them), cmake -P a script.
  if ((name === "cmake" || name === "ctest") && args.some((a) => a.value !== null && /^-(E|P|S)$/.test(a.value))) found(judge, "COMMAND_RUNNER");
  judgeLaterSettings(name, args, judge);
  judgeUserInstall(name, args, judge);
  // Emptying a file takes what it held as surely as deleting it.
  if (name === "truncate") judgeRemoved(operandsOf(args, "sr", ["size", "reference"]), judge);
  // Builtins that make a later command run other code: a loaded builtin, a remembered path, history run again.
  if ((name === "enable" && args.some((a) => a.value === null || /^-[a-z]*f/.test(a.value))) || (name === "hash" && args.some((a) => a.value === null || /^-[a-z]*p/.test(a.value))) || name === "fc") found(judge, "COMMAND_RUNNER");
  if ((name === "fd" || name === "fdfind") && args.some((a) => a.value !== null && /^(-x|-X|--exec)/.test(a.value))) found(judge, "COMMAND_RUNNER");
  if (name === "trap" && args.length > 1 && judge) scriptOf([args[0]], judge);
  if (name === "alias" && judge) {
    for (const arg of args) {
      const at = arg.script.indexOf("=");
      if (at > 0) judgeScript(arg.script.slice(at + 1), judge);
    }
  }
  return network ? { downloads: true, readsCode: false } : NO_EFFECTS;
}

/** The walks the judges of each class reach back into. */
const JUDGES: LineJudges = { words: judgeCommandWords, tree: judgeTree, learn: learnDefinitions };

/** A fresh record of what one line (or one file tool's call) does. */
function freshLine(context: GuardContext, parse: ShellParse): LineFacts {
  return {
    context,
    dirChanged: false,
    cdTargets: [],
    links: new Map(),
    functions: new Map(),
    aliases: new Map(),
    written: new Set(),
    writtenUnknown: false,
    ran: new Set(),
    downloads: false,
    extracts: false,
    unseenLinks: false,
    network: false,
    active: new Set(),
    parse,
    judges: JUDGES,
  };
}

/** Every rule a command line breaks, in the order found; null when the grammar cannot read it. */
export function findingsOf(text: string, parse: ShellParse | null, context: GuardContext): Finding[] | null {
  const tree = parse ? parse(text) : null;
  if (!parse || !tree) return null;
  const judge: Judge = { parse, depth: 0, findings: [] };
  const facts = freshLine(context, parse);
  return withLine(facts, () => {
    indexParents(tree);
    learnDefinitions(tree);
    judgeTree(tree, judge);
    // A file written and run on the same line is run as soon as it is made, like a download.
    if ([...facts.ran].some((file) => facts.written.has(file))) judge.findings.push("PIPE_TO_SHELL");
    else if (facts.ran.size && facts.downloads && (facts.extracts || facts.writtenUnknown)) judge.findings.push("PIPE_TO_SHELL");
    else if (facts.ran.size && facts.writtenUnknown) judge.findings.push("UNCLEAR_COMMAND");
    return judge.findings;
  });
}

/** A file a tool writes, or takes away (a move's source, a deletion), by its path. */
export interface FileChange {
  path: string;
  removed?: boolean;
}

/** Every rule a file tool's changes break, judged as the shell's writes and removals are. */
export function findingsOfFileChanges(changes: readonly FileChange[], context: GuardContext): Finding[] {
  const parse: ShellParse = () => null;
  const judge: Judge = { parse, depth: 0, findings: [] };
  return withLine(freshLine(context, parse), () => {
    for (const change of changes) {
      const node: ShellNode = { type: "word", named: true, field: null, text: change.path, children: [] };
      const word: Word = { value: change.path, prefix: change.path, splits: false, globs: false, script: change.path, node };
      if (change.removed) judgeRemoved([word], judge);
      judgeWrittenPath(word, judge);
    }
    return judge.findings;
  });
}
