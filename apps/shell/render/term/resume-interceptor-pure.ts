// Watches what the owner types into an agent pane for a submitted "/resume"
// (or "--resume"): the agent's own session picker would open over a pane that
// is pinned to one session, so the pane reattaches instead.

export interface ResumeVerdict {
  action: "resume" | "forward";
}

export interface ResumeInterceptor {
  feed(chunk: unknown): ResumeVerdict;
  reset(): void;
  /** The line typed so far. */
  line(): string;
}

const RESUME_COMMANDS = new Set(["/resume", "--resume"]);
/** Past this the line cannot be a resume command any more; it is not kept. */
const MAX_LINE = 1024;

export function isResumeCommand(line: unknown): boolean {
  return typeof line === "string" && RESUME_COMMANDS.has(line.trim().toLowerCase());
}

/** Index just past the escape sequence that starts at `i` (an ESC). */
function skipEscape(text: string, i: number): number {
  const next = text[i + 1];
  if (next === "[") {
    let j = i + 2;
    while (j < text.length) {
      const code = text.charCodeAt(j);
      j++;
      if (code >= 0x40 && code <= 0x7e) break;
    }
    return j;
  }
  if (next === "]" || next === "P" || next === "_" || next === "^") {
    let j = i + 2;
    while (j < text.length) {
      if (text[j] === "\x07") return j + 1;
      if (text[j] === "\x1b" && text[j + 1] === "\\") return j + 2;
      j++;
    }
    return j;
  }
  if (next === "O") return Math.min(text.length, i + 3);
  return Math.min(text.length, i + 2);
}

export function makeResumeInterceptor(): ResumeInterceptor {
  let line = "";
  let overflow = false;
  const clear = () => {
    line = "";
    overflow = false;
  };
  return {
    feed(chunk) {
      const text = typeof chunk === "string" ? chunk : "";
      let resume = false;
      let i = 0;
      while (i < text.length) {
        const ch = text[i];
        const code = text.charCodeAt(i);
        if (ch === "\x1b") {
          i = skipEscape(text, i);
          continue;
        }
        i++;
        if (ch === "\r" || ch === "\n") {
          if (!overflow && isResumeCommand(line)) resume = true;
          clear();
          if (ch === "\r" && text[i] === "\n") i++;
          continue;
        }
        if (ch === "\x7f" || ch === "\b") {
          if (!overflow) line = Array.from(line).slice(0, -1).join("");
          continue;
        }
        if (ch === "\x03" || ch === "\x15") {
          clear();
          continue;
        }
        if (code < 0x20) continue;
        if (line.length >= MAX_LINE) overflow = true;
        else line += ch;
      }
      return { action: resume ? "resume" : "forward" };
    },
    reset: clear,
    line: () => line,
  };
}
