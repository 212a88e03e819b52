// Judging the shell commands a child's agent is about to run. Four rules:
// force-recursive rm, sudo, forced git push, and a download piped straight
// into a shell. Splitting errs towards finding commands (substitutions and
// `sh -c` scripts are judged too); anything that cannot be judged is allowed,
// since the tool's own confirmation prompts stay on behind this.
import { safeStr } from "../safe-coerce/safe-coerce";
import { DENY_REASONS, UNREADABLE_HOOK_INPUT_REASON, type DenyCategory } from "./kids-constants-pure";

export { DENY_REASONS };

export interface DenyVerdict {
  deny: boolean;
  category: DenyCategory | null;
  reason: string | null;
}

export const ALLOW_VERDICT: Readonly<DenyVerdict> = Object.freeze({ deny: false, category: null, reason: null });

const denyOf = (category: DenyCategory): DenyVerdict => ({ deny: true, category, reason: DENY_REASONS[category] });

/** The last path component of a command word: /bin/rm is rm. */
export function baseName(word: unknown): string {
  const text = safeStr(word);
  const at = text.lastIndexOf("/");
  return at >= 0 ? text.slice(at + 1) : text;
}

type Context = "dq" | "sub" | "bt";

/**
 * The simple commands of a command line, each as its words with quotes and
 * escapes removed. Operators (; & | && || newlines, parentheses and braces)
 * end a command; `$(…)`, `<(…)` and backticks hold commands of their own.
 */
export function commandSegments(text: unknown): string[][] {
  const source = safeStr(text);
  const segments: string[][] = [];
  let words: string[] = [];
  let word = "";
  let inWord = false;
  const stack: Context[] = [];
  const top = () => stack[stack.length - 1];
  const endWord = () => {
    if (inWord) words.push(word);
    word = "";
    inWord = false;
  };
  const endSegment = () => {
    endWord();
    if (words.length) segments.push(words);
    words = [];
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    const next = source[i + 1];
    if (top() === "dq") {
      if (c === '"') stack.pop();
      else if (c === "\\" && next !== undefined && '$`"\\\n'.includes(next)) {
        word += next;
        i++;
      } else if (c === "$" && next === "(") {
        endSegment();
        stack.push("sub");
        i++;
      } else if (c === "`") {
        endSegment();
        stack.push("bt");
      } else word += c;
      inWord = true;
      continue;
    }
    if (c === "'") {
      const close = source.indexOf("'", i + 1);
      const end = close < 0 ? source.length : close;
      word += source.slice(i + 1, end);
      inWord = true;
      i = end;
    } else if (c === '"') {
      stack.push("dq");
      inWord = true;
    } else if (c === "\\") {
      if (next !== undefined && next !== "\n") word += next;
      inWord = inWord || next !== "\n";
      i++;
    } else if ((c === "$" || c === "<" || c === ">") && next === "(") {
      endSegment();
      stack.push("sub");
      i++;
    } else if (c === "`") {
      endSegment();
      if (top() === "bt") stack.pop();
      else stack.push("bt");
    } else if (c === ")") {
      endSegment();
      if (top() === "sub") stack.pop();
    } else if (";&|\n(".includes(c)) {
      endSegment();
    } else if (c === " " || c === "\t" || c === "\r") {
      endWord();
    } else {
      word += c;
      inWord = true;
    }
  }
  endSegment();
  return segments;
}

/** The words of one simple command. */
export function tokensOf(segment: unknown): string[] {
  return commandSegments(segment).flat();
}

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const KEYWORDS = new Set(["{", "}", "!", "if", "then", "else", "elif", "fi", "do", "done", "while", "until", "time"]);
const PLAIN_WRAPPERS = new Set(["command", "builtin", "exec", "nohup"]);
// Options of these wrappers that take the next word as their value.
const VALUED: Record<string, ReadonlySet<string>> = {
  env: new Set(["-u", "-C", "-S"]),
  nice: new Set(["-n"]),
  xargs: new Set(["-I", "-n", "-P", "-L", "-d", "-E", "-s", "-a"]),
};

/** The words from the command word on: keywords, assignments and plain wrappers before it are dropped. */
export function commandWords(words: readonly string[]): string[] {
  let at = 0;
  while (at < words.length) {
    const word = words[at];
    const name = baseName(word);
    if (KEYWORDS.has(word) || ASSIGNMENT.test(word) || PLAIN_WRAPPERS.has(name)) {
      at++;
      continue;
    }
    if (name === "env" || name === "nice" || name === "xargs") {
      at++;
      while (at < words.length && (words[at].startsWith("-") || (name === "env" && ASSIGNMENT.test(words[at])))) {
        at += VALUED[name].has(words[at]) ? 2 : 1;
      }
      continue;
    }
    break;
  }
  return words.slice(at);
}

const SHORT_CLUSTER = /^-[A-Za-z]+$/;

export function isRmForceRecursive(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0 || baseName(words[0]) !== "rm") return false;
  let force = false;
  let recursive = false;
  for (const raw of words.slice(1)) {
    const word = safeStr(raw);
    if (word === "--force") force = true;
    else if (word === "--recursive") recursive = true;
    else if (SHORT_CLUSTER.test(word)) {
      if (/f/i.test(word)) force = true;
      if (/r/i.test(word)) recursive = true;
    }
  }
  return force && recursive;
}

export function isSudo(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0) return false;
  const name = baseName(words[0]);
  return name === "sudo" || name === "doas";
}

// git's global options that take the next word as their value.
const GIT_VALUED = new Set(["-C", "-c", "--git-dir", "--work-tree", "--namespace", "--exec-path", "--config-env"]);

/** A `git push` that can overwrite the remote: --force, -f in a cluster, a lease-guarded force, or a forced refspec. */
export function isForcedGitPush(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0 || baseName(words[0]) !== "git") return false;
  const rest = words.slice(1).map((w) => safeStr(w));
  let at = 0;
  while (at < rest.length && rest[at].startsWith("-")) at += GIT_VALUED.has(rest[at]) ? 2 : 1;
  if (rest[at] !== "push") return false;
  return rest.slice(at + 1).some(
    (word) =>
      word === "--force" ||
      word.startsWith("--force-with-lease") ||
      word === "--force-if-includes" ||
      (SHORT_CLUSTER.test(word) && word.includes("f")) ||
      (word.startsWith("+") && word.length > 1),
  );
}

const SHELLS = new Set(["sh", "bash", "zsh", "dash"]);

/** A download (curl or wget) whose output feeds a shell directly through one bar. */
export function hasPipeToShell(text: unknown): boolean {
  const source = safeStr(text);
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < source.length; i++) {
    if (source[i] !== "|") continue;
    if (source[i + 1] === "|") {
      i++;
      continue;
    }
    parts.push(source.slice(start, i));
    start = i + 1;
  }
  parts.push(source.slice(start));
  // A shell reading a download through process substitution: bash <(curl …).
  if (PROCESS_SUBSTITUTED_DOWNLOAD.test(source)) return true;
  const trimmed = parts.map((p) => p.trim());
  if (trimmed.length < 2) return false;
  const wordsOf = (part: string) => part.split(/\s+/).filter(Boolean);
  // A download anywhere in the pipeline reaches every later stage: curl x | tee f | sh runs it too.
  let downloaded = false;
  for (let i = 0; i < trimmed.length; i++) {
    const here = wordsOf(trimmed[i]);
    const command = baseName(here[0]) === "sudo" ? here[1] : here[0];
    if (downloaded && command !== undefined && SHELLS.has(baseName(command))) return true;
    if (here.length && ["curl", "wget"].includes(baseName(here[0]))) downloaded = true;
  }
  return false;
}

const PROCESS_SUBSTITUTED_DOWNLOAD = /(?:^|[\s;&|(])(?:sudo\s+)?(?:\S*\/)?(?:sh|bash|zsh|dash)\b[^;&|]*<\(\s*(?:\S*\/)?(?:curl|wget)\b/;

const MAX_NESTING = 4;

/** The script a shell or eval runs from its arguments (`sh -c '…'`, `eval …`), or null. */
function innerScript(words: readonly string[]): string | null {
  const name = baseName(words[0]);
  if (name === "eval") return words.slice(1).join(" ");
  if (!SHELLS.has(name)) return null;
  for (let i = 1; i < words.length; i++) {
    if (!words[i].startsWith("-")) return null;
    if (SHORT_CLUSTER.test(words[i]) && words[i].includes("c")) return words[i + 1] ?? null;
  }
  return null;
}

function firstSegmentHit(text: string, depth: number): DenyCategory | null {
  for (const segment of commandSegments(text)) {
    const words = commandWords(segment);
    if (!words.length) continue;
    if (isRmForceRecursive(words)) return "RM_RF";
    if (isSudo(words)) return "SUDO";
    if (isForcedGitPush(words)) return "GIT_FORCE_PUSH";
    const script = depth < MAX_NESTING ? innerScript(words) : null;
    if (script) {
      const inner = firstSegmentHit(script, depth + 1);
      if (inner) return inner;
    }
  }
  return null;
}

export function evaluateBashCommand(command: unknown): DenyVerdict {
  try {
    const text = safeStr(command);
    if (!text.trim()) return { ...ALLOW_VERDICT };
    const hit = firstSegmentHit(text, 0);
    if (hit) return denyOf(hit);
    if (hasPipeToShell(text)) return denyOf("PIPE_TO_SHELL");
    return { ...ALLOW_VERDICT };
  } catch {
    return { ...ALLOW_VERDICT };
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** Claude Code's pre-tool-use input: the shell tool's command is judged, every other tool passes. */
export function evaluateHookPayload(payload: unknown): DenyVerdict {
  if (!isRecord(payload) || payload.tool_name !== "Bash") return { ...ALLOW_VERDICT };
  const input = payload.tool_input;
  return isRecord(input) ? evaluateBashCommand(input.command) : { ...ALLOW_VERDICT };
}

/** What the hook program does with its standard input: the exit status and the text for standard error. */
export function judgeHookInput(input: unknown): { status: 0 | 2; stderr: string } {
  try {
    const text = safeStr(input).trim();
    if (!text) throw new Error("no hook input");
    const payload: unknown = JSON.parse(text);
    const verdict = evaluateHookPayload(payload);
    return verdict.deny && verdict.reason ? { status: 2, stderr: `${verdict.reason}\n` } : { status: 0, stderr: "" };
  } catch {
    // The hook guards a child's session only: what it cannot read, it stops.
    return { status: 2, stderr: `${UNREADABLE_HOOK_INPUT_REASON}\n` };
  }
}
