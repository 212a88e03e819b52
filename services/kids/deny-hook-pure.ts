// Judging the shell commands a child's agent is about to run, on the tree a
// real bash grammar makes of them. Four rules: force-recursive rm, sudo,
// forced git push, and a download run by a shell. Every command in the tree
// is judged (pipelines, lists, subshells, substitutions, here-strings,
// function bodies, and the scripts given to sh -c, eval and the like), after
// the wrappers that run another command are taken off. It fails closed: a
// command word the hook cannot know before it runs, inline code of another
// language, and a command the grammar cannot read are stopped too.
import { safeStr } from "../safe-coerce/safe-coerce";
import { DENY_REASONS, UNREADABLE_HOOK_INPUT_REASON, type DenyCategory } from "./kids-constants-pure";

export { DENY_REASONS };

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

const SUDO_WORDS = new Set(["sudo", "doas", "su", "pkexec", "run0"]);

export function isSudo(words: readonly unknown[]): boolean {
  return Array.isArray(words) && words.length > 0 && SUDO_WORDS.has(baseName(words[0]));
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
    flags: "0rtpxeil",
    valued: "adEILnPs",
    long: ["null", "no-run-if-empty", "verbose", "interactive", "exit", "open-tty", "show-limits", "replace", "eof", "max-lines"],
    longValued: ["arg-file", "delimiter", "max-args", "max-procs", "max-chars", "process-slot-var"],
    readsInput: true,
  },
  taskset: { flags: "ac", noRun: "p", long: ["all-tasks", "cpu-list"], noRunLong: ["pid"], operands: 1 },
  watch: { flags: "bdegtcxwpqr", valued: "nq", long: ["beep", "color", "no-color", "differences", "errexit", "chgexit", "exec", "no-title", "no-wrap", "precise"], longValued: ["interval", "equexit"], joins: true },
};

const SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "ksh93", "mksh", "pdksh", "oksh", "ash", "yash", "posh", "rbash", "fish", "tcsh", "csh"]);
const DOWNLOADERS = new Set(["curl", "wget"]);
/** Other languages, and the options that give them their program inline. */
const INTERPRETERS: { match: RegExp; inline: string; inlineLong: readonly string[] }[] = [
  { match: /^python[0-9.]*$|^pypy[0-9.]*$/, inline: "c", inlineLong: [] },
  { match: /^perl[0-9.]*$/, inline: "eE", inlineLong: [] },
  { match: /^ruby[0-9.]*$|^irb$/, inline: "e", inlineLong: [] },
  { match: /^node(js)?$|^bun$/, inline: "ep", inlineLong: ["eval", "print"] },
  { match: /^php[0-9.]*$/, inline: "r", inlineLong: [] },
  { match: /^lua[0-9.]*$|^luajit$/, inline: "e", inlineLong: [] },
];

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

function walk(node: ShellNode, visit: (node: ShellNode) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

/** Judges a command line given as text (a -c script, an eval's words, a here-string). */
function judgeScript(source: string, judge: Judge): void {
  if (judge.depth >= MAX_NESTING) {
    judge.findings.push("UNCLEAR_COMMAND");
    return;
  }
  const tree = judge.parse(source);
  if (!tree) {
    judge.findings.push("UNREADABLE_COMMAND");
    return;
  }
  judgeTree(tree, { ...judge, depth: judge.depth + 1 });
}

function judgeTree(root: ShellNode, judge: Judge): void {
  walk(root, (node) => {
    if (node.type === "command") judgeCommandNode(node, judge);
    else if (node.type === "pipeline") judgePipeline(node.children.filter((c) => c.named), judge);
    else if (node.type === "redirected_statement") judgeHeredocPipeline(node, judge);
  });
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
  });
  return found;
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

/** The command a pipeline stage runs, when the stage is one plain command. */
function stageCommand(stage: ShellNode): ShellNode | null {
  if (stage.type === "command") return stage;
  if (stage.type === "redirected_statement" || stage.type === "stage") return stage.children.find((c) => c.type === "command") ?? null;
  return null;
}

/** A download in an earlier stage reaches every later one: curl x | tee f | sh runs it. */
function judgePipeline(stages: ShellNode[], judge: Judge): void {
  for (let i = 0; i < stages.length; i++) {
    const readers = stages.slice(i + 1).map(codeReaderIn);
    if (!readers.some(Boolean)) continue;
    if (containsDownload(stages[i])) {
      judge.findings.push("PIPE_TO_SHELL");
      continue;
    }
    if (readers.includes("foreign")) {
      judge.findings.push("INLINE_CODE");
      continue;
    }
    // What the earlier stage writes is the later shell's script: judged when it is written out
    // in the command (echo '…' | sh, cat <<EOF | sh), stopped when it is made at run time (base64 -d | sh).
    const command = stageCommand(stages[i]);
    const words = command ? wordsOf(command) : [];
    const name = words[0]?.value === null || !words.length ? null : baseName(words[0].value);
    const args = words.slice(1);
    if ((name === "echo" || name === "printf") && args.every((w) => w.value !== null)) judgeScript(args.map((w) => w.value).join(" "), judge);
    else if (name === "cat" && args.length === 0) {
      walk(stages[i], (n) => {
        if (n.type === "heredoc_body" || n.type === "herestring_redirect") judgeScript(feedText(n), judge);
      });
    } else judge.findings.push("UNCLEAR_COMMAND");
  }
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
  judgeWords(words, redirects, judge, false);
}

const memo = new WeakMap<ShellNode, Effects>();

/** What a command does for the pipeline, wrappers taken off; no findings are kept. */
function effectsOf(command: ShellNode): Effects {
  const cached = memo.get(command);
  if (cached) return cached;
  const words = wordsOf(command);
  const effects = words.length ? judgeWords(words, redirectsOf(command, parents.get(command) ?? null), null, false) : NO_EFFECTS;
  memo.set(command, effects);
  return effects;
}

const found = (judge: Judge | null, finding: Finding): void => {
  judge?.findings.push(finding);
};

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
  if (SUDO_WORDS.has(name)) {
    found(judge, "SUDO");
    // What it runs still counts for the pipeline: curl x | sudo bash.
    let at = 0;
    while (at < args.length && args[at].value?.startsWith("-")) at += /^-[ugCDhpRrtTU]$/.test(args[at].value ?? "") ? 2 : 1;
    return at < args.length ? judgeWords(args.slice(at), redirects, judge, fromInput) : NO_EFFECTS;
  }
  const wrapper = WRAPPERS[name];
  if (wrapper) return judgeWrapper(name, wrapper, args, redirects, judge, fromInput);
  if (name === "rm") {
    judgeRm(args, judge);
    return NO_EFFECTS;
  }
  if (name === "git") {
    judgeGit(args, judge);
    return NO_EFFECTS;
  }
  if (name === "find") return judgeFind(args, redirects, judge);
  if (DOWNLOADERS.has(name)) {
    // A download written straight into a shell: curl x > >(sh).
    if ([...args.map((a) => a.node), ...redirects].some(readsCodeAnywhere)) found(judge, "PIPE_TO_SHELL");
    return { downloads: true, readsCode: false };
  }
  const codeFrom = [...args.map((a) => a.node), ...redirects];
  if (SHELLS.has(name)) return judgeShell(args, redirects, judge, fromInput, codeFrom);
  const language = INTERPRETERS.find((i) => i.match.test(name));
  if (language) return judgeInterpreter(language, args, redirects, judge, fromInput, codeFrom);
  if (name === "eval") {
    if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
    else if (judge) judgeScript(args.map((a) => a.script).join(" "), judge);
    return NO_EFFECTS;
  }
  if (name === "source" || name === ".") {
    if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
    const file = args[0]?.value;
    return { downloads: false, readsCode: file === "/dev/stdin" || file === "/proc/self/fd/0" };
  }
  if (name === "trap" && args.length > 1 && judge) judgeScript(args[0].script, judge);
  if (name === "alias" && judge) {
    for (const arg of args) {
      const at = arg.script.indexOf("=");
      if (at > 0) judgeScript(arg.script.slice(at + 1), judge);
    }
  }
  return NO_EFFECTS;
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
}

function judgeGit(args: Word[], judge: Judge | null): void {
  let at = 0;
  while (at < args.length) {
    const word = args[at].value;
    if (word === null) {
      if (mayBeOption(args[at])) return found(judge, "UNCLEAR_COMMAND");
      break;
    }
    if (!word.startsWith("-")) break;
    const value = GIT_VALUED.has(word) ? args[at + 1] : null;
    // An alias made on the command line can be anything: git -c alias.p='push -f' p.
    const config = word === "-c" ? (value?.value ?? null) : "";
    if (config === null || /^alias\./i.test(config)) return found(judge, "UNCLEAR_COMMAND");
    at += value !== null ? 2 : 1;
  }
  const sub = args[at];
  if (!sub || sub.value !== "push") return;
  const rest = args.slice(at + 1);
  if (rest.some((w) => w.value !== null && isForceWord(w.value)) || rest.some((w) => w.value === null && isForceWord(w.prefix) && w.prefix.length > 1)) {
    return found(judge, "GIT_FORCE_PUSH");
  }
  // An option or refspec known only at run time could be --force or +main.
  if (rest.some((w) => mayBeOption(w, "-+"))) found(judge, "UNCLEAR_COMMAND");
}

/** find's -exec, -execdir, -ok and -okdir run the words up to ; or + as a command. */
function judgeFind(args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  for (let i = 0; i < args.length; i++) {
    if (args[i].value === null && mayBeOption(args[i])) {
      found(judge, "UNCLEAR_COMMAND");
      continue;
    }
    if (!["-exec", "-execdir", "-ok", "-okdir"].includes(args[i].value ?? "")) continue;
    let end = i + 1;
    while (end < args.length && args[end].value !== ";" && args[end].value !== "+") end++;
    const inner = args.slice(i + 1, end);
    if (inner.length) judgeWords(inner, redirects, judge, false);
    i = end;
  }
  return NO_EFFECTS;
}

function judgeWrapper(name: string, spec: WrapperSpec, args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
  let operands = spec.operands ?? 0;
  const allLong = [...(spec.long ?? []), ...(spec.longValued ?? []), ...(spec.noRunLong ?? []), ...(spec.scriptLong ?? [])];
  const scriptOf = (first: Word, rest: Word[]): Effects => {
    if (judge) judgeScript([first, ...rest].map((w) => w.script).join(" "), judge);
    return NO_EFFECTS;
  };
  let at = 0;
  while (at < args.length) {
    const arg = args[at];
    const word = arg.value;
    if (word === null || arg.globs) {
      // A wrapper's option or operand known only at run time: where its command starts is unknown.
      found(judge, "UNCLEAR_COMMAND");
      return { downloads: false, readsCode: true };
    }
    if (word === "--") {
      at++;
      break;
    }
    if (name === "env" && word === "-") {
      at++;
      continue;
    }
    if (spec.assignments && /^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) {
      at++;
      continue;
    }
    if (word.startsWith("--") && word.length > 2) {
      const long = expandLongOption(word, allLong);
      if (!long) {
        found(judge, "UNCLEAR_COMMAND");
        return { downloads: false, readsCode: true };
      }
      if (spec.noRunLong?.includes(long)) return NO_EFFECTS;
      const inline = word.includes("=");
      const value = inline ? null : args[at + 1];
      if (spec.scriptLong?.includes(long)) {
        if (inline) return scriptOf({ ...arg, script: arg.script.slice(arg.script.indexOf("=") + 1) }, args.slice(at + 1));
        return value ? scriptOf(value, args.slice(at + 2)) : NO_EFFECTS;
      }
      at += spec.longValued?.includes(long) && !inline ? 2 : 1;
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
        if (spec.noRun?.includes(letter)) return NO_EFFECTS;
        if (spec.script?.includes(letter)) {
          const attached = word.slice(i + 1);
          if (attached) return scriptOf({ ...arg, script: arg.script.slice(arg.script.indexOf(letter) + 1) }, args.slice(at + 1));
          return args[at + 1] ? scriptOf(args[at + 1], args.slice(at + 2)) : NO_EFFECTS;
        }
        if (spec.valued?.includes(letter)) {
          if (i === word.length - 1) next = at + 2;
          break;
        }
        if (!spec.flags?.includes(letter)) {
          found(judge, "UNCLEAR_COMMAND");
          return { downloads: false, readsCode: true };
        }
      }
      at = next;
      continue;
    }
    if (operands > 0) {
      operands--;
      at++;
      // flock FILE -c 'script'
      const after = args[at]?.value;
      if (name === "flock" && (after === "-c" || after === "--command")) return args[at + 1] ? scriptOf(args[at + 1], args.slice(at + 2)) : NO_EFFECTS;
      continue;
    }
    break;
  }
  const inner = args.slice(at);
  if (!inner.length) return NO_EFFECTS;
  if (spec.joins) return scriptOf(inner[0], inner.slice(1));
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
      if (mayBeOption(arg, "-+")) {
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
  if (inline) {
    if (operand && judge) judgeScript(operand.script, judge);
    // xargs sh -c: the script comes from standard input.
    return { downloads: false, readsCode: fromInput && !operand };
  }
  const readsCode = fromInput || stdin || !operand || operand.value === "/dev/stdin" || operand.value === "/proc/self/fd/0";
  if (judge) {
    // Text fed to the shell's input is its script: sh <<< '…', sh <<EOF.
    for (const redirect of redirects) {
      if (redirect.type === "herestring_redirect") judgeScript(feedText(redirect), judge);
      if (redirect.type === "heredoc_redirect") for (const body of redirect.children.filter((c) => c.type === "heredoc_body")) judgeScript(feedText(body), judge);
    }
  }
  return { downloads: false, readsCode };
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
    if (long === null && word.slice(1).startsWith("m")) return NO_EFFECTS;
    at++;
  }
  const operand = args[at];
  const readsCode = fromInput || !operand || operand.value === "-" || operand.value === "/dev/stdin";
  // python3 - <<'EOF' is inline code too, only written on more lines.
  if (readsCode && redirects.some((r) => r.type === "heredoc_redirect" || r.type === "herestring_redirect")) found(judge, "INLINE_CODE");
  return { downloads: false, readsCode, foreign: true };
}

// The first of these found decides, in this order; then the rest in order.
const FIRST_RULES: readonly Finding[] = ["RM_RF", "SUDO", "GIT_FORCE_PUSH"];
const LATER_RULES: readonly Finding[] = ["PIPE_TO_SHELL", "INLINE_CODE", "UNREADABLE_COMMAND", "UNCLEAR_COMMAND"];

/** Every rule a command line breaks, in the order found; null when the grammar cannot read it. */
function findingsOf(text: string, parse: ShellParse | null): Finding[] | null {
  const tree = parse ? parse(text) : null;
  if (!parse || !tree) return null;
  indexParents(tree);
  const judge: Judge = {
    parse: (source) => {
      const inner = parse(source);
      if (inner) indexParents(inner);
      return inner;
    },
    depth: 0,
    findings: [],
  };
  judgeTree(tree, judge);
  return judge.findings;
}

export function evaluateBashCommand(command: unknown, parse: ShellParse | null): DenyVerdict {
  try {
    const text = safeStr(command);
    if (!text.trim()) return { ...ALLOW_VERDICT };
    const findings = findingsOf(text, parse);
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
    return !!findingsOf(safeStr(text), parse)?.includes("PIPE_TO_SHELL");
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

/** Claude Code's pre-tool-use input: the shell tool's command is judged, every other tool passes. */
export function evaluateHookPayload(payload: unknown, parse: ShellParse | null): DenyVerdict {
  const command = shellCommandOf(payload);
  return command === null ? { ...ALLOW_VERDICT } : evaluateBashCommand(command, parse);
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
export function judgeHookInput(input: unknown, parse: ShellParse | null): { status: 0 | 2; stderr: string } {
  try {
    const payload = readHookInput(input);
    if (payload === undefined) throw new Error("no hook input");
    const verdict = evaluateHookPayload(payload, parse);
    return verdict.deny && verdict.reason ? { status: 2, stderr: `${verdict.reason}\n` } : { status: 0, stderr: "" };
  } catch {
    // The hook guards a child's session only: what it cannot read, it stops.
    return { status: 2, stderr: `${UNREADABLE_HOOK_INPUT_REASON}\n` };
  }
}
