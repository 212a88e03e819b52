// Commands that run the rest of their words as another command (env, nice,
// timeout, xargs, npx…): their options walked to where that command starts,
// which is then judged as if written alone.
import { judgeCodeSource } from "./code-pure";
import { type Effects, found, type Judge, judgeWords, NO_EFFECTS, READS_CODE, scriptOf } from "./line-pure";
import { expandLongOption, optionValue } from "./options-pure";
import { INTERPRETERS, SHELLS } from "./programs-pure";
import { judgeSetting } from "./runners-pure";
import { baseName, type ShellNode } from "./syntax-pure";
import { inputWord, isInputWord, type Word } from "./words-pure";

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

export const WRAPPERS: Record<string, WrapperSpec> = {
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
export function peelWrapper(name: string, spec: WrapperSpec, args: readonly Word[]): { inner: readonly Word[]; chdir?: Word } | null {
  let chdir: Word | undefined;
  const end = walkWrapper(name, spec, args, (option, value) => {
    // A folder word that is missing is not known.
    if (name === "env" && (option === "C" || option === "chdir")) chdir = value ?? { ...args[0], value: null };
  });
  return end.kind === "command" ? { inner: args.slice(end.at), chdir } : null;
}

export function judgeWrapper(name: string, spec: WrapperSpec, args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean): Effects {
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
