// Judging the shell commands a child's agent is about to run, on the tree a
// real bash grammar makes of them. The four rules (force-recursive rm, sudo by
// any of its names, a push that overwrites or deletes remote history, a
// download run as code) and the guard's own: its files are not written, moved
// or removed, the member at the keyboard is not switched, no git setting or
// program runs a command the hook cannot follow. Beside them, by class rather
// than by spelling: nothing outside the chat's folder is deleted or moved away
// by any tool (deletion inside it passes, rm -r included); no privilege is
// changed (accounts, passwords, set-id modes, the system's own files); nothing
// is set to run later outside the chat (start-up files, autostart, user
// services, schedules, user-wide settings and installs). Every command in the
// tree is judged (pipelines, lists, subshells, substitutions, here-strings,
// function bodies and calls, aliases, package scripts, and the scripts given
// to sh -c, eval, xargs, find -exec, npx and the like), after the wrappers
// that run another command are taken off. What a reader runs as code (its
// input, a process substitution, a network file, a here-document, a file
// written or downloaded on the same line) is judged as that code. It fails
// closed: a command word or a path the hook cannot know before it runs, inline
// code of another language, a program that runs shell escapes, and a command
// the grammar cannot read are stopped.
import { safeStr } from "../safe-coerce/safe-coerce";
import { DENY_REASONS, UNREADABLE_HOOK_INPUT_REASON, type DenyCategory } from "./kids-constants-pure";
import { NO_GUARD_CONTEXT, foldersAfter, holdsGuardPath, mayBeGuardFileName, mentionsGuardPath, namesGuardPath, normalPath, type GuardContext } from "./guard-files-pure";
import {
  ACCOUNT_TOOLS,
  GIT_COMMANDS,
  GIT_RUNNING_COMMANDS,
  LATER_RUNNERS,
  OPAQUE_RUNNERS,
  SUDO_FAMILY,
  awkRunsCommands,
  isGitProgramOption,
  isSafeGitSetting,
  isSafePackageSetting,
  modeGrantsPrivilege,
  packageOptionRuns,
  runnerEnvCategory,
  scanSedScript,
  sqliteRunsCommands,
  tarWordRuns,
} from "./command-runners-pure";
import {
  absoluteWord,
  holdsRunLaterPlace,
  isHiddenHomePath,
  isRunLaterPath,
  isSystemPath,
  mayBeRunLaterRelative,
  mentionsRunLaterPath,
  placeOf,
  placeOfPrefix,
  type Place,
} from "./session-places-pure";

export { DENY_REASONS, NO_GUARD_CONTEXT, type GuardContext };

export interface DenyVerdict {
  deny: boolean;
  category: DenyCategory | null;
  reason: string | null;
}

/** One node of the grammar's tree, as plain data. */
export interface ShellNode {
  type: string;
  named: boolean;
  /** The field of the parent this node fills (name, argument, body, redirect…), or null. */
  field: string | null;
  text: string;
  children: ShellNode[];
}

/** Reads a command line into its tree; null when the grammar cannot read it. */
export type ShellParse = (source: string) => ShellNode | null;

export const ALLOW_VERDICT: Readonly<DenyVerdict> = Object.freeze({ deny: false, category: null, reason: null });

const denyOf = (category: DenyCategory): DenyVerdict => ({ deny: true, category, reason: DENY_REASONS[category] });

/** The last path component of a command word: /bin/rm is rm. */
export function baseName(word: unknown): string {
  const text = safeStr(word);
  const at = text.lastIndexOf("/");
  return at >= 0 ? text.slice(at + 1) : text;
}

// ---------------------------------------------------------------- words

/** What the hook knows of one word before the shell expands it. */
interface Word {
  /** The word's text after quote removal, or null when it depends on the run. */
  value: string | null;
  /** The known text the word starts with. */
  prefix: string;
  /** Unquoted expansion or brace expansion: the word may become several words. */
  splits: boolean;
  /** Unquoted glob characters: the word may become other words. */
  globs: boolean;
  /** The word as source for a script (known parts as text, expansions as written). */
  script: string;
  node: ShellNode;
  /** A path only known at run time that lies in this folder all the same (the paths find hands to -exec). */
  under?: string;
}

const EXPANSIONS = new Set(["simple_expansion", "expansion", "command_substitution", "process_substitution", "arithmetic_expansion", "translated_string"]);

function unescapeBare(text: string): string {
  return text.replace(/\\\n/g, "").replace(/\\(.)/gs, "$1");
}

function unescapeDouble(text: string): string {
  return text.replace(/\\\n/g, "").replace(/\\([$`"\\])/g, "$1");
}

const C_ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", a: "\x07", b: "\b", e: "\x1b", E: "\x1b", f: "\f", v: "\v", "\\": "\\", "'": "'", '"': '"', "?": "?" };

/** $'…' text, or null for an escape this reader does not decode. */
function decodeAnsiC(body: string): string | null {
  let out = "";
  for (let i = 0; i < body.length; i++) {
    if (body[i] !== "\\") {
      out += body[i];
      continue;
    }
    const rest = body.slice(i + 1);
    const hex = /^x([0-9A-Fa-f]{1,2})/.exec(rest);
    const oct = /^([0-7]{1,3})/.exec(rest);
    if (hex) {
      out += String.fromCharCode(parseInt(hex[1], 16));
      i += hex[0].length;
    } else if (oct) {
      out += String.fromCharCode(parseInt(oct[1], 8));
      i += oct[0].length;
    } else if (rest[0] !== undefined && C_ESCAPES[rest[0]] !== undefined) {
      out += C_ESCAPES[rest[0]];
      i += 1;
    } else return null;
  }
  return out;
}

const BRACE_EXPANSION = /\{[^{}]*(,|\.\.)[^{}]*\}/;

function readWord(node: ShellNode): Word {
  const known = (value: string, script = value): Word => ({ value, prefix: value, splits: false, globs: false, script, node });
  const unknown = (prefix: string, splits: boolean): Word => ({ value: null, prefix, splits, globs: false, script: node.text, node });
  switch (node.type) {
    case "word": {
      const value = unescapeBare(node.text);
      const word = known(value);
      word.globs = /(^|[^\\])[*?[]/.test(node.text);
      word.splits = BRACE_EXPANSION.test(node.text);
      if (word.splits) word.value = null;
      return word;
    }
    case "number":
      return known(node.text);
    case "raw_string":
      return known(node.text.slice(1, -1));
    case "ansi_c_string": {
      const value = decodeAnsiC(node.text.slice(2, -1));
      return value === null ? unknown("", false) : known(value);
    }
    case "string": {
      let value: string | null = "";
      let prefix = "";
      let script = "";
      for (const child of node.children) {
        if (!child.named) continue;
        if (child.type === "string_content") {
          const text = unescapeDouble(child.text);
          if (value !== null) {
            value += text;
            prefix = value;
          }
          script += text;
        } else {
          value = null;
          script += child.text;
        }
      }
      return { value, prefix: value ?? prefix, splits: false, globs: false, script, node };
    }
    case "concatenation": {
      const parts = node.children.map(readWord);
      let value: string | null = "";
      let prefix = "";
      for (const part of parts) {
        if (value === null) break;
        if (part.value === null) {
          prefix = value + part.prefix;
          value = null;
        } else {
          value += part.value;
          prefix = value;
        }
      }
      const splits = parts.some((p) => p.splits) || BRACE_EXPANSION.test(node.text);
      if (splits) value = null;
      return { value, prefix, splits, globs: parts.some((p) => p.globs), script: parts.map((p) => p.script).join(""), node };
    }
    case "process_substitution":
      // The shell passes a /dev/fd path: one word, never an option.
      return unknown("/dev/fd/", false);
    default:
      return unknown("", EXPANSIONS.has(node.type));
  }
}

/** Whether an unknown word could turn out to be (or to contain) an option. */
function mayBeOption(word: Word, marks = "-"): boolean {
  if (word.value !== null) return false;
  return word.splits || word.prefix === "" || marks.includes(word.prefix[0]);
}

// ---------------------------------------------------------------- options

/** A long option as written, expanded to the one long name it abbreviates (GNU style), or null. */
export function expandLongOption(written: string, names: readonly string[]): string | null {
  const name = written.replace(/^--/, "").split("=")[0];
  if (names.includes(name)) return name;
  const matches = names.filter((n) => n.startsWith(name));
  return name && matches.length === 1 ? matches[0] : null;
}

const SHORT_CLUSTER = /^-[A-Za-z]+$/;
const RM_LONG = ["force", "interactive", "one-file-system", "no-preserve-root", "preserve-root", "recursive", "dir", "verbose", "help", "version"];

/** rm's words (command word first): force and recursive both set, short bundles and abbreviated long options included. */
export function isRmForceRecursive(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0 || baseName(words[0]) !== "rm") return false;
  const flags = rmFlags(words.slice(1).map((w) => safeStr(w)));
  return flags.force && flags.recursive;
}

function rmFlags(words: readonly string[]): { force: boolean; recursive: boolean } {
  let force = false;
  let recursive = false;
  for (const word of words) {
    if (word.startsWith("--") && !word.includes("=")) {
      const name = expandLongOption(word, RM_LONG);
      if (name === "force") force = true;
      if (name === "recursive") recursive = true;
    } else if (SHORT_CLUSTER.test(word)) {
      if (/f/i.test(word)) force = true;
      if (/r/i.test(word)) recursive = true;
    }
  }
  return { force, recursive };
}

export function isSudo(words: readonly unknown[]): boolean {
  return Array.isArray(words) && words.length > 0 && SUDO_FAMILY.has(baseName(words[0]));
}

// git's global options that take the next word as their value.
const GIT_VALUED = new Set(["-C", "-c", "--git-dir", "--work-tree", "--namespace", "--exec-path", "--config-env", "--super-prefix", "--list-cmds"]);
const GIT_PUSH_FORCE = ["force", "force-with-lease", "force-if-includes"];

function isForceWord(word: string): boolean {
  if (word.startsWith("--")) {
    const name = word.slice(2).split("=")[0];
    return name.length > 0 && GIT_PUSH_FORCE.some((f) => f.startsWith(name));
  }
  if (/^-[A-Za-z0-9]+$/.test(word)) return word.includes("f");
  return word.startsWith("+") && word.length > 1;
}

/** A `git push` that can overwrite the remote: a force option (abbreviated too), -f in a bundle, or a forced refspec. */
export function isForcedGitPush(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0 || baseName(words[0]) !== "git") return false;
  const rest = words.slice(1).map((w) => safeStr(w));
  let at = 0;
  while (at < rest.length && rest[at].startsWith("-")) at += GIT_VALUED.has(rest[at]) ? 2 : 1;
  return rest[at] === "push" && rest.slice(at + 1).some(isForceWord);
}

// ---------------------------------------------------------------- wrappers

/** A command that runs the rest of its words as another command. */
interface WrapperSpec {
  flags?: string;
  valued?: string;
  long?: readonly string[];
  longValued?: readonly string[];
  /** Options after which no command runs (command -v, ionice -p). */
  noRun?: string;
  noRunLong?: readonly string[];
  /** Operands before the command (timeout's duration, flock's lock file). */
  operands?: number;
  /** NAME=value words before the command (env). */
  assignments?: boolean;
  /** A bundle of digits is an option (nice -10). */
  digits?: boolean;
  /** Options whose value is a command line of its own (env -S, flock -c). */
  script?: string;
  scriptLong?: readonly string[];
  /** The rest is joined into one command line, as watch does. */
  joins?: boolean;
  /** The command also takes words from standard input. */
  readsInput?: boolean;
  /** Options whose value, when there is one, is the rest of their word only (xargs -i). */
  attachedOnly?: string;
}

const WRAPPERS: Record<string, WrapperSpec> = {
  command: { flags: "p", noRun: "vV" },
  builtin: {},
  exec: { flags: "cl", valued: "a" },
  nohup: {},
  coproc: {},
  time: { flags: "pavq", valued: "fo", long: ["portability", "append", "verbose", "quiet"], longValued: ["format", "output"] },
  env: {
    flags: "i0v",
    valued: "uC",
    long: ["ignore-environment", "null", "debug", "list-signal-handling", "block-signal", "default-signal", "ignore-signal"],
    longValued: ["unset", "chdir"],
    assignments: true,
    script: "S",
    scriptLong: ["split-string"],
  },
  nice: { valued: "n", longValued: ["adjustment"], digits: true },
  ionice: { flags: "t", valued: "cn", noRun: "pPu", long: ["ignore"], longValued: ["class", "classdata"], noRunLong: ["pid", "pgid", "uid"] },
  timeout: { flags: "v", valued: "sk", long: ["preserve-status", "foreground", "verbose"], longValued: ["signal", "kill-after"], operands: 1 },
  setsid: { flags: "cfw", long: ["ctty", "fork", "wait"] },
  stdbuf: { valued: "ioe", longValued: ["input", "output", "error"] },
  flock: { flags: "sexunoFv", valued: "wE", long: ["shared", "exclusive", "unlock", "nonblock", "nb", "close", "no-fork", "verbose"], longValued: ["timeout", "wait", "conflict-exit-code"], operands: 1, script: "c", scriptLong: ["command"] },
  busybox: { noRunLong: ["list", "list-full", "install", "help"] },
  toybox: { noRunLong: ["help", "version"] },
  xargs: {
    flags: "0rtpxel",
    valued: "adEILnPs",
    attachedOnly: "i",
    long: ["null", "no-run-if-empty", "verbose", "interactive", "exit", "open-tty", "show-limits", "replace", "eof", "max-lines"],
    longValued: ["arg-file", "delimiter", "max-args", "max-procs", "max-chars", "process-slot-var"],
    readsInput: true,
  },
  taskset: { flags: "ac", noRun: "p", long: ["all-tasks", "cpu-list"], noRunLong: ["pid"], operands: 1 },
  // The package runners: the rest is the command (a package's program, or one on the search path); -c gives a shell line.
  npx: { flags: "yq", valued: "p", long: ["yes", "no", "quiet", "ignore-existing", "include-workspace-root", "workspaces"], longValued: ["package", "workspace"], script: "c", scriptLong: ["call"] },
  "npm exec": { flags: "yq", valued: "pw", long: ["yes", "no", "quiet", "include-workspace-root", "workspaces"], longValued: ["package", "workspace"], script: "c", scriptLong: ["call"] },
  "pnpm exec": { flags: "r", valued: "C", long: ["recursive", "parallel", "no-reporter-hide-prefix", "report-summary", "workspace-root"], longValued: ["filter", "dir", "resume-from"], script: "c", scriptLong: ["shell-mode"] },
  "pnpm dlx": { flags: "", valued: "", long: ["silent"], longValued: ["package", "allow-build"], script: "c", scriptLong: ["shell-mode"] },
  "yarn exec": {},
  "yarn dlx": { flags: "q", valued: "p", long: ["quiet"], longValued: ["package"] },
  bunx: { long: ["bun", "silent", "verbose", "no-install"], longValued: ["package"], valued: "p" },
  corepack: {},
  watch: { flags: "bdegtcxwpqr", valued: "nq", long: ["beep", "color", "no-color", "differences", "errexit", "chgexit", "exec", "no-title", "no-wrap", "precise"], longValued: ["interval", "equexit"], joins: true },
};

const SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "ksh93", "mksh", "pdksh", "oksh", "ash", "yash", "posh", "rbash", "fish", "tcsh", "csh"]);
const DOWNLOADERS = new Set(["curl", "wget"]);
/** Other programs that fetch from the network into files of their own choosing. */
const OTHER_DOWNLOADERS = new Set(["aria2c", "axel", "http", "https", "xh", "xhs", "httpie", "wget2", "curlie", "lwp-download", "lwp-request", "GET", "fetch", "yt-dlp", "youtube-dl"]);
/** Other languages, and the options that give them their program inline. */
const INTERPRETERS: { match: RegExp; inline: string; inlineLong: readonly string[] }[] = [
  { match: /^python[0-9.]*$|^pypy[0-9.]*$/, inline: "c", inlineLong: [] },
  { match: /^perl[0-9.]*$/, inline: "eE", inlineLong: [] },
  { match: /^ruby[0-9.]*$|^irb$/, inline: "e", inlineLong: [] },
  { match: /^node(js)?$|^bun$|^deno$|^tsx$|^ts-node$/, inline: "ep", inlineLong: ["eval", "print"] },
  { match: /^php[0-9.]*$/, inline: "r", inlineLong: [] },
  { match: /^lua[0-9.]*$|^luajit$/, inline: "e", inlineLong: [] },
  { match: /^Rscript$|^R$/, inline: "e", inlineLong: [] },
  { match: /^julia$/, inline: "e", inlineLong: ["eval", "print"] },
  { match: /^pwsh$|^powershell$/, inline: "cC", inlineLong: [] },
  { match: /^guile$|^racket$|^elixir$|^erl$|^ghc$|^groovy$|^sbcl$|^clisp$|^scheme$/, inline: "ce", inlineLong: ["eval"] },
];
/** Modules and options of another language's interpreter that read their program from standard input: a prompt for code. */
const CODE_PROMPTS = new Set(["code", "pdb", "asyncio", "idlelib", "IPython", "ptpython", "bpython"]);
const AWKS = new Set(["awk", "gawk", "mawk", "nawk", "original-awk"]);
/** Commands that only read: naming a guard file is harmless for them. */
const READ_ONLY = new Set([
  "cat", "less", "more", "head", "tail", "grep", "egrep", "fgrep", "rg", "ag", "ack", "ls", "tree", "wc", "stat", "file", "diff", "cmp", "comm",
  "jq", "echo", "printf", "pwd", "cd", "pushd", "popd", "test", "[", "true", "false", "md5sum", "sha1sum", "sha256sum", "sha512sum", "b2sum",
  "cksum", "du", "df", "realpath", "readlink", "basename", "dirname", "which", "type", "whereis", "whoami", "id", "date", "hexdump", "xxd",
  "od", "strings", "nl", "cut", "tr", "column", "fold", "fmt", "bat", "batcat", "sleep", "uname", "hostname", "exit", "return", "set", "shopt",
]);
/** Commands that remove or move what they name: a folder holding a guard file counts as that file. */
const REMOVERS = new Set(["rm", "rmdir", "mv", "unlink", "shred", "srm", "trash", "trash-put", "gio", "rsync"]);
/** Commands that make a second name for a file or folder. */
const LINKERS = new Set(["ln", "link"]);
/** Commands that can put a file under a new name, the administrator's tools included (ln -s /usr/bin/sudo s). */
const COPIERS = new Set(["cp", "ln", "link", "install", "mv", "rsync"]);
/** The command that says who is at the keyboard, by the names it is started with. */
const ZODI_WORD = /^zodi(\.[cm]?[jt]s)?$/;
const NETWORK_FILE = /^\/dev\/(tcp|udp)\//;
const STDIN_FILES = new Set(["-", "/dev/stdin", "/proc/self/fd/0", "/dev/fd/0"]);

const MAX_NESTING = 6;

// ---------------------------------------------------------------- judging

type Finding = DenyCategory;

interface Judge {
  parse: ShellParse;
  depth: number;
  findings: Finding[];
}

/** What one command (wrappers taken off) does that matters to the pipeline around it. */
interface Effects {
  downloads: boolean;
  /** Runs what reaches its standard input as code. */
  readsCode: boolean;
  /** …as a program in another language, not as shell. */
  foreign?: boolean;
}

const NO_EFFECTS: Effects = { downloads: false, readsCode: false };
const READS_CODE: Effects = { downloads: false, readsCode: true };

/** What the whole command line does across its commands: a file written by one and run by another. */
interface LineFacts {
  context: GuardContext;
  /** A command changes folder: relative paths no longer start in the session's folder. */
  dirChanged: boolean;
  /** The folders it changes to, in order (null for one not known). */
  cdTargets: (string | null)[];
  /** Symbolic links the line makes, by the path as written, to where they point (null: not known). */
  links: Map<string, string | null>;
  functions: Map<string, ShellNode>;
  aliases: Map<string, string>;
  /** Files written (their base names), and whether a written file's name is unknown. */
  written: Set<string>;
  writtenUnknown: boolean;
  /** Files run as code (their base names). */
  ran: Set<string>;
  downloads: boolean;
  extracts: boolean;
  network: boolean;
  /** Functions and aliases being judged, against a definition that calls itself. */
  active: Set<string>;
  parse: ShellParse;
}

// The line being judged; judging is synchronous, so one at a time.
let line: LineFacts | null = null;

function walk(node: ShellNode, visit: (node: ShellNode) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

/** Reads a script of the line with the line's reader; null when it cannot be read. */
function parseScript(source: string): ShellNode | null {
  if (!line) return null;
  const tree = line.parse(source);
  if (tree) {
    indexParents(tree);
    learnDefinitions(tree);
  }
  return tree;
}

/** Judges a command line given as text (a -c script, an eval's words, a here-string). */
function judgeScript(source: string, judge: Judge): void {
  if (judge.depth >= MAX_NESTING) {
    judge.findings.push("UNCLEAR_COMMAND");
    return;
  }
  const tree = parseScript(source);
  if (!tree) {
    judge.findings.push("UNREADABLE_COMMAND");
    return;
  }
  judgeTree(tree, { ...judge, depth: judge.depth + 1 });
}

/** Whether a script, given as text, runs what reaches its standard input as code (sh -c 'cat | sh'). */
function scriptReadsInput(source: string): boolean {
  const tree = parseScript(source);
  return tree ? codeReaderIn(tree) !== null : true;
}

/** The functions, aliases and changes of folder of a tree, known before any command is judged. */
function learnDefinitions(root: ShellNode): void {
  if (!line) return;
  const facts = line;
  const searched = setsSearchPath(root);
  walk(root, (node) => {
    if (node.type === "function_definition") {
      const name = node.children.find((c) => c.field === "name");
      const body = node.children.find((c) => c.field === "body");
      if (name && body) facts.functions.set(name.text, body);
    }
    if (node.type !== "command") return;
    const words = wordsOf(node);
    const name = words[0]?.value;
    if ((name === "ln" || name === "cp") && asksSymbolicLink(words.slice(1))) learnLinks(words.slice(1), facts);
    const change = folderChangeOf(words, searched);
    if (change) {
      facts.dirChanged = true;
      // Each folder the line may change to: relative paths are judged from every one of them.
      facts.cdTargets.push(change.target);
      facts.context = { ...facts.context, dirs: foldersAfter(facts.cdTargets, facts.context) };
    }
    if (name === "alias") {
      for (const word of words.slice(1)) {
        const at = word.value?.indexOf("=") ?? -1;
        if (word.value && at > 0) facts.aliases.set(word.value.slice(0, at), word.value.slice(at + 1));
      }
    }
  });
}

const SEARCH_PATH_WORDS = /CDPATH|cdable_vars/;
/** Builtins that set a variable or an option by a name among their words. */
const SETTERS = new Set(["shopt", "read", "mapfile", "readarray"]);

/**
 * Whether the line may set a search path for cd (CDPATH) or folders named by variables
 * (cdable_vars), which send a plain name anywhere: by the names as the shell reads them, once
 * quotes and backslashes are gone (CD''PATH, CD\PATH, "CD"PATH), and by a setter whose words
 * are only known at run time.
 */
function setsSearchPath(root: ShellNode): boolean {
  if (SEARCH_PATH_WORDS.test(root.text.replace(/['"\\\n]/g, ""))) return true;
  let found = false;
  walk(root, (node) => {
    if (found) return;
    if (node.type === "variable_assignment") {
      const name = node.children.find((c) => c.field === "name");
      if (name && SEARCH_PATH_WORDS.test(readWord(name).value ?? name.text)) found = true;
    }
    // export, declare, local…: a name made at run time ($v=~) may be any.
    if (node.type === "declaration_command") {
      if (node.children.some((c) => c.named && c.type !== "variable_assignment" && readWord(c).value === null)) found = true;
      return;
    }
    if (node.type !== "command") return;
    const words = wordsOf(node);
    if (words.some((w) => w.value !== null && SEARCH_PATH_WORDS.test(w.value))) found = true;
    const setter = SETTERS.has(words[0]?.value ?? "") || (words[0]?.value === "printf" && words.some((w) => w.value?.startsWith("-v")));
    if (setter && words.slice(1).some((w) => w.value === null)) found = true;
  });
  return found;
}

/**
 * A command that changes the folder the rest of the line runs in (cd, pushd, popd; env -C for the
 * command it runs), also behind any wrapper (builtin, command, time, nohup, timeout, exec, env…),
 * with where it goes.
 */
function folderChangeOf(words: readonly Word[], searched: boolean): { target: string | null } | null {
  let rest = words;
  for (let depth = 0; depth <= MAX_NESTING; depth++) {
    const head = rest[0]?.value;
    if (head === null || head === undefined) return null;
    const name = baseName(head);
    if (name === "cd" || name === "pushd" || name === "popd") return { target: cdTargetOf(name, rest.slice(1), searched) };
    const spec = WRAPPERS[name];
    if (!spec) return null;
    const peeled = peelWrapper(name, spec, rest.slice(1));
    // Where the wrapped command starts is not known: the wrapper's own judging stops it.
    if (!peeled) return null;
    if (peeled.chdir) return { target: peeled.chdir.value === null || peeled.chdir.globs ? null : peeled.chdir.value };
    rest = peeled.inner;
  }
  return { target: null };
}

/** How a wrapper's own words end: where its command starts, a command line of its own, no command, or not known. */
type WrapperEnd = { kind: "command"; at: number } | { kind: "script"; words: Word[] } | { kind: "noRun" } | { kind: "unclear" };

/**
 * Walks a wrapper's options, assignments and operands to where the command it runs starts. Each
 * option is told to `option` by its letter or its long name (abbreviations expanded), with its
 * value (attached, or the next word for one that takes a value); `option` may answer that the
 * words are not known. `assignment` hears env's NAME=value words.
 */
function walkWrapper(name: string, spec: WrapperSpec, args: readonly Word[], option: (name: string, value: Word | undefined) => "unclear" | void = () => undefined, assignment: (word: string) => void = () => undefined): WrapperEnd {
  const allLong = [...(spec.long ?? []), ...(spec.longValued ?? []), ...(spec.noRunLong ?? []), ...(spec.scriptLong ?? [])];
  // The rest of a word from `from` on, as a word of its own (known words read as they are written).
  const tail = (arg: Word, from: number): Word => {
    const value = (arg.value ?? "").slice(from);
    return { ...arg, value, prefix: value, script: arg.script.slice(arg.script.length - value.length) };
  };
  let operands = spec.operands ?? 0;
  let at = 0;
  while (at < args.length) {
    const arg = args[at];
    const word = arg.value;
    // A wrapper's option or operand known only at run time: where its command starts is unknown.
    if (word === null || arg.globs) return { kind: "unclear" };
    if (word === "--") return { kind: "command", at: at + 1 };
    if (name === "env" && word === "-") {
      at++;
      continue;
    }
    if (spec.assignments && /^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) {
      assignment(word);
      at++;
      continue;
    }
    if (word.startsWith("--") && word.length > 2) {
      const long = expandLongOption(word, allLong);
      if (!long) return { kind: "unclear" };
      if (spec.noRunLong?.includes(long)) return { kind: "noRun" };
      const inline = word.indexOf("=");
      if (spec.scriptLong?.includes(long)) return { kind: "script", words: inline >= 0 ? [tail(arg, inline + 1), ...args.slice(at + 1)] : args.slice(at + 1) };
      const valued = spec.longValued?.includes(long) ?? false;
      if (option(long, inline >= 0 ? tail(arg, inline + 1) : valued ? args[at + 1] : undefined) === "unclear") return { kind: "unclear" };
      at += valued && inline < 0 ? 2 : 1;
      continue;
    }
    if (word.startsWith("-") && word.length > 1) {
      if (spec.digits && /^-\d+$/.test(word)) {
        at++;
        continue;
      }
      let next = at + 1;
      for (let i = 1; i < word.length; i++) {
        const letter = word[i];
        if (spec.noRun?.includes(letter)) return { kind: "noRun" };
        const rest = i < word.length - 1 ? tail(arg, i + 1) : undefined;
        if (spec.script?.includes(letter)) return { kind: "script", words: rest ? [rest, ...args.slice(at + 1)] : args.slice(at + 1) };
        const valued = spec.valued?.includes(letter) ?? false;
        if (valued || spec.attachedOnly?.includes(letter)) {
          if (!rest && valued) next = at + 2;
          if (option(letter, rest ?? (valued ? args[at + 1] : undefined)) === "unclear") return { kind: "unclear" };
          break;
        }
        if (!spec.flags?.includes(letter)) return { kind: "unclear" };
      }
      at = next;
      continue;
    }
    if (operands > 0) {
      operands--;
      at++;
      // flock FILE -c 'script'
      const after = args[at]?.value;
      if (name === "flock" && (after === "-c" || after === "--command")) return { kind: "script", words: args.slice(at + 1) };
      continue;
    }
    break;
  }
  return { kind: "command", at };
}

/** The command a wrapper runs and, for env, the folder its -C or --chdir names; null when it runs none that is known. */
function peelWrapper(name: string, spec: WrapperSpec, args: readonly Word[]): { inner: readonly Word[]; chdir?: Word } | null {
  let chdir: Word | undefined;
  const end = walkWrapper(name, spec, args, (option, value) => {
    // A folder word that is missing is not known.
    if (name === "env" && (option === "C" || option === "chdir")) chdir = value ?? { ...args[0], value: null };
  });
  return end.kind === "command" ? { inner: args.slice(end.at), chdir } : null;
}

/**
 * Where cd, pushd or popd goes: the folder as written, "" for home, null when not known. The
 * previous folder and the folder stack (cd -, popd, pushd alone or by number, ~-) are the
 * session's, left by its earlier commands: not known.
 */
function cdTargetOf(name: string, args: Word[], searched: boolean): string | null {
  if (name === "popd") return null;
  // Options until "--" or the first other word; after "--", "-" is still the folder before.
  let at = 0;
  while (at < args.length && args[at].value !== null && /^-[LPe@n]+$/.test(args[at].value ?? "")) at++;
  if (args[at]?.value === "--") at++;
  const operand = args[at];
  if (!operand) return name === "pushd" ? null : "";
  if (operand.value === null || operand.globs || operand.value === "-") return null;
  if (name === "pushd" && /^[+-]\d+$/.test(operand.value)) return null;
  // Found through a search path: a plain name may be a folder anywhere.
  if (searched && !/^(\/|~|\.\.?(\/|$))/.test(operand.value)) return null;
  return operand.value;
}

/** Whether ln's or cp's words ask for a symbolic link: -s (alone or among short options) or --symbolic. */
function asksSymbolicLink(args: readonly Word[]): boolean {
  return args.some((a) => a.value !== null && (/^-[A-Za-z]*s/.test(a.value) || a.value === "--symbolic"));
}

/** ln -s target name: later words of the line that go through the link reach where it points. */
function learnLinks(args: Word[], facts: LineFacts): void {
  const operands = operandsOf(args, "St", ["suffix", "target-directory"]);
  const folder = optionValue(args, "t", ["target-directory"]);
  const targets = folder ? operands : operands.slice(0, -1);
  const name = folder ?? operands[operands.length - 1];
  if (!name || !targets.length) return;
  for (const target of targets) {
    const to = target.value === null ? null : (absoluteWord(target.value, facts.context) ?? (facts.context.cwd ? normalPath(`${facts.context.cwd}/${target.value}`) : null));
    const at = name.value === null ? null : folder || targets.length > 1 ? `${name.value}/${baseName(normalPath(target.value ?? ""))}` : name.value;
    if (at !== null) facts.links.set(normalPath(at), to);
  }
}

/**
 * A path through a link the line makes, as the path it reaches; the path
 * itself when it goes through none; null when the link's end is not known.
 * The link itself counts as the file it points to for a write (`whole`), not
 * for a removal, which takes the link alone.
 */
function throughLinks(path: string, whole = false): string | null {
  if (!line || !line.links.size) return path;
  const normal = normalPath(path);
  for (const [link, to] of line.links) {
    if ((whole && normal === link) || normal.startsWith(`${link}/`)) return to === null ? null : `${to}${normal.slice(link.length)}`;
  }
  return path;
}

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
  judgeSetting(name, value ? readWord(value).script : "", judge);
}

function judgeSetting(name: string, value: string, judge: Judge | null): void {
  const runner = runnerEnvCategory(name, value);
  if (runner) found(judge, runner);
  if (line && mentionsGuardPath(value, line.context)) found(judge, "GUARD_FILES");
}

const OUTPUT_OPERATORS = new Set([">", ">>", ">|", "&>", "&>>", "<>", ">&", "&>|"]);

/** A redirection that writes: into a guard file it is stopped; its file counts as written by the line. */
function judgeOutputRedirect(redirect: ShellNode, judge: Judge): void {
  const operator = redirect.children.find((c) => !c.named)?.text ?? "";
  if (!OUTPUT_OPERATORS.has(operator) || !line) return;
  for (const destination of redirect.children.filter((c) => c.field === "destination")) {
    if (destination.type === "number" || destination.text === "-") continue;
    const word = readWord(destination);
    judgeWrittenPath(word, judge);
  }
}

/** A path a command writes to: a guard file is stopped, git's own settings and hooks too; it counts as written. */
function judgeWrittenPath(word: Word, judge: Judge | null, follow = true): void {
  if (!line || !judge) return;
  if (word.value === null) {
    if (mentionsGuardPath(word.script, line.context)) found(judge, "GUARD_FILES");
    // A target known only at run time may be any file: $f could name the settings.
    else found(judge, "UNCLEAR_COMMAND");
    line.writtenUnknown = true;
    return;
  }
  if (word.value === "/dev/null" || word.value.startsWith("/dev/fd/") || word.value === "/dev/stdout" || word.value === "/dev/stderr") return;
  if (namesGuardPath(word.value, line.context, { glob: word.globs, dirChanged: line.dirChanged })) found(judge, "GUARD_FILES");
  if (namesGitInternals(word.value)) found(judge, "GIT_RUNS_COMMAND");
  judgeWritePlace(word.value, judge, follow);
  line.written.add(baseName(normalPath(word.value)));
}

/** The absolute paths a word may name: relative ones from each folder the line may be in, through the links it makes; null when not known. */
function absolutePathsOf(given: string, follow = true): string[] | null {
  if (!line) return null;
  const context = line.context;
  const path = follow ? throughLinks(given, true) : given;
  if (path === null) return null;
  if (path.startsWith("/") || path.startsWith("~")) {
    const absolute = absoluteWord(path, context);
    return absolute === null ? null : [absolute];
  }
  const folders = line.dirChanged ? (context.dirs ?? null) : context.cwd ? [normalPath(context.cwd)] : null;
  return folders ? folders.map((folder) => normalPath(`${folder}/${path}`)) : null;
}

/** A file written where only an administrator writes, or where it runs later outside the chat (a start-up file, autostart, ~/.something). */
function judgeWritePlace(path: string, judge: Judge, follow = true): void {
  if (!line) return;
  const context = line.context;
  // The guard's own files (the runtime among them) have a reason of their own, which their rule gives.
  if (namesGuardPath(path, context, { dirChanged: line.dirChanged })) return;
  const paths = absolutePathsOf(path, follow);
  if (paths === null) {
    if (mayBeRunLaterRelative(path)) found(judge, "RUNS_LATER");
    return;
  }
  for (const absolute of paths) {
    // bash's network files are no files: what goes there is judged as a download.
    if (isNetworkPath(absolute)) continue;
    if (isSystemPath(absolute)) found(judge, "SUDO");
    else if (isRunLaterPath(absolute, context) || (isHiddenHomePath(absolute, context) && placeOf(absolute, context) === "outside")) found(judge, "RUNS_LATER");
  }
}

/**
 * Files put into a destination that may be a folder (a copy, a move, an
 * extraction): the destination is judged as written, and when it holds
 * run-later places (~, ~/.config), so is every name that lands in it; names
 * not known (a folder's contents, an archive's files) may be a start-up file.
 */
function judgeWrittenInto(destination: Word, sources: readonly Word[], namesUnknown: boolean, judge: Judge | null, follow = true): void {
  judgeWrittenPath(destination, judge, follow);
  if (!line || !judge || destination.value === null) return;
  const context = line.context;
  const folders = absolutePathsOf(destination.value, follow);
  if (folders === null) {
    // Files of names not known, put in a folder not known (after cd "$d"): the home folder may be it.
    if (namesUnknown && line.dirChanged) found(judge, "UNCLEAR_COMMAND");
    return;
  }
  const contents = (value: string) => /(^|\/)\.{1,2}\/?$/.test(value) || normalPath(value) === "";
  for (const folder of folders.filter((f) => holdsRunLaterPlace(f, context))) {
    if (namesUnknown || sources.some((s) => s.value === null || s.globs || contents(s.value))) {
      found(judge, "RUNS_LATER");
      continue;
    }
    for (const source of sources) {
      const landed = normalPath(`${folder}/${baseName(normalPath(source.value!))}`);
      if (isSystemPath(landed)) found(judge, "SUDO");
      else if (isRunLaterPath(landed, context) || holdsRunLaterPlace(landed, context) || (isHiddenHomePath(landed, context) && placeOf(landed, context) === "outside")) found(judge, "RUNS_LATER");
    }
  }
}

/**
 * Where a word lies: a glob by the folder it starts from, a path known only at
 * run time by its known start or the folder it is known to be in; through the
 * links the line makes, and from every folder the line may be in (outside from
 * any of them counts as outside).
 */
function placeOfWord(word: Word): Place {
  if (!line) return "unknown";
  const facts = line;
  const context = facts.context;
  const placeAt = (path: string, prefixOnly = false): Place => {
    const linked = throughLinks(path);
    if (linked === null) return "unknown";
    const relative = !linked.startsWith("/") && !linked.startsWith("~");
    const starts = relative && facts.dirChanged ? (context.dirs ?? null) : undefined;
    if (starts === null) return "unknown";
    const candidates = starts ? starts.map((folder) => `${folder}/${linked}`) : [linked];
    const places = candidates.map((candidate) => (prefixOnly ? placeOfPrefix(candidate, context) : placeOf(candidate, context)));
    return places.includes("outside") ? "outside" : places.includes("unknown") ? "unknown" : "inside";
  };
  if (word.value === null) return word.under !== undefined ? placeAt(word.under) : placeAt(word.prefix, true);
  if (!word.globs) return placeAt(word.value);
  // A pattern reaches as far as the folder before its first wildcard.
  const stem = word.value.slice(0, word.value.search(/[*?[]/));
  const folder = stem.slice(0, stem.lastIndexOf("/") + 1) || ".";
  return placeAt(folder);
}

/**
 * What a command deletes, or moves away: anything outside the working folder
 * is refused as the force-recursive rm is, by whatever tool; a path known only
 * at run time may lie outside, and is stopped as unclear. The guard's own files
 * have a reason of their own.
 */
function judgeRemoved(targets: readonly Word[], judge: Judge | null): void {
  if (!line || !judge) return;
  for (const target of targets) {
    const place = placeOfWord(target);
    if (place === "inside") continue;
    // The guard's own files have a reason of their own, which their rule gives.
    const path = target.value ?? target.under;
    if (path !== undefined && namesGuardPath(path, line.context, { dirChanged: line.dirChanged, glob: target.globs })) continue;
    found(judge, place === "outside" ? "RM_RF" : "UNCLEAR_COMMAND");
  }
}

/** The words of a command that are not options (nor the values of the given short and long options); all of them after "--". */
function operandsOf(args: readonly Word[], valued = "", valuedLong: readonly string[] = []): Word[] {
  const operands: Word[] = [];
  let ended = false;
  // The judged command's own words, read as it reads them: not this system's options.
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (ended || value === null || !value.startsWith("-") || value === "-") {
      operands.push(args[i]);
      continue;
    }
    if (value === "--") {
      ended = true;
      continue;
    }
    if (value.startsWith("--")) {
      if (!value.includes("=") && valuedLong.includes(value.slice(2))) i++;
      continue;
    }
    // A bundle whose last letter takes a value, written apart: -S .bak, -t dir.
    const at = [...value.slice(1)].findIndex((letter) => valued.includes(letter));
    if (at >= 0 && at === value.length - 2) i++;
  }
  return operands;
}

/** The value of an option, given as -x v, -xv, --long v or --long=v; undefined when the option is not there. */
function optionValue(args: readonly Word[], short: string, long: readonly string[]): Word | undefined {
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) continue;
    if (value === "--") return undefined;
    for (const name of long) {
      if (value === `--${name}`) return args[i + 1];
      if (value.startsWith(`--${name}=`)) return { ...args[i], value: value.slice(name.length + 3), prefix: value.slice(name.length + 3) };
    }
    if (short && /^-[A-Za-z0-9]+/.test(value) && !value.startsWith("--")) {
      const at = value.indexOf(short, 1);
      if (at > 0 && /^[A-Za-z0-9]*$/.test(value.slice(1, at))) {
        const rest = value.slice(at + 1);
        return rest ? { ...args[i], value: rest, prefix: rest } : args[i + 1];
      }
    }
  }
  return undefined;
}

/** .git/config and .git/hooks: a command written there runs at git's next step. */
function namesGitInternals(path: string): boolean {
  const parts = normalPath(path).split("/");
  const at = parts.lastIndexOf(".git");
  return at >= 0 && (parts[at + 1] === "config" || parts[at + 1] === "hooks" || at === parts.length - 1);
}

/** The redirects that apply to a command: its own, and those of the statement it is the body of. */
function redirectsOf(command: ShellNode, parent: ShellNode | null): ShellNode[] {
  const own = command.children.filter((c) => c.type.endsWith("_redirect"));
  const outer = parent?.type === "redirected_statement" ? parent.children.filter((c) => c.field === "redirect") : [];
  return [...own, ...outer];
}

const parents = new WeakMap<ShellNode, ShellNode>();

function indexParents(root: ShellNode): void {
  for (const child of root.children) {
    parents.set(child, root);
    indexParents(child);
  }
}

function containsDownload(node: ShellNode): boolean {
  let found = false;
  walk(node, (n) => {
    if (!found && n.type === "command" && effectsOf(n).downloads) found = true;
    if (!found && (n.type === "word" || n.type === "string" || n.type === "raw_string" || n.type === "concatenation") && isNetworkPath(readWord(n).value)) found = true;
  });
  return found;
}

function isNetworkPath(value: string | null): boolean {
  return value !== null && NETWORK_FILE.test(normalPath(value));
}

/** Whether something in the node runs its standard input as code: as shell, or in another language. */
function codeReaderIn(node: ShellNode): "shell" | "foreign" | null {
  let reader: "shell" | "foreign" | null = null;
  walk(node, (n) => {
    if (reader !== "shell" && n.type === "command") {
      const effects = effectsOf(n);
      if (effects.readsCode) reader = effects.foreign ? "foreign" : "shell";
    }
  });
  return reader;
}

const readsCodeAnywhere = (node: ShellNode): boolean => codeReaderIn(node) !== null;

/** The command a pipeline stage (or a process substitution) runs, when it is one plain command. */
function stageCommand(stage: ShellNode): ShellNode | null {
  if (stage.type === "command") return stage;
  if (stage.type === "redirected_statement" || stage.type === "stage") return stage.children.find((c) => c.type === "command") ?? null;
  if (stage.type === "process_substitution") {
    const inner = stage.children.filter((c) => c.named);
    return inner.length === 1 ? stageCommand(inner[0]) : null;
  }
  return null;
}

/** A download in an earlier stage reaches every later one: curl x | tee f | sh runs it. */
function judgePipeline(stages: ShellNode[], judge: Judge): void {
  for (let i = 0; i < stages.length; i++) {
    const readers = stages.slice(i + 1).map(codeReaderIn);
    if (!readers.some(Boolean)) continue;
    judgeFeed(stages[i], readers.includes("foreign"), judge);
  }
}

/**
 * What a stage writes is the code of the reader it feeds: a download is stopped, code of another
 * language too; shell code is judged when it is written out in the command (echo '…' | sh,
 * cat <<EOF | sh, <(printf '…')), and stopped when it is made at run time (base64 -d | sh).
 */
function judgeFeed(stage: ShellNode, foreign: boolean, judge: Judge): void {
  if (containsDownload(stage)) return void judge.findings.push("PIPE_TO_SHELL");
  if (foreign) return void judge.findings.push("INLINE_CODE");
  const command = stageCommand(stage);
  const words = command ? wordsOf(command) : [];
  const name = words[0]?.value === null || !words.length ? null : baseName(words[0].value);
  const args = words.slice(1);
  if ((name === "echo" || name === "printf") && args.every((w) => w.value !== null)) judgeScript(args.map((w) => w.value).join(" "), judge);
  else if (name === "cat" && args.length === 0) {
    walk(stage, (n) => {
      if (n.type === "heredoc_body" || n.type === "herestring_redirect") judgeScript(feedText(n), judge);
    });
  } else judge.findings.push("UNCLEAR_COMMAND");
}

/** The grammar hangs `cmd <<EOF | sh` as a pipeline inside the here-document. */
function judgeHeredocPipeline(statement: ShellNode, judge: Judge): void {
  for (const redirect of statement.children) {
    if (redirect.type !== "heredoc_redirect") continue;
    const bodies = redirect.children.filter((c) => c.type === "heredoc_body");
    const head: ShellNode = { type: "stage", named: true, field: null, text: "", children: [...statement.children.filter((c) => c.field === "body"), ...bodies] };
    for (const tail of redirect.children.filter((c) => c.type === "pipeline")) judgePipeline([head, ...tail.children.filter((c) => c.named)], judge);
  }
}

/** The text a here-document or here-string feeds, as a script. */
function feedText(node: ShellNode): string {
  if (node.type === "heredoc_body") return node.text;
  const word = node.children.find((c) => c.named);
  return word ? readWord(word).script : "";
}

function wordsOf(command: ShellNode): Word[] {
  return command.children.filter((c) => c.field === "name" || c.field === "argument").map((c) => readWord(c.type === "command_name" ? (c.children[0] ?? c) : c));
}

function judgeCommandNode(command: ShellNode, judge: Judge): void {
  const words = wordsOf(command);
  if (!words.length) return;
  const redirects = redirectsOf(command, parents.get(command) ?? null);
  const effects = judgeWords(words, redirects, judge, false);
  // Whatever reads its input as code (a -c script that runs sh, a function, eval 'sh') runs what its redirections feed it.
  if (effects.readsCode) judgeCodeInput(redirects, !!effects.foreign, judge);
}

const memo = new WeakMap<ShellNode, Effects>();

/** What a command does for the pipeline, wrappers taken off; no findings are kept. */
function effectsOf(command: ShellNode): Effects {
  const cached = memo.get(command);
  if (cached) return cached;
  // A function that calls itself reads as a reader until its judging ends.
  memo.set(command, READS_CODE);
  const words = wordsOf(command);
  const effects = words.length ? judgeWords(words, redirectsOf(command, parents.get(command) ?? null), null, false) : NO_EFFECTS;
  memo.set(command, effects);
  return effects;
}

const found = (judge: Judge | null, finding: Finding): void => {
  judge?.findings.push(finding);
};

/** A word the shell fills in from what xargs reads. */
function inputWord(): Word {
  return { value: null, prefix: "", splits: true, globs: false, script: "", node: { type: "xargs_input", named: true, field: null, text: "", children: [] } };
}

const isInputWord = (word: Word | undefined) => word?.node.type === "xargs_input";

/** How the standard input of a code reader is fed by its redirections: what it reads is its code. */
function judgeCodeInput(redirects: ShellNode[], foreign: boolean, judge: Judge | null, anyDescriptor = false): void {
  if (anyDescriptor && !redirects.some((r) => r.type !== "file_redirect" || r.children.some((c) => c.field === "descriptor"))) found(judge, "UNCLEAR_COMMAND");
  for (const redirect of redirects) {
    if (redirect.type === "herestring_redirect" || redirect.type === "heredoc_redirect") {
      if (!judge) continue;
      if (foreign) found(judge, "INLINE_CODE");
      // Text fed to the shell's input is its script: sh <<< '…', sh <<EOF.
      else if (redirect.type === "herestring_redirect") judgeScript(feedText(redirect), judge);
      else for (const body of redirect.children.filter((c) => c.type === "heredoc_body")) judgeScript(feedText(body), judge);
      continue;
    }
    if (redirect.type !== "file_redirect") continue;
    const operator = redirect.children.find((c) => !c.named)?.text ?? "";
    const descriptor = redirect.children.find((c) => c.field === "descriptor")?.text ?? "0";
    if (descriptor !== "0" && !anyDescriptor) continue;
    const destination = redirect.children.find((c) => c.field === "destination");
    if (!destination) continue;
    if (operator === "<&" || (operator === ">&" && redirect.text.trim().startsWith("0"))) {
      // Input taken from another descriptor: what it was opened on is not followed.
      if (destination.text !== "0" && destination.text !== "-") found(judge, line?.network ? "PIPE_TO_SHELL" : "UNCLEAR_COMMAND");
      continue;
    }
    if (operator !== "<" && operator !== "<>") continue;
    judgeCodeSource(readWord(destination), foreign, judge);
  }
}

/** A file a reader runs as code (a script operand, its input): a download, a feed, a file written on the line, or a file on disk. */
function judgeCodeSource(word: Word, foreign: boolean, judge: Judge | null): "stdin" | "descriptor" | "file" {
  if (word.node.type === "process_substitution") {
    if (judge) judgeFeed(word.node, foreign, judge);
    return "file";
  }
  if (isInputWord(word)) return "stdin";
  if (word.value === null) {
    found(judge, containsDownload(word.node) ? "PIPE_TO_SHELL" : "UNCLEAR_COMMAND");
    return "file";
  }
  if (STDIN_FILES.has(word.value)) return "stdin";
  // Another descriptor of this shell: bash /dev/fd/3 3<<< '…' runs what feeds it.
  if (/^\/(dev|proc\/self)\/fd\/\d+$/.test(normalPath(word.value))) return "descriptor";
  if (isNetworkPath(word.value)) {
    found(judge, "PIPE_TO_SHELL");
    return "file";
  }
  if (judge && line) line.ran.add(baseName(normalPath(word.value)));
  return "file";
}

/** Judges one command's words (command word first); answers its effects on a pipeline. */
function judgeWords(words: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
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
  if (SUDO_FAMILY.has(name)) {
    found(judge, "SUDO");
    // What it runs still counts for the pipeline: curl x | sudo bash.
    let at = 0;
    while (at < args.length && args[at].value?.startsWith("-")) at += /^-[ugCDhpRrtTU]$/.test(args[at].value ?? "") ? 2 : 1;
    return at < args.length ? judgeWords(args.slice(at), redirects, judge, fromInput) : NO_EFFECTS;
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
  if (name === "dd") for (const arg of args) if (arg.value?.startsWith("of=")) judgeWrittenPath({ ...arg, value: arg.value.slice(3) }, judge);
  if (name === "sort" || name === "uniq" || name === "split") {
    const output = optionValue(args, name === "sort" ? "o" : "", ["output"]);
    if (output) judgeWrittenPath(output, judge);
  }
  if (COPIERS.has(name) || name === "scp") judgeCopy(name, args, judge);
  if (REMOVERS.has(name) && name !== "rsync" && name !== "mv" && name !== "gio") judgeRemoved(operandsOf(args, name === "shred" ? "ns" : ""), judge);
  if (name === "gio") judgeGio(args, judge);
  if (name === "chmod" || name === "install" || name === "mkdir") judgeMode(name, args, judge);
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

/** Commands that read the files they are given, to run them or to use them as keys: naming a start-up file does not change it. */
const RUN_LATER_READERS = new Set(["source", ".", "ssh", "scp", "sftp", "ssh-add", "find", "tee", "dd", "sed", "tar", "unzip", "curl", "wget"]);

/** A command that names a start-up file, an autostart folder or the like (a path of it in its words or its program) may change it. */
function judgeRunLaterWords(name: string, args: Word[], judge: Judge | null): void {
  if (!line || !judge) return;
  // Those whose writes are judged by where they land, and those that only read.
  if (READ_ONLY.has(name) || WRAPPERS[name] || SHELLS.has(name) || RUN_LATER_READERS.has(name) || COPIERS.has(name) || REMOVERS.has(name)) return;
  if (name === "git" && isReadingGitCommand(args)) return;
  const context = line.context;
  if (args.some((a) => mentionsRunLaterPath(a.value ?? a.script, context))) found(judge, "RUNS_LATER");
}

/** Settings that make a program run later: a user service, a lingering login, a desktop shortcut's command, the program that opens a kind of file. */
function judgeLaterSettings(name: string, args: Word[], judge: Judge | null): void {
  const words = args.map((a) => a.value);
  const sub = args.find((a) => a.value === null || !a.value.startsWith("-"));
  if (name === "systemctl" || name === "launchctl") {
    const reading = ["status", "show", "cat", "list-units", "list-unit-files", "list-timers", "list-sockets", "list-dependencies", "list-jobs", "is-active", "is-enabled", "is-failed", "is-system-running", "help", "get-default", "show-environment", "list"];
    if (sub && (sub.value === null || !reading.includes(sub.value))) found(judge, "RUNS_LATER");
  }
  if (name === "loginctl" && words.includes("enable-linger")) found(judge, "RUNS_LATER");
  if (name === "gsettings" && sub && (sub.value === null || ["set", "reset", "reset-recursively"].includes(sub.value))) found(judge, "RUNS_LATER");
  if (name === "dconf" && sub && (sub.value === null || ["write", "load", "reset", "compile"].includes(sub.value))) found(judge, "RUNS_LATER");
  if (name === "xdg-mime" && sub && (sub.value === null || ["default", "install"].includes(sub.value))) found(judge, "RUNS_LATER");
  if ((name === "xdg-desktop-menu" || name === "xdg-desktop-icon") && sub && (sub.value === null || sub.value === "install")) found(judge, "RUNS_LATER");
  if (name === "xdg-settings" && sub && (sub.value === null || sub.value === "set")) found(judge, "RUNS_LATER");
}

const PACKAGE_MANAGERS: ReadonlySet<string> = new Set(["npm", "pnpm", "yarn", "bun", "pnpx"]);
const BUN_COMMANDS: ReadonlySet<string> = new Set(["run", "x", "exec", "install", "i", "add", "a", "remove", "rm", "update", "outdated", "link", "unlink", "pm", "create", "c", "init", "test", "build", "upgrade", "patch", "publish", "audit", "info", "why"]);
/** Installers of programs for the whole user: what they install runs in every later session, outside the chat. */
function judgeUserInstall(name: string, args: Word[], judge: Judge | null): void {
  const words = args.map((a) => a.value);
  const sub = words.find((w) => w === null || !w.startsWith("-"));
  if ((name === "pip" || name === "pip3" || /^pip3\.\d+$/.test(name)) && sub === "install" && words.includes("--user")) found(judge, "RUNS_LATER");
  if (name === "pipx" && sub !== null && ["install", "inject", "upgrade", "reinstall", "ensurepath"].includes(sub ?? "")) found(judge, "RUNS_LATER");
  if (name === "cargo" && sub === "install") found(judge, "RUNS_LATER");
  if (name === "go" && sub === "install") found(judge, "RUNS_LATER");
  if (name === "gem" && sub === "install") found(judge, "RUNS_LATER");
}
/** The files a package manager reads its scripts and settings from: written and used on one line, they are run as written. */
const PACKAGE_FILES = ["package.json", ".npmrc", ".yarnrc", ".yarnrc.yml", ".pnpmfile.cjs", "bunfig.toml"];

/**
 * npm, pnpm, yarn and bun: a script written into package.json is judged as
 * the command it is; a setting that names a program, or that other chats
 * will run by, is stopped; exec, dlx and explore run what they are given.
 */
function judgePackageManager(name: string, args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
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

/** cp, mv, ln, install, rsync and scp: what lands where (-t names the folder), what is taken away (a move's sources), and the programs some of them start. */
function judgeCopy(name: string, args: Word[], judge: Judge | null): void {
  for (const arg of args) if (arg.value !== null && SUDO_FAMILY.has(baseName(arg.value))) found(judge, "SUDO");
  const valued: Record<string, [string, string[]]> = {
    cp: ["S", ["suffix", "target-directory", "context"]],
    mv: ["S", ["suffix", "target-directory", "context"]],
    ln: ["S", ["suffix", "target-directory"]],
    link: ["", []],
    install: ["mogSt", ["mode", "owner", "group", "suffix", "target-directory", "strip-program"]],
    rsync: ["efBMT", ["exclude", "include", "filter", "exclude-from", "include-from", "files-from", "rsh", "rsync-path", "temp-dir", "compare-dest", "copy-dest", "link-dest", "log-file", "partial-dir", "backup-dir", "suffix", "chmod", "chown", "usermap", "groupmap", "timeout", "contimeout", "bwlimit", "max-size", "min-size", "max-delete", "port", "password-file", "out-format", "info", "debug", "block-size", "iconv", "sockopts", "address", "protocol", "modify-window", "stop-after", "stop-at", "skip-compress", "checksum-choice", "compress-choice"]],
    scp: ["cFiJloPSDX", []],
  };
  const [short, long] = valued[name] ?? ["", []];
  if (name === "install" && args.some((a) => a.value?.startsWith("--strip-program"))) found(judge, "COMMAND_RUNNER");
  const operands = operandsOf(args, short, long);
  const target = optionValue(args, "t", ["target-directory"]);
  const single = args.some((a) => a.value !== null && (/^-[A-Za-z]*T/.test(a.value) || a.value === "--no-target-directory"));
  const sources = target ? operands : operands.slice(0, -1);
  const destination = target ?? (operands.length > 1 ? operands[operands.length - 1] : undefined);
  if (judge && line) for (const arg of operands) if (arg.value) line.written.add(baseName(normalPath(arg.value)));
  if (!destination) return;
  // rsync's src/ and cp -T copy what a folder holds, not the folder: names not known land in the destination.
  const contents = single || (name === "rsync" && sources.some((s) => s.value !== null && s.value.endsWith("/")));
  // A link being made is judged where it is made, not through itself.
  const linking = name === "ln" || (name === "cp" && asksSymbolicLink(args));
  // To another machine (host:path, which may be this one): the path is its home's, when relative.
  const remoteAt = destination.value !== null && /^[^/:]+:/.test(destination.value) && (name === "scp" || name === "rsync") ? destination.value.slice(destination.value.indexOf(":") + 1) : null;
  const landing = remoteAt === null ? destination : { ...destination, value: remoteAt.startsWith("/") || remoteAt.startsWith("~") ? remoteAt : `~/${remoteAt}`, prefix: remoteAt };
  judgeWrittenInto(landing, sources, contents, judge, !linking);
  const remote = (w: Word) => w.value !== null && /^[^/]*:/.test(w.value) && !w.value.startsWith("/");
  if ((name === "scp" || name === "rsync") && sources.some(remote) && judge && line) line.downloads = true;
  if (name === "mv") judgeRemoved(sources, judge);
  if (name === "rsync") {
    if (args.some((a) => a.value !== null && /^--del(ete)?\b/.test(a.value))) judgeRemoved([destination], judge);
    if (args.some((a) => a.value === "--remove-source-files")) judgeRemoved(sources.filter((s) => !remote(s)), judge);
  }
}

/** gio: trash, remove and move take files away; launch starts a desktop file's command. */
function judgeGio(args: Word[], judge: Judge | null): void {
  const [sub, ...rest] = args;
  if (!sub) return;
  if (sub.value === null) return found(judge, "UNCLEAR_COMMAND");
  const operands = operandsOf(rest);
  if (sub.value === "launch") found(judge, "COMMAND_RUNNER");
  if (sub.value === "trash" || sub.value === "remove" || sub.value === "rm") judgeRemoved(operands, judge);
  if (sub.value === "move" || sub.value === "mv" || sub.value === "rename") judgeRemoved(operands.slice(0, sub.value === "rename" ? 1 : -1), judge);
  if ((sub.value === "copy" || sub.value === "move" || sub.value === "save") && operands.length) judgeWrittenInto(operands[operands.length - 1], operands.slice(0, -1), false, judge);
}

/** A mode that sets the set-user or set-group id bit (chmod u+s, install -m 4755, mkdir -m 2775) lets a program run with another's rights. */
function judgeMode(name: string, args: Word[], judge: Judge | null): void {
  if (name === "chmod") {
    if (args.some((a) => a.value?.startsWith("--reference"))) return found(judge, "UNCLEAR_COMMAND");
    const mode = args.find((a) => a.value === null || !/^-[RvcfH]+$|^--(recursive|verbose|changes|silent|quiet|preserve-root|no-preserve-root)$/.test(a.value));
    if (!mode) return;
    if (mode.value === null) return found(judge, "UNCLEAR_COMMAND");
    if (modeGrantsPrivilege(mode.value)) found(judge, "SUDO");
    return;
  }
  const mode = optionValue(args, "m", ["mode"]);
  if (!mode) return;
  if (mode.value === null) return found(judge, "UNCLEAR_COMMAND");
  if (modeGrantsPrivilege(mode.value)) found(judge, "SUDO");
}

/** unzip, 7z, cpio and the like put files of names not known where they extract to. */
function judgeExtract(name: string, args: Word[], judge: Judge | null): void {
  if (!judge || !line) return;
  line.extracts = true;
  const destination = name === "unzip" ? optionValue(args, "d", []) : name === "7z" ? args.find((a) => a.value?.startsWith("-o")) : name === "cpio" ? optionValue(args, "D", ["directory"]) : optionValue(args, "C", ["directory", "cd"]);
  const folder = destination && destination.value?.startsWith("-o") && name === "7z" ? { ...destination, value: destination.value.slice(2) } : destination;
  if (folder) judgeWrittenInto(folder, [], true, judge);
  else if (line.dirChanged) judgeWrittenInto({ ...args[0], value: ".", prefix: "." }, [], true, judge);
}

/** ssh: the words after the host are a command line the far shell runs (this machine's own, for localhost); with none, its input is. */
function judgeSsh(args: Word[], judge: Judge | null): Effects {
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
function judgePager(args: Word[], judge: Judge | null): void {
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) continue;
    if (value.startsWith("+") && (/[!|]/.test(value) || /^\+[0-9]*[vsoO]/.test(value))) found(judge, "COMMAND_RUNNER");
    if (/^(-k|--lesskey)/.test(value)) found(judge, "COMMAND_RUNNER");
    if (/^-[oO]$|^--(log-file|LOG-FILE)$/.test(value) && args[i + 1]) judgeWrittenPath(args[i + 1], judge);
  }
}

/** sqlite3: its dot-commands and functions can start programs or load code, from its words or from what it reads. */
function judgeSqlite(args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  const texts = [...args.map((a) => a.value ?? a.script), ...redirects.filter((r) => r.type === "heredoc_redirect" || r.type === "herestring_redirect").map((r) => (r.type === "heredoc_redirect" ? r.children.filter((c) => c.type === "heredoc_body").map((b) => b.text).join("\n") : feedText(r)))];
  if (texts.some(sqliteRunsCommands)) found(judge, "COMMAND_RUNNER");
  const init = args.findIndex((a) => a.value === "-init");
  if (init >= 0 && args[init + 1] && judge) judgeCodeSource(args[init + 1], true, judge);
  // What a pipe feeds it is SQL, another language: read as such.
  return { downloads: false, readsCode: true, foreign: true };
}

const withNetwork = (effects: Effects, network: boolean): Effects => (network ? { ...effects, downloads: true } : effects);

const readWordOf = (redirect: ShellNode): string | null => {
  const destination = redirect.children.find((c) => c.field === "destination");
  return destination ? readWord(destination).value : null;
};

/** A function called with words: its body is judged with them in place of $@, $1…, and its reading of the pipe counts. */
function judgeCall(name: string, args: Word[], judge: Judge | null, fromInput: boolean): Effects {
  const facts = line!;
  const body = facts.functions.get(name)!;
  facts.active.add(name);
  try {
    const given = args.map((a) => a.script).join(" ");
    if (judge && args.length) judgeScript(body.text.replace(/"?\$\{?[@*1-9]\}?"?/g, given), judge);
    return { downloads: containsDownload(body), readsCode: codeReaderIn(body) !== null || fromInput };
  } finally {
    facts.active.delete(name);
  }
}

/** An alias: its text, followed by the words, is what runs. */
function judgeAlias(name: string, args: Word[], judge: Judge | null): Effects {
  const facts = line!;
  facts.active.add(name);
  try {
    const source = [facts.aliases.get(name)!, ...args.map((a) => a.script)].join(" ");
    if (judge) judgeScript(source, judge);
    const tree = parseScript(source);
    return tree ? { downloads: containsDownload(tree), readsCode: codeReaderIn(tree) !== null } : READS_CODE;
  } finally {
    facts.active.delete(name);
  }
}

/** `zodi family use …` by any spelling: the command word, or a runtime given zodi's program. */
function judgeFamilySwitch(words: Word[], judge: Judge | null): void {
  const at = words.findIndex((w) => w.value !== null && ZODI_WORD.test(baseName(w.value)));
  if (at < 0) return;
  const rest = words.slice(at + 1);
  if (rest.some((w) => w.value === null)) return found(judge, "UNCLEAR_COMMAND");
  const family = rest.findIndex((w) => w.value === "family");
  if (family >= 0 && rest.slice(family + 1).some((w) => w.value === "use")) found(judge, "FAMILY_SWITCH");
}

/** A command that writes, moves or removes the guard's own files, whatever the command. */
function judgeGuardWords(name: string, args: Word[], judge: Judge | null): void {
  if (!line || !judge) return;
  // A wrapper's words are judged again as the command it runs.
  if (READ_ONLY.has(name) || WRAPPERS[name]) return;
  const context = line.context;
  const options = { dirChanged: line.dirChanged };
  if (name === "find") return judgeFindGuard(args, judge);
  if (name === "git" && isReadingGitCommand(args)) return;
  for (const arg of args) {
    const text = arg.value ?? arg.script;
    const names = arg.globs && arg.value !== null ? namesGuardPath(arg.value, context, { ...options, glob: true }) : mentionsGuardPath(text, context);
    // A link to a folder holding a guard file is another way to its files: ln -s /usr/bin b.
    const holds = (REMOVERS.has(name) || LINKERS.has(name)) && arg.value !== null && holdsGuardPath(arg.value, context, { ...options, glob: arg.globs });
    if (names || holds) return found(judge, "GUARD_FILES");
  }
  // What a removal or a move takes, when only known at run time, may be the guard's folder: mv "$f" /tmp.
  if (REMOVERS.has(name) && name !== "rm" && args.some((a) => a.value === null && !isInputWord(a))) found(judge, "UNCLEAR_COMMAND");
}

const READING_GIT_COMMANDS = new Set(["log", "show", "diff", "status", "blame", "grep", "ls-files", "shortlog", "whatchanged", "cat-file"]);

/** git's commands that only read, after its global options. */
function isReadingGitCommand(args: Word[]): boolean {
  const sub = args.find((a, i) => a.value !== null && !a.value.startsWith("-") && !GIT_VALUED.has(args[i - 1]?.value ?? ""));
  return !!sub?.value && READING_GIT_COMMANDS.has(sub.value);
}

/** Whether find changes what it finds: it deletes or writes, or hands each file to a command that is not only a reader. */
function findChanges(args: Word[]): boolean {
  return args.some((a, i) => {
    if (a.value === null) return false;
    if (/^-(delete|fprint0?|fprintf|fls)$/.test(a.value)) return true;
    const command = args[i + 1];
    return /^-(exec|execdir|ok|okdir)$/.test(a.value) && (!command || command.value === null || !READ_ONLY.has(baseName(command.value)));
  });
}

/** find that changes what it finds: stopped when it starts where a guard file is and its names could match one. */
function judgeFindGuard(args: Word[], judge: Judge): void {
  if (!line || !findChanges(args)) return;
  const context = line.context;
  // find's own words, read as find reads them: not a command's options.
  const roots = findParts(args).roots.flatMap((a) => (a.value !== null ? [a.value] : []));
  const names = args.flatMap((a, i) => (/^-i?name$/.test(a.value ?? "") ? [args[i + 1]] : [])).filter(Boolean);
  const holds = roots.some((root) => holdsGuardPath(root, context, { dirChanged: line!.dirChanged }));
  const couldMatch = !names.length || names.some((n) => n.value === null || mayBeGuardFileName(n.value, true, context));
  if (holds && couldMatch) found(judge, "GUARD_FILES");
}

/** curl and wget: what they save counts as written by the line; a download written into a reader is stopped. */
function judgeDownload(name: string, args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  // A download written straight into a shell: curl x > >(sh).
  if ([...args.map((a) => a.node), ...redirects].some(readsCodeAnywhere)) found(judge, "PIPE_TO_SHELL");
  if (judge && line) {
    line.downloads = true;
    const saved = name === "curl" ? curlSaves(args) : wgetSaves(args);
    for (const file of saved.files) judgeWrittenPath(file, judge);
    for (const file of saved.written) judgeWrittenPath(file, judge);
    if (saved.folder) {
      judgeWrittenInto(saved.folder, saved.named, saved.unknown, judge);
      for (const file of saved.named) if (file.value) line.written.add(baseName(file.value));
    } else for (const file of saved.named) judgeWrittenPath(file, judge);
    if (saved.unknown) line.writtenUnknown = true;
    if (saved.runs) found(judge, "COMMAND_RUNNER");
  }
  return { downloads: true, readsCode: false };
}

interface Saved {
  /** Files it saves a download to, by name. */
  files: Word[];
  /** Other files it writes (headers, cookies, logs). */
  written: Word[];
  /** Downloads saved under the address's own name, in `folder` when one is given. */
  named: Word[];
  folder: Word | null;
  /** Names it chooses at run time (the server's, a list's, a config file's). */
  unknown: boolean;
  /** An option that starts a program. */
  runs: boolean;
}

const isAddress = (value: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(value);

/** The file name a download of an address is saved under by default. */
function addressName(word: Word, fallback = ""): Word {
  const path = (word.value ?? "").replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "").replace(/[?#].*$/, "");
  const name = baseName(path) || fallback;
  return { ...word, value: name, prefix: name, globs: false, splits: false };
}

/** How a downloader's options read: the short ones that take a value, and a long option's full name (GNU abbreviations where it takes them). */
interface OptionRules {
  valued: string;
  longName: (written: string) => string | null;
  longValued: (name: string) => boolean;
}

/**
 * Walks a command's words: a long option with its value (after = or the next
 * word), a bundle of short options letter by letter (a value takes the rest of
 * the bundle or the next word), a word known only at run time, and the rest.
 */
function walkOptions(
  args: Word[],
  rules: OptionRules,
  on: { long(name: string | null, given: Word | undefined): void; short(letter: string, given: Word | undefined): void; unknown(): void; operand(word: Word): void },
): void {
  const valueOf = (arg: Word, text: string) => ({ ...arg, value: text, prefix: text });
  // The judged command's own words, read as it reads them: not this system's options.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = arg.value;
    if (value === null) {
      if (mayBeOption(arg)) on.unknown();
      else on.operand(arg);
      continue;
    }
    if (value.startsWith("--") && value.length > 2) {
      const eq = value.indexOf("=");
      const name = rules.longName(value.slice(2, eq >= 0 ? eq : undefined));
      const valued = name !== null && rules.longValued(name);
      on.long(name, eq >= 0 ? valueOf(arg, value.slice(eq + 1)) : valued ? args[i + 1] : undefined);
      if (valued && eq < 0) i++;
      continue;
    }
    if (value.startsWith("-") && value.length > 1) {
      for (let j = 1; j < value.length; j++) {
        const letter = value[j];
        if (!rules.valued.includes(letter)) {
          on.short(letter, undefined);
          continue;
        }
        const attached = value.slice(j + 1);
        on.short(letter, attached ? valueOf(arg, attached) : args[i + 1]);
        if (!attached) i++;
        break;
      }
      continue;
    }
    on.operand(arg);
  }
}

const emptySaved = (): Saved => ({ files: [], written: [], named: [], folder: null, unknown: false, runs: false });

/** curl's long options that name a file it writes, and those that take a value of another kind. */
const CURL_WRITES = ["output", "dump-header", "cookie-jar", "trace", "trace-ascii", "stderr", "libcurl", "etag-save", "hsts", "alt-svc"];
const CURL_LONG_VALUED = [...CURL_WRITES, "output-dir", "config"];

function curlSaves(args: Word[]): Saved {
  const saved = emptySaved();
  let remoteName = false;
  const addresses: Word[] = [];
  const rules: OptionRules = { valued: "AbcCdDeEFHKmoPQrTuUwxXyYzt", longName: (name) => name, longValued: (name) => CURL_LONG_VALUED.includes(name) };
  walkOptions(args, rules, {
    long(name, given) {
      if (name === "output" && given && given.value !== "-") saved.files.push(given);
      else if (name !== null && CURL_WRITES.includes(name) && name !== "output" && given) saved.written.push(given);
      else if (name === "output-dir" && given) saved.folder = given;
      else if (name === "config" || name === "remote-header-name") saved.unknown = true;
      else if (name === "remote-name" || name === "remote-name-all") remoteName = true;
    },
    short(letter, given) {
      if (letter === "O") remoteName = true;
      if (letter === "J" || letter === "K") saved.unknown = true;
      if (letter === "o" && given && given.value !== "-") saved.files.push(given);
      if ((letter === "D" || letter === "c") && given && given.value !== "-") saved.written.push(given);
    },
    unknown: () => (saved.unknown = true),
    operand: (word) => addresses.push(word),
  });
  if (remoteName) {
    for (const address of addresses) {
      if (address.value === null || /[[{]/.test(address.value)) saved.unknown = true;
      else saved.named.push(addressName(address));
    }
  }
  return saved;
}

/** wget's long options that take a value (GNU abbreviations of them count). */
const WGET_LONG_VALUED = [
  "output-document", "output-file", "append-output", "directory-prefix", "input-file", "execute", "use-askpass", "base", "config", "tries",
  "timeout", "wait", "quota", "level", "accept", "reject", "domains", "include-directories", "exclude-directories", "user-agent", "user",
  "password", "header", "post-data", "post-file", "referer", "load-cookies", "save-cookies", "method", "body-data", "body-file", "bind-address",
  "limit-rate", "cut-dirs", "default-page", "adjust-extension", "rejected-log", "warc-file", "ca-certificate", "certificate", "private-key",
];
const WGET_LONG = [...WGET_LONG_VALUED, "recursive", "mirror", "page-requisites", "content-disposition", "trust-server-names", "quiet", "verbose", "no-verbose", "continue", "timestamping", "no-clobber", "server-response", "spider", "no-check-certificate", "https-only", "inet4-only", "inet6-only", "show-progress", "progress", "no-parent", "convert-links", "force-directories", "no-directories", "background"];
/** wget's options under which it names the files it saves itself (from the server, a list, a crawl). */
const WGET_NAMES_UNKNOWN = ["input-file", "execute", "config", "recursive", "mirror", "page-requisites", "content-disposition", "trust-server-names", "base"];

function wgetSaves(args: Word[]): Saved {
  const saved = emptySaved();
  let document: Word | null = null;
  const addresses: Word[] = [];
  const rules: OptionRules = { valued: "aoOPiBetTwQlARDIXUn", longName: (name) => expandLongOption(`--${name}`, WGET_LONG), longValued: (name) => WGET_LONG_VALUED.includes(name) };
  walkOptions(args, rules, {
    long(name, given) {
      if (name === null || WGET_NAMES_UNKNOWN.includes(name)) saved.unknown = true;
      else if (name === "output-document" && given) document = given;
      else if (["output-file", "append-output", "save-cookies", "rejected-log", "warc-file"].includes(name) && given) saved.written.push(given);
      else if (name === "directory-prefix" && given) saved.folder = given;
      else if (name === "use-askpass") saved.runs = true;
    },
    short(letter, given) {
      if ("rmpieB".includes(letter)) saved.unknown = true;
      if (letter === "O" && given) document = given;
      if ((letter === "o" || letter === "a") && given) saved.written.push(given);
      if (letter === "P" && given) saved.folder = given;
      if (letter === "e" && given && /askpass/i.test(given.value ?? given.script)) saved.runs = true;
    },
    unknown: () => (saved.unknown = true),
    operand: (word) => addresses.push(word),
  });
  const chosen = document as Word | null;
  if (chosen) {
    if (chosen.value !== "-") saved.files.push(chosen);
  } else {
    for (const address of addresses) {
      if (address.value === null) saved.unknown = true;
      else saved.named.push(addressName(address, "index.html"));
    }
  }
  return saved;
}

function judgeRm(args: Word[], judge: Judge | null): void {
  const known: string[] = [];
  let hidden = false;
  let ended = false;
  for (const arg of args) {
    if (arg.value !== null) {
      known.push(arg.value);
      if (arg.value === "--") ended = true;
      continue;
    }
    // -rf${IFS}x: the known start counts as written; the rest could add options.
    if (arg.prefix.startsWith("-")) known.push(arg.prefix);
    if (!ended && mayBeOption(arg)) hidden = true;
  }
  if (isRmForceRecursive(["rm", ...known])) found(judge, "RM_RF");
  else if (hidden) found(judge, "UNCLEAR_COMMAND");
  judgeRemoved(operandsOf(args), judge);
}

/** A git setting given on the command line or written to git's config: an alias is judged as what it runs. */
function judgeGitSetting(key: string | null, value: string | null, judge: Judge | null): void {
  if (key === null) return found(judge, "UNCLEAR_COMMAND");
  const name = key.toLowerCase();
  if (name.startsWith("alias.")) {
    if (value === null) return found(judge, "UNCLEAR_COMMAND");
    if (!judge) return;
    // git aliases: "!…" is a shell command, anything else git's own words.
    return judgeScript(value.startsWith("!") ? value.slice(1) : `git ${value}`, judge);
  }
  if (/^remote\.[^.]*\.(push|mirror)$/.test(name)) {
    if (value === null || /^[+:]/.test(value.trim()) || /^(true|yes|on|1)$/i.test(value.trim()) || /\s[+:]/.test(value)) return found(judge, "GIT_FORCE_PUSH");
    return;
  }
  if (!isSafeGitSetting(name, value)) found(judge, "GIT_RUNS_COMMAND");
}

/** `git config` that sets a value: judged as the setting; reading passes. */
function judgeGitConfig(args: Word[], judge: Judge | null): void {
  // Written for every repository of the user (or the machine): an alias that runs a shell command runs in chats the guard never sees.
  const file = optionValue(args, "f", ["file"]);
  const global = args.some((a) => a.value === "--global" || a.value === "--system") || (file !== undefined && placeOfWord(file) !== "inside");
  const VALUED = new Set(["-f", "--file", "--blob", "--type", "--default", "--comment", "--value"]);
  const READS = /^(--get|--get-all|--get-regexp|--get-urlmatch|--get-color|--get-colorbool|-l|--list|--show-origin|--show-scope|--name-only|--includes|--no-includes)$/;
  const operands: Word[] = [];
  let reads = false;
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) {
      operands.push(args[i]);
      continue;
    }
    if (value.startsWith("-")) {
      if (READS.test(value.split("=")[0])) reads = true;
      if (/^--(unset|unset-all|remove-section|rename-section)$/.test(value)) reads = true;
      if (VALUED.has(value)) i++;
      continue;
    }
    operands.push(args[i]);
  }
  let [key, val] = operands;
  if (key?.value === "get" || key?.value === "list" || key?.value === "unset") reads = true;
  if (key?.value === "set") [, key, val] = operands;
  if (reads || !key) return;
  if (key.value !== null && !val && !args.some((a) => a.value === "--add" || a.value === "--replace-all")) return;
  if (file && judge) judgeWrittenPath(file, judge);
  if (global && key.value !== null && key.value.toLowerCase().startsWith("alias.") && (val?.value === null || val?.value?.trimStart().startsWith("!"))) found(judge, "RUNS_LATER");
  judgeGitSetting(key.value, val ? val.value : null, judge);
}

const GIT_PUSH_REWRITES = ["mirror", "prune", "delete"];

/** git: its settings, the commands that run programs, and the pushes that overwrite or delete remote history. */
function judgeGit(args: Word[], judge: Judge | null): Effects {
  let at = 0;
  // The folders git is told to work in (-C, --work-tree, --git-dir): a destructive command there takes what is outside the chat.
  const elsewhere: Word[] = [];
  while (at < args.length) {
    const word = args[at].value;
    if (word === null) {
      if (mayBeOption(args[at])) {
        found(judge, "UNCLEAR_COMMAND");
        return NO_EFFECTS;
      }
      break;
    }
    if (!word.startsWith("-")) break;
    if (word === "-c" || word.startsWith("-c")) {
      const setting = word === "-c" ? (args[at + 1]?.value ?? null) : word.slice(2);
      const eq = setting?.indexOf("=") ?? -1;
      judgeGitSetting(setting === null ? null : eq >= 0 ? setting.slice(0, eq) : setting, setting === null ? null : eq >= 0 ? setting.slice(eq + 1) : "true", judge);
      at += word === "-c" ? 2 : 1;
      continue;
    }
    if (word.startsWith("--config-env") || word.startsWith("--exec-path")) {
      // The value comes from the environment, or names git's own programs.
      found(judge, "GIT_RUNS_COMMAND");
      at += word.includes("=") ? 1 : 2;
      continue;
    }
    if ((word === "-C" || word === "--work-tree" || word === "--git-dir") && args[at + 1]) elsewhere.push(args[at + 1]);
    if (word.startsWith("--work-tree=") || word.startsWith("--git-dir=")) elsewhere.push({ ...args[at], value: word.slice(word.indexOf("=") + 1), prefix: word.slice(word.indexOf("=") + 1) });
    at += GIT_VALUED.has(word) ? 2 : 1;
  }
  const sub = args[at];
  if (!sub) return NO_EFFECTS;
  if (sub.value !== null && ["clean", "rm", "reset", "checkout", "restore", "stash", "switch"].includes(sub.value)) judgeRemoved(elsewhere, judge);
  if (sub.value === null) {
    found(judge, "UNCLEAR_COMMAND");
    return NO_EFFECTS;
  }
  const rest = args.slice(at + 1);
  if (!GIT_COMMANDS.has(sub.value)) {
    // Not a git command: an alias of the owner's config, which the hook cannot read.
    found(judge, "UNCLEAR_COMMAND");
    return NO_EFFECTS;
  }
  if (GIT_RUNNING_COMMANDS.has(sub.value) || rest.some((w) => w.value !== null && isGitProgramOption(w.value))) found(judge, "GIT_RUNS_COMMAND");
  if (["clone", "ls-remote", "archive"].includes(sub.value) && rest.some((w) => w.value === "-u")) found(judge, "GIT_RUNS_COMMAND");
  if (sub.value === "clone") {
    if (judge && line) line.extracts = line.downloads = true;
    // Where the repository lands, with files of names not known: into ~/.config/autostart, /etc, ~ itself…
    const cloned = operandsOf(rest, "bcjou", ["branch", "config", "origin", "upload-pack", "template", "reference", "depth", "separate-git-dir", "filter", "jobs", "shallow-since", "shallow-exclude", "server-option", "bundle-uri"]);
    if (cloned.length > 1) judgeWrittenInto(cloned[cloned.length - 1], [], true, judge);
    for (let i = 0; i < rest.length; i++) if (rest[i].value === "-c" || rest[i].value === "--config") judgeGitSetting(rest[i + 1]?.value?.split("=")[0] ?? null, rest[i + 1]?.value?.split("=").slice(1).join("=") ?? null, judge);
  }
  if (sub.value === "config") judgeGitConfig(rest, judge);
  // Removing ignored files takes the chat's settings, which git is told to ignore.
  if (sub.value === "clean" && rest.some((w) => w.value !== null && /^-[A-Za-z]*[xX]/.test(w.value))) found(judge, "GUARD_FILES");
  if (sub.value === "stash" && rest.some((w) => w.value === "--all" || (w.value !== null && /^-[A-Za-z]*a/.test(w.value)))) found(judge, "GUARD_FILES");
  if (sub.value === "submodule" && rest.some((w) => w.value === "foreach")) found(judge, "COMMAND_RUNNER");
  // A worktree elsewhere is removed with its folder.
  if (sub.value === "worktree" && rest[0]?.value === "remove") judgeRemoved(operandsOf(rest.slice(1)), judge);
  if (sub.value === "bisect" && rest[0]?.value === "run") found(judge, "COMMAND_RUNNER");
  if (sub.value === "rebase" && rest.some((w) => w.value !== null && /^(-x|--exec|--ex)/.test(w.value))) found(judge, "COMMAND_RUNNER");
  if (sub.value === "push" || sub.value === "send-pack") judgePush(rest, judge);
  return NO_EFFECTS;
}

function judgePush(rest: Word[], judge: Judge | null): void {
  const rewrites = (word: string): boolean => {
    if (isForceWord(word)) return true;
    if (word.startsWith("--")) {
      const name = word.slice(2).split("=")[0];
      return name.length > 0 && GIT_PUSH_REWRITES.some((option) => option.startsWith(name));
    }
    // -d deletes; a refspec with nothing before its colon deletes the remote branch.
    if (/^-[A-Za-z0-9]+$/.test(word)) return word.includes("d");
    return word.startsWith(":") && word.length > 1;
  };
  if (rest.some((w) => w.value !== null && rewrites(w.value)) || rest.some((w) => w.value === null && isForceWord(w.prefix) && w.prefix.length > 1)) {
    return found(judge, "GIT_FORCE_PUSH");
  }
  // An option or refspec known only at run time could be --force or +main.
  if (rest.some((w) => mayBeOption(w, "-+:"))) found(judge, "UNCLEAR_COMMAND");
}

/** find's starting folders (after -H, -L, -P, -D and -O), "." when none is given, and its expression. */
function findParts(args: Word[]): { roots: Word[]; expression: Word[] } {
  let at = 0;
  while (at < args.length && /^-(H|L|P|D|O\d*)$/.test(args[at].value ?? "")) at += args[at].value === "-D" ? 2 : 1;
  const roots: Word[] = [];
  while (at < args.length) {
    const value = args[at].value;
    if (value !== null && (value.startsWith("-") || value === "(" || value === "!" || value === ",")) break;
    roots.push(args[at]);
    at++;
  }
  const dot = { value: ".", prefix: ".", splits: false, globs: false, script: ".", node: { type: "word", named: true, field: null, text: ".", children: [] } };
  return { roots: roots.length ? roots : [dot], expression: args.slice(at) };
}

/**
 * find: -delete takes what it finds, down from its starting folders; -exec,
 * -execdir, -ok and -okdir run the words up to ; or + as a command, with {}
 * a path found at run time below a starting folder; -fprint and kin write.
 */
function judgeFind(args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  const { roots, expression } = findParts(args);
  for (let i = 0; i < args.length; i++) {
    if (args[i].value === null && mayBeOption(args[i])) found(judge, "UNCLEAR_COMMAND");
  }
  const deletes = expression.some((a) => a.value === "-delete") || expression.some((a, i) => ["-exec", "-execdir", "-ok", "-okdir"].includes(expression[i - 1]?.value ?? "") && REMOVERS.has(baseName(a.value ?? "")));
  if (expression.some((a) => a.value === "-delete")) judgeRemoved(roots, judge);
  // Following links, find reaches wherever a link in the folder points.
  if (deletes && args.some((a) => a.value === "-L" || a.value === "-follow")) found(judge, "UNCLEAR_COMMAND");
  // The paths handed to -exec lie below the starting folder that reaches farthest.
  const order: Place[] = ["inside", "unknown", "outside"];
  const widest = roots.reduce((a, b) => (order.indexOf(placeOfWord(b)) > order.indexOf(placeOfWord(a)) ? b : a));
  const foundPath = (word: Word): Word => ({ value: null, prefix: `${widest.value ?? ""}/`, splits: false, globs: false, script: word.script, node: word.node, under: widest.value ?? undefined });
  for (let i = 0; i < expression.length; i++) {
    const value = expression[i].value ?? "";
    if (/^-(fprint0?|fprintf|fls)$/.test(value) && expression[i + 1]) judgeWrittenPath(expression[i + 1], judge);
    if (!["-exec", "-execdir", "-ok", "-okdir"].includes(value)) continue;
    let end = i + 1;
    while (end < expression.length && expression[end].value !== ";" && expression[end].value !== "+") end++;
    // {} in a word is a path only known as find runs; in the middle of a script it makes the script at run time.
    const inner = expression.slice(i + 1, end).map((w) => (w.value === "{}" ? foundPath(w) : w.value !== null && w.value.includes("{}") ? { ...w, value: null, prefix: w.value.slice(0, w.value.indexOf("{}")) } : w));
    if (inner.length) judgeWords(inner, redirects, judge, false);
    i = end;
  }
  return NO_EFFECTS;
}

/** A command line given as words (eval's, env -S's, watch's): judged as a script, and read for whether it reads the pipe. */
function scriptOf(words: Word[], judge: Judge | null): Effects {
  if (!words.length) return NO_EFFECTS;
  if (words.some(isInputWord)) return READS_CODE;
  const source = words.map((w) => w.script).join(" ");
  if (judge) {
    judgeScript(source, judge);
    // Text filled in at run time becomes code: sh -c "echo $(cat f)".
    if (words.some((w) => w.value === null)) found(judge, containsDownload(words.find((w) => w.value === null)!.node) ? "PIPE_TO_SHELL" : "UNCLEAR_COMMAND");
  }
  return { downloads: false, readsCode: scriptReadsInput(source) };
}

function judgeWrapper(name: string, spec: WrapperSpec, args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
  let replace: string | null = null;
  const end = walkWrapper(
    name,
    spec,
    args,
    (option, value) => {
      if (name !== "xargs" || !["I", "i", "replace"].includes(option)) return;
      replace = option === "I" ? (value?.value ?? null) : (value?.value ?? "{}");
      if (replace === null) return "unclear";
    },
    (word) => judgeSetting(word.slice(0, word.indexOf("=")), word.slice(word.indexOf("=") + 1), judge),
  );
  if (end.kind === "unclear") {
    found(judge, "UNCLEAR_COMMAND");
    return READS_CODE;
  }
  if (end.kind === "noRun") return NO_EFFECTS;
  if (end.kind === "script") return scriptOf(end.words, judge);
  const at = end.at;
  let inner = args.slice(at);
  if (name === "xargs") {
    // What xargs reads becomes words of the command: in place of the replace string, or after the last word.
    const marker = replace;
    if (!inner.length) inner = [{ ...inputWord(), value: "echo", prefix: "echo", splits: false, script: "echo" }];
    // A word that holds the replace string among other text (sh -c 'rm {}') is made from the input as xargs runs: a script made at run time.
    const partly = (w: Word): Word => ({ ...w, value: null, prefix: (w.value ?? w.prefix).slice(0, Math.max(0, (w.value ?? "").indexOf(marker!))), splits: true });
    inner = marker
      ? inner.map((w) => (w.value === marker || w.script === marker ? inputWord() : (w.value !== null && w.value.includes(marker)) || w.script.includes(marker) ? partly(w) : w))
      : [...inner, inputWord()];
    if (isInputWord(inner[0]) || inner[0].value === null) {
      found(judge, "UNCLEAR_COMMAND");
      return READS_CODE;
    }
    // Lines read from a file (-a) that a shell or another language then runs are that file's code.
    const list = optionValue(args.slice(0, at), "a", ["arg-file"]);
    const reader = baseName(inner[0].value ?? "");
    if (list && judge && (SHELLS.has(reader) || reader === "eval" || INTERPRETERS.some((i) => i.match.test(reader)))) judgeCodeSource(list, false, judge);
  }
  if (!inner.length) return NO_EFFECTS;
  if (spec.joins) return scriptOf(inner, judge);
  return judgeWords(inner, redirects, judge, fromInput || !!spec.readsInput);
}

/** A shell runs its -c script, a script file, or what reaches its standard input. */
function judgeShell(args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean, codeFrom: ShellNode[]): Effects {
  if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
  let inline = false;
  let stdin = false;
  let at = 0;
  while (at < args.length) {
    const arg = args[at];
    const word = arg.value;
    if (word === null) {
      if (!isInputWord(arg) && arg.node.type !== "process_substitution" && mayBeOption(arg, "-+")) {
        found(judge, "UNCLEAR_COMMAND");
        return { downloads: false, readsCode: true };
      }
      break;
    }
    if (word === "--" || word === "-") {
      at++;
      if (word === "-") stdin = true;
      break;
    }
    if (word.startsWith("--")) {
      at += ["--rcfile", "--init-file"].includes(word) ? 2 : 1;
      continue;
    }
    if (/^[-+][A-Za-z]+$/.test(word)) {
      if (word.startsWith("-") && word.includes("c")) inline = true;
      if (word.startsWith("-") && word.includes("s")) stdin = true;
      at += /[oO]/.test(word) ? 2 : 1;
      continue;
    }
    break;
  }
  const operand = args[at];
  // xargs sh: the words read become the shell's options and its script (-c 'rm …' as well as a file's name).
  if (!inline && isInputWord(operand)) found(judge, "UNCLEAR_COMMAND");
  if (inline) {
    // xargs sh -c: the script comes from standard input.
    if (!operand || isInputWord(operand)) return { downloads: false, readsCode: fromInput || isInputWord(operand) };
    const effects = scriptOf([operand], judge);
    return { downloads: false, readsCode: effects.readsCode };
  }
  const source = stdin || !operand ? "stdin" : judgeCodeSource(operand, false, judge);
  if (source !== "file") judgeCodeInput(redirects, false, judge, source === "descriptor");
  return { downloads: false, readsCode: fromInput || source === "stdin" };
}

/** source and .: the file named is run in this shell; its standard input when it is /dev/stdin. */
function judgeSource(args: Word[], redirects: ShellNode[], judge: Judge | null, codeFrom: ShellNode[]): Effects {
  if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
  const file = args[0];
  if (!file) return NO_EFFECTS;
  const source = judgeCodeSource(file, false, judge);
  if (source !== "file") judgeCodeInput(redirects, false, judge, source === "descriptor");
  return { downloads: false, readsCode: source === "stdin" };
}

function judgeInterpreter(language: (typeof INTERPRETERS)[number], args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean, codeFrom: ShellNode[]): Effects {
  if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
  let at = 0;
  while (at < args.length) {
    const word = args[at].value;
    if (word === null || !word.startsWith("-") || word === "-") break;
    if (word === "--") {
      at++;
      break;
    }
    const long = word.startsWith("--") ? word.slice(2).split("=")[0] : null;
    if ((long !== null && language.inlineLong.includes(long)) || (long === null && SHORT_CLUSTER.test(word) && [...language.inline].some((l) => word.includes(l)))) {
      // Code in another language, written into the command line: the hook cannot read it.
      found(judge, "INLINE_CODE");
      return NO_EFFECTS;
    }
    // node --import data:…, perl -M'x;system(…)': code written into an option.
    if (/data:|^-M.*[;(\s]/.test(word) || (args[at + 1]?.value?.startsWith("data:") && /^--(import|require|loader|experimental-loader)$|^-r$/.test(word))) {
      found(judge, "INLINE_CODE");
      return NO_EFFECTS;
    }
    if (long === null && word.slice(1).startsWith("m")) {
      // python3 -m code (and pdb, asyncio…) is a prompt that runs what it reads.
      const module = word.length > 2 ? word.slice(2) : (args[at + 1]?.value ?? null);
      return module === null || CODE_PROMPTS.has(module.split(".")[0]) ? { downloads: false, readsCode: true, foreign: true } : NO_EFFECTS;
    }
    if (word === "-i" || word === "--interactive") return { downloads: false, readsCode: true, foreign: true };
    at++;
  }
  // deno eval 'code'
  if (args[at]?.value === "eval" && language.inlineLong.includes("eval") && args[at + 1]) {
    found(judge, "INLINE_CODE");
    return NO_EFFECTS;
  }
  const operand = args[at];
  const source = !operand ? "stdin" : judgeCodeSource(operand, true, judge);
  // python3 - <<'EOF' is inline code too, only written on more lines.
  if (source !== "file") judgeCodeInput(redirects, true, judge, source === "descriptor");
  return { downloads: false, readsCode: fromInput || source === "stdin", foreign: true };
}

/** awk's program (inline, or a file): one that can start commands is stopped. */
function judgeAwk(args: Word[], judge: Judge | null): Effects {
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
function judgeSed(args: Word[], judge: Judge | null): Effects {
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
function judgeTar(args: Word[], judge: Judge | null): Effects {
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
  }
  if (args.some((a) => a.value === "--remove-files")) {
    // The files put into the archive are deleted after.
    const archive = /^[A-Za-z]*f[A-Za-z]*$/.test(first) ? args[1] : optionValue(args, "f", ["file"]);
    judgeRemoved(operandsOf(args.slice(/^[A-Za-z]+$/.test(first) ? 1 : 0), "fCbHKLNTVX", ["file", "directory", "exclude", "transform", "owner", "group", "mode", "mtime", "newer", "files-from", "exclude-from", "label"]).filter((w) => w !== archive && w.node !== archive?.node), judge);
  }
  return NO_EFFECTS;
}

/** make: its makefile is code; read from standard input, a feed or the network, or given inline, it is stopped. */
function judgeMake(args: Word[], judge: Judge | null): Effects {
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

// The first of these found decides, in this order; then the rest in order.
const FIRST_RULES: readonly Finding[] = ["RM_RF", "SUDO", "GIT_FORCE_PUSH"];
const LATER_RULES: readonly Finding[] = ["GUARD_FILES", "FAMILY_SWITCH", "RUNS_LATER", "GIT_RUNS_COMMAND", "PIPE_TO_SHELL", "COMMAND_RUNNER", "INLINE_CODE", "UNREADABLE_COMMAND", "UNCLEAR_COMMAND"];

/** Every rule a command line breaks, in the order found; null when the grammar cannot read it. */
function findingsOf(text: string, parse: ShellParse | null, context: GuardContext): Finding[] | null {
  const tree = parse ? parse(text) : null;
  if (!parse || !tree) return null;
  const judge: Judge = { parse, depth: 0, findings: [] };
  const outer = line;
  line = {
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
    network: false,
    active: new Set(),
    parse,
  };
  try {
    indexParents(tree);
    learnDefinitions(tree);
    judgeTree(tree, judge);
    // A file written and run on the same line is run as soon as it is made, like a download.
    const facts = line;
    if ([...facts.ran].some((file) => facts.written.has(file))) judge.findings.push("PIPE_TO_SHELL");
    else if (facts.ran.size && facts.downloads && (facts.extracts || facts.writtenUnknown)) judge.findings.push("PIPE_TO_SHELL");
    else if (facts.ran.size && facts.writtenUnknown) judge.findings.push("UNCLEAR_COMMAND");
    return judge.findings;
  } finally {
    line = outer;
  }
}

export function evaluateBashCommand(command: unknown, parse: ShellParse | null, context: GuardContext = NO_GUARD_CONTEXT): DenyVerdict {
  try {
    const text = safeStr(command);
    if (!text.trim()) return { ...ALLOW_VERDICT };
    const findings = findingsOf(text, parse, context);
    if (!findings) return denyOf("UNREADABLE_COMMAND");
    const first = findings.find((f) => FIRST_RULES.includes(f)) ?? LATER_RULES.find((rule) => findings.includes(rule));
    return first ? denyOf(first) : { ...ALLOW_VERDICT };
  } catch {
    return denyOf("UNREADABLE_COMMAND");
  }
}

/** A download run by a shell or another language's interpreter, in any form the tree shows. */
export function hasPipeToShell(text: unknown, parse: ShellParse | null): boolean {
  try {
    return !!findingsOf(safeStr(text), parse, NO_GUARD_CONTEXT)?.includes("PIPE_TO_SHELL");
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** The shell command of Claude Code's pre-tool-use input, or null for every other tool. */
export function shellCommandOf(payload: unknown): string | null {
  if (!isRecord(payload) || payload.tool_name !== "Bash") return null;
  const input = payload.tool_input;
  return isRecord(input) ? safeStr(input.command) : "";
}

/** Claude Code's file tools and the input naming the file they write. */
const FILE_TOOLS: Record<string, string> = { Write: "file_path", Edit: "file_path", MultiEdit: "file_path", NotebookEdit: "notebook_path" };

/**
 * Claude Code's pre-tool-use input: the shell tool's command is judged; the file tools may not
 * write the guard's own files; every other tool passes.
 */
export function evaluateHookPayload(payload: unknown, parse: ShellParse | null, context: GuardContext = NO_GUARD_CONTEXT): DenyVerdict {
  const command = shellCommandOf(payload);
  if (command !== null) return evaluateBashCommand(command, parse, context);
  if (isRecord(payload) && typeof payload.tool_name === "string" && FILE_TOOLS[payload.tool_name] && isRecord(payload.tool_input)) {
    const path = payload.tool_input[FILE_TOOLS[payload.tool_name]];
    if (typeof path === "string" && (namesGuardPath(path, context) || namesGitInternals(path))) return denyOf(namesGitInternals(path) ? "GIT_RUNS_COMMAND" : "GUARD_FILES");
  }
  return { ...ALLOW_VERDICT };
}

/** The hook input as JSON, or undefined when it cannot be read. */
export function readHookInput(input: unknown): unknown {
  try {
    const text = safeStr(input).trim();
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** What the hook program does with its standard input: the exit status and the text for standard error. */
export function judgeHookInput(input: unknown, parse: ShellParse | null, context: GuardContext = NO_GUARD_CONTEXT): { status: 0 | 2; stderr: string } {
  try {
    const payload = readHookInput(input);
    if (payload === undefined) throw new Error("no hook input");
    const verdict = evaluateHookPayload(payload, parse, context);
    return verdict.deny && verdict.reason ? { status: 2, stderr: `${verdict.reason}\n` } : { status: 0, stderr: "" };
  } catch {
    // The hook guards a child's session only: what it cannot read, it stops.
    return { status: 2, stderr: `${UNREADABLE_HOOK_INPUT_REASON}\n` };
  }
}
