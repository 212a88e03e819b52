// What the judging of one command line shares across its commands: the
// findings, the facts the line gathers as it goes (folders changed to, links
// made, files written and run, functions and aliases), what a command does
// for the pipeline around it, and the way back into the judge for a script
// given as text. Judging is synchronous, so one line is judged at a time.
import { type GuardContext, normalPath } from "../guard-files-pure";
import type { DenyCategory } from "../kids-constants-pure";
import { MAX_NESTING, NETWORK_FILE } from "./programs-pure";
import { type ShellNode, type ShellParse, walk } from "./syntax-pure";
import { isInputWord, readWord, type Word, wordsOf } from "./words-pure";

export type Finding = DenyCategory;

export interface Judge {
  parse: ShellParse;
  depth: number;
  findings: Finding[];
}

/** What one command (wrappers taken off) does that matters to the pipeline around it. */
export interface Effects {
  downloads: boolean;
  /** Runs what reaches its standard input as code. */
  readsCode: boolean;
  /** …as a program in another language, not as shell. */
  foreign?: boolean;
}

export const NO_EFFECTS: Effects = { downloads: false, readsCode: false };

export const READS_CODE: Effects = { downloads: false, readsCode: true };

/** What the whole command line does across its commands: a file written by one and run by another. */
export interface LineFacts {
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
  /** A command has made links whose ends the hook cannot see (git's checkout, an archive's extraction): later paths may go through them. */
  unseenLinks: boolean;
  network: boolean;
  /** Functions and aliases being judged, against a definition that calls itself. */
  active: Set<string>;
  parse: ShellParse;
  judges: LineJudges;
}

/** The judge's own walks, handed to the line so the judges of each class can reach back into them. */
export interface LineJudges {
  /** Judges one command's words (command word first); answers its effects on a pipeline. */
  words(words: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects;
  /** Judges every command of a tree. */
  tree(root: ShellNode, judge: Judge): void;
  /** Learns a tree's functions, aliases, links and changes of folder before any command is judged. */
  learn(root: ShellNode): void;
}

// The line being judged; judging is synchronous, so one at a time.
export let line: LineFacts | null = null;

/** Judges a line with its facts, putting back the line around it (a line judged inside another). */
export function withLine<T>(facts: LineFacts, work: () => T): T {
  const outer = line;
  line = facts;
  try {
    return work();
  } finally {
    line = outer;
  }
}

/** Judges one command's words as the line's judge does. */
export const judgeWords = (words: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects => line!.judges.words(words, redirects, judge, fromInput);

export const found = (judge: Judge | null, finding: Finding): void => {
  judge?.findings.push(finding);
};

/** Reads a script of the line with the line's reader; null when it cannot be read. */
export function parseScript(source: string): ShellNode | null {
  if (!line) return null;
  const tree = line.parse(source);
  if (tree) {
    indexParents(tree);
    line.judges.learn(tree);
  }
  return tree;
}

/** Judges a command line given as text (a -c script, an eval's words, a here-string). */
export function judgeScript(source: string, judge: Judge): void {
  if (judge.depth >= MAX_NESTING) {
    judge.findings.push("UNCLEAR_COMMAND");
    return;
  }
  const tree = parseScript(source);
  if (!tree) {
    judge.findings.push("UNREADABLE_COMMAND");
    return;
  }
  line!.judges.tree(tree, { ...judge, depth: judge.depth + 1 });
}

/** Whether a script, given as text, runs what reaches its standard input as code (sh -c 'cat | sh'). */
function scriptReadsInput(source: string): boolean {
  const tree = parseScript(source);
  return tree ? codeReaderIn(tree) !== null : true;
}

/** A command line given as words (eval's, env -S's, watch's): judged as a script, and read for whether it reads the pipe. */
export function scriptOf(words: Word[], judge: Judge | null): Effects {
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

/** The redirects that apply to a command: its own, and those of the statement it is the body of. */
export function redirectsOf(command: ShellNode, parent: ShellNode | null): ShellNode[] {
  const own = command.children.filter((c) => c.type.endsWith("_redirect"));
  const outer = parent?.type === "redirected_statement" ? parent.children.filter((c) => c.field === "redirect") : [];
  return [...own, ...outer];
}

export const parents = new WeakMap<ShellNode, ShellNode>();

export function indexParents(root: ShellNode): void {
  for (const child of root.children) {
    parents.set(child, root);
    indexParents(child);
  }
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

export function containsDownload(node: ShellNode): boolean {
  let found = false;
  walk(node, (n) => {
    if (!found && n.type === "command" && effectsOf(n).downloads) found = true;
    if (!found && (n.type === "word" || n.type === "string" || n.type === "raw_string" || n.type === "concatenation") && isNetworkPath(readWord(n).value)) found = true;
  });
  return found;
}

export function isNetworkPath(value: string | null): boolean {
  return value !== null && NETWORK_FILE.test(normalPath(value));
}

/** Whether something in the node runs its standard input as code: as shell, or in another language. */
export function codeReaderIn(node: ShellNode): "shell" | "foreign" | null {
  let reader: "shell" | "foreign" | null = null;
  walk(node, (n) => {
    if (reader !== "shell" && n.type === "command") {
      const effects = effectsOf(n);
      if (effects.readsCode) reader = effects.foreign ? "foreign" : "shell";
    }
  });
  return reader;
}

export const readsCodeAnywhere = (node: ShellNode): boolean => codeReaderIn(node) !== null;

export const withNetwork = (effects: Effects, network: boolean): Effects => (network ? { ...effects, downloads: true } : effects);

export const readWordOf = (redirect: ShellNode): string | null => {
  const destination = redirect.children.find((c) => c.field === "destination");
  return destination ? readWord(destination).value : null;
};
