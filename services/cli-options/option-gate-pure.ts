// The one reader of a command's options: what a usage line says it takes, and
// whether the words of a call fit it. Every `zodi` command's words pass here
// before anything runs, so a wrong call is refused before the home is touched.

/** Option names (without dashes) a command or alternative knows, each saying whether it takes a value. */
export type KnownOptions = ReadonlyMap<string, boolean>;

/** A word a form cannot go without: a placeholder or literal word, or an option outside brackets (with its value's placeholder, if it takes one). */
export type RequiredPart = { word: string } | { option: string; value: string | null };

/** One ` | `-separated form of a usage line: the subcommand words it starts with and its options. */
export interface UsageAlternative {
  /** Each leading word's accepted spellings ("invite|approve" is one word of two spellings). */
  lead: string[][];
  options: KnownOptions;
  /** What the form needs after its leading words, in order; nothing inside [...] counts. */
  required: RequiredPart[];
}

export interface CommandOptions {
  alternatives: UsageAlternative[];
  /** What any alternative takes: options named in a parenthesised note ("(each takes --repo <folder>)"). */
  shared: KnownOptions;
  /** Every option of the usage line, for a call whose leading words pick no alternative. */
  all: KnownOptions;
}

export type GateVerdict = { ok: true } | { ok: false; reason: "unknown" | "no-value"; word: string; before?: string[] };

/** How a reader tells options from words. */
export interface ScanOptions {
  /** Only `--name` words are options: a single-dash `-x` is a plain word (a path, say), for a reader whose grammar says so. */
  longOnly?: boolean;
}

/** Words of a call split into plain words (those after `--` included as they stand) and named options. */
export interface ReadArgs {
  words: string[];
  /** Values of options that take one, by name without dashes; the last one when given again. */
  values: Record<string, string>;
  /** Every value of an option given more than once ("--tag a --tag b"), in order. */
  lists: Record<string, string[]>;
  /** Options without a value that were given, by name without dashes. */
  flags: Set<string>;
}

const SEPARATOR = "--";
const PLAIN_WORD = /^[a-z][a-z0-9-]*(\|[a-z][a-z0-9-]*)*$/;
const OPTION_TOKEN = /^-{1,2}[A-Za-z]/;

/** Whether a word of a call is an option: `--name…`, or a single-letter `-v`. `-`, `-5` and `--` are data. */
export function isOptionWord(word: string): boolean {
  return (word.startsWith("--") && word.length > 2) || /^-[A-Za-z]$/.test(word);
}

function optionName(word: string): string {
  return word.replace(/^-{1,2}/, "");
}

/** Splits a usage line into words and the marks `[ ] ( ) |`; `<…>` and `"…"` stay one word, spaces and all. */
function tokenize(usage: string): string[] {
  const tokens: string[] = [];
  let word = "";
  const flush = () => {
    if (word) tokens.push(word);
    word = "";
  };
  for (let i = 0; i < usage.length; i++) {
    const c = usage[i];
    if (c === "<" && usage[i + 1] !== undefined && usage[i + 1] !== " ") {
      const end = usage.indexOf(">", i);
      if (end > i) {
        word += usage.slice(i, end + 1);
        i = end;
        continue;
      }
    }
    if (c === '"') {
      const end = usage.indexOf('"', i + 1);
      if (end > i) {
        word += usage.slice(i, end + 1);
        i = end;
        continue;
      }
    }
    if (c === " ") {
      flush();
      continue;
    }
    if (c === "[" || c === "]" || c === "(" || c === ")") {
      flush();
      tokens.push(c);
      continue;
    }
    if (c === "|" && word === "" && usage[i + 1] === " ") {
      tokens.push("|");
      continue;
    }
    word += c;
  }
  flush();
  return tokens;
}

const MARKS = new Set(["[", "]", "(", ")", "|"]);

/** Options named among tokens: `--a|--b <v>` gives both a value, `[--x]` or `--x` before a mark or the end none. */
function optionsOf(tokens: readonly string[], into: Map<string, boolean>): void {
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (MARKS.has(token) || !OPTION_TOKEN.test(token)) continue;
    const next = tokens[i + 1];
    const valued = next !== undefined && !MARKS.has(next) && !next.startsWith("-");
    for (const spelling of token.split("|")) {
      if (!OPTION_TOKEN.test(spelling)) continue;
      const name = optionName(spelling);
      into.set(name, (into.get(name) ?? false) || valued);
    }
  }
}

const ELLIPSIS = /^(?:\.\.\.|…)$/;

/** The parts a form needs, from its tokens after the leading words: those at bracket depth 0; `< file` is input, no word. */
function requiredOf(tokens: readonly string[]): RequiredPart[] {
  const parts: RequiredPart[] = [];
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token === "[") depth++;
    else if (token === "]") depth = Math.max(0, depth - 1);
    else if (depth > 0 || MARKS.has(token) || ELLIPSIS.test(token)) continue;
    else if (token === "<") i++;
    else if (OPTION_TOKEN.test(token)) {
      const next = tokens[i + 1];
      const valued = next !== undefined && !MARKS.has(next) && !next.startsWith("-");
      parts.push({ option: token.split("|")[0], value: valued ? next : null });
      if (valued) i++;
    } else parts.push({ word: token });
  }
  return parts;
}

/** Reads a usage line ("zodi <command> … | <sub> … | zodi <command> <sub> …") into what each form takes. */
export function readUsage(command: string, usage: string): CommandOptions {
  const tokens = tokenize(usage);
  const pieces: string[][] = [[]];
  const notes: string[] = [];
  let depth = 0;
  let inNote = 0;
  for (const token of tokens) {
    if (token === "(") inNote++;
    if (token === ")") inNote = Math.max(0, inNote - 1);
    if (token === "[") depth++;
    if (token === "]") depth = Math.max(0, depth - 1);
    if (inNote > 0 || token === ")") {
      notes.push(token);
      continue;
    }
    if (token === "|" && depth === 0) {
      pieces.push([]);
      continue;
    }
    pieces[pieces.length - 1].push(token);
  }
  const shared = new Map<string, boolean>();
  optionsOf(notes, shared);
  const all = new Map<string, boolean>(shared);
  const alternatives = pieces.map((piece) => {
    let at = 0;
    if (piece[at] === "zodi") at++;
    if (piece[at] === command) at++;
    const lead: string[][] = [];
    while (at < piece.length && PLAIN_WORD.test(piece[at])) lead.push(piece[at++].split("|"));
    const options = new Map<string, boolean>(shared);
    optionsOf(piece.slice(at), options);
    for (const [name, valued] of options) all.set(name, (all.get(name) ?? false) || valued);
    return { lead, options, required: requiredOf(piece.slice(at)) };
  });
  return { alternatives, shared, all };
}

/** The options a call may use: those of the longest-led form its first words spell out, else every option of the command. */
export function optionsForCall(spec: CommandOptions, args: readonly string[]): KnownOptions {
  const fits = spec.alternatives.filter((alt) => alt.lead.every((spellings, i) => args[i] !== undefined && spellings.includes(args[i])));
  const longest = Math.max(0, ...fits.map((alt) => alt.lead.length));
  if (longest === 0) return spec.all;
  const picked = new Map<string, boolean>();
  for (const alt of fits.filter((a) => a.lead.length === longest)) {
    for (const [name, valued] of alt.options) picked.set(name, (picked.get(name) ?? false) || valued);
  }
  return picked;
}

/**
 * Reads a call's words against the options it may use. Words after `--` are
 * plain words whatever they look like; a valued option must be followed by a
 * word that is neither an option nor `--`. Null answers the refusal.
 */
function scan(args: readonly string[], known: KnownOptions, options: ScanOptions = {}): { read: ReadArgs } | { refused: Exclude<GateVerdict, { ok: true }> } {
  const read: ReadArgs = { words: [], values: {}, lists: {}, flags: new Set() };
  const isOption = options.longOnly ? (word: string) => word.startsWith(SEPARATOR) && word.length > 2 : isOptionWord;
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (word === SEPARATOR) {
      read.words.push(...args.slice(i + 1));
      break;
    }
    if (!isOption(word)) {
      read.words.push(word);
      continue;
    }
    const name = optionName(word);
    const valued = known.get(name);
    // The plain words read before it go with a refusal, for a reader whose grammar takes the words in order.
    if (valued === undefined) return { refused: { ok: false, reason: "unknown", word, before: [...read.words] } };
    if (!valued) {
      read.flags.add(name);
      continue;
    }
    const value = args[i + 1];
    if (value === undefined || value === SEPARATOR || isOption(value)) return { refused: { ok: false, reason: "no-value", word, before: [...read.words] } };
    read.values[name] = value;
    (read.lists[name] ??= []).push(value);
    i++;
  }
  return { read };
}

/** Whether a command's words fit its usage line: no unknown option, no valued option left without its value. */
export function gateCall(spec: CommandOptions, args: readonly string[]): GateVerdict {
  const scanned = scan(args, optionsForCall(spec, args));
  if (!("refused" in scanned)) return { ok: true };
  const { before: _read, ...verdict } = scanned.refused;
  return verdict;
}

/** Whether a command's words fit its usage line, by the gate `zodi` runs: for an entry whose own reader is the loose one. */
function fitsUsage(command: string, usage: string, args: readonly string[]): boolean {
  return gateCall(readUsage(command, usage), args).ok;
}

/**
 * The refusal of a call its usage line does not fit: the usage is printed on
 * `errOut` and true answered, the caller ending with 2 before it reads or
 * writes anything. `shown` is the usage printed when it differs from the one checked.
 */
export function refusedByUsage(command: string, usage: string, args: readonly string[], errOut: (line: string) => void, shown: string = usage): boolean {
  if (fitsUsage(command, usage, args)) return false;
  errOut(`usage: ${shown}`);
  return true;
}

/** Reads a command's words with the options it takes, or says which word it refused and why. */
export function readArgsOrRefusal(
  args: readonly string[],
  valued: readonly string[],
  flags: readonly string[] = [],
  options: ScanOptions = {},
): { read: ReadArgs } | { refused: Exclude<GateVerdict, { ok: true }> } {
  const known = new Map<string, boolean>([...flags.map((f) => [f, false] as const), ...valued.map((v) => [v, true] as const)]);
  return scan(args, known, options);
}

/** Reads a command's words with the options it takes; null when one is unknown or lacks its value. */
export function readArgs(args: readonly string[], valued: readonly string[], flags: readonly string[] = []): ReadArgs | null {
  const scanned = readArgsOrRefusal(args, valued, flags);
  return "refused" in scanned ? null : scanned.read;
}

/** A call's words read by the loose flag grammar. */
export interface LooseFlags {
  /** Each flag by name: its value, or true when none followed it. A repeated flag keeps its last value. */
  flags: Record<string, string | true>;
  /** The other words, in order. */
  positional: string[];
}

/**
 * The loose flag grammar the box's, the family's and the fleet's own readers keep:
 * `--name value`, and a bare `--name` (one followed by another flag or by nothing)
 * read as true; every other word positional. It is not a second option parser:
 * through `zodi` the gate refuses, before this reads it, a call `readArgs` would
 * refuse; it stays for the direct callers those commands' contracts name.
 */
export function parseFlags(tokens: readonly string[]): LooseFlags {
  // No prototype, so a flag named like an object property ("--__proto__") is just a flag.
  const flags: Record<string, string | true> = Object.create(null);
  const positional: string[] = [];
  const list = Array.isArray(tokens) ? tokens : [];
  const isFlag = (token: unknown): token is string => typeof token === "string" && token.startsWith(SEPARATOR);
  for (let i = 0; i < list.length; i += 1) {
    const token = list[i];
    if (!isFlag(token)) {
      positional.push(token);
      continue;
    }
    const next = list[i + 1];
    if (i + 1 < list.length && !isFlag(next)) {
      flags[token.slice(2)] = next;
      i += 1;
    } else flags[token.slice(2)] = true;
  }
  return { flags, positional };
}

// A command's words split into plain ones and the values of its named options.
export interface OptionWords {
  words: string[];
  options: Record<string, string>;
}

/** Null when an option is unknown or lacks its value, so the caller prints its usage. */
export function optionWords(args: readonly string[], known: readonly string[]): OptionWords | null {
  const read = readArgs(args, known);
  return read ? { words: read.words, options: read.values } : null;
}
