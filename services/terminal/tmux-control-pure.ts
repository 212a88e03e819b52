// The command channel's text: how a command becomes one line for a tmux
// control-mode client, which commands may travel on it, and how its answers
// are read back out of the client's output. Pure: no process is touched here.

/** What the channel's client is attached to, so commands that would end it go elsewhere. */
export interface ChannelSelf {
  sessionId: string;
  sessionName: string;
  clientName: string;
}

export const CONTROL_TAMPERED = "tmux control output out of order";

/** How the command channel's client attaches: control mode, drawing nothing and sizing nothing. */
export const CONTROL_ATTACH_ARGS: readonly string[] = Object.freeze(["-C", "attach-session", "-f", "no-output,ignore-size"]);

// Control characters (and DEL, and the C1 range) cannot be carried inside a
// single-quoted word on one line; a quote would end the word. A tab can: tmux
// reads it literally inside the quotes, and the listings' formats are split on it.
const UNSENDABLE = /['\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/u;
const BARE_COMMAND = /^[a-z][a-z-]*$/;

/**
 * One argument as tmux's command parser must read it back: single quotes
 * keep everything literal up to the next quote. Null when it cannot be sent.
 */
export function quoteControlArg(arg: string): string | null {
  if (typeof arg !== "string" || UNSENDABLE.test(arg)) return null;
  return `'${arg}'`;
}

/** The whole command as one line (without its newline), or null when it must run as a spawn. */
export function controlLine(args: readonly string[]): string | null {
  if (!Array.isArray(args) || args.length === 0 || !BARE_COMMAND.test(args[0])) return null;
  const words = [args[0]];
  for (const arg of args.slice(1)) {
    const quoted = quoteControlArg(arg);
    if (quoted === null) return null;
    words.push(quoted);
  }
  return words.join(" ");
}

// A tmux command's words, read as tmux reads them: not a command's options.
function flagValue(args: readonly string[], flag: string): string | null {
  for (let i = 1; i < args.length; i++) {
    if (args[i] === "--") return null;
    if (args[i] === flag) return typeof args[i + 1] === "string" ? args[i + 1] : null;
  }
  return null;
}

const hasFlag = (args: readonly string[], letter: string): boolean => {
  for (let i = 1; i < args.length; i++) {
    const a = args[i];
    if (a === "--") return false;
    // Flags may be grouped ("-gqv"); a value never starts with "-" here for the letters asked.
    if (/^-[A-Za-z]+$/.test(a) && a.includes(letter)) return true;
  }
  return false;
};

function namesSelf(target: string | null, self: ChannelSelf | null): boolean {
  if (target === null || self === null) return false;
  const bare = target.replace(/:$/, "");
  return bare === self.sessionId || bare === `=${self.sessionName}` || bare === self.clientName;
}

// Commands whose answer does not depend on which client sends them, when
// they name their target (or act on the whole server or its global options).
const TARGETED = new Set([
  "capture-pane",
  "display-message",
  "has-session",
  "kill-pane",
  "kill-window",
  "list-windows",
  "list-panes",
  "new-window",
  "rename-session",
  "resize-window",
  "resize-pane",
  "respawn-pane",
  "send-keys",
  "split-window",
  "set-environment",
  "show-environment",
  "set-option",
  "set",
  "show-options",
  "show",
  "refresh-client",
]);
// run-shell and wait-for are left out: in control mode their answer comes
// before they finish, where a spawned client waits for them.
const GLOBAL_ANYWAY = new Set(["list-sessions", "list-clients"]);

/**
 * Whether a command may travel on the channel. Commands that end the
 * channel's own client (its session, the server, a detach of it), that attach
 * or that act on "the current client" without a target run as spawns.
 */
export function channelFits(args: readonly string[], self: ChannelSelf | null): boolean {
  if (!Array.isArray(args) || args.length === 0) return false;
  const [command] = args;
  const target = flagValue(args, "-t");
  if (GLOBAL_ANYWAY.has(command)) return true;
  if (command === "new-session") return hasFlag(args, "d") && !hasFlag(args, "A");
  if (command === "kill-session") return target !== null && !hasFlag(args, "a") && !namesSelf(target, self);
  if (command === "detach-client") return target !== null && flagValue(args, "-s") === null && !hasFlag(args, "a") && !namesSelf(target, self);
  if (!TARGETED.has(command)) return false;
  if (command === "refresh-client") return target !== null && !namesSelf(target, self);
  if (target !== null) return true;
  // Without a target only the global and server scopes answer the same from any client.
  if (command === "list-panes" || command === "list-windows") return hasFlag(args, "a");
  if (command === "set-option" || command === "set" || command === "show-options" || command === "show" || command === "set-environment" || command === "show-environment") {
    return hasFlag(args, "g") || (command !== "set-environment" && command !== "show-environment" && hasFlag(args, "s"));
  }
  return false;
}

/** Whether a command run as a spawn ends the channel's own client: it is retired first. */
export function endsChannelClient(args: readonly string[], self: ChannelSelf): boolean {
  if (!Array.isArray(args) || args.length === 0) return false;
  const [command] = args;
  if (command === "kill-server") return true;
  if (command === "kill-session") {
    const target = flagValue(args, "-t");
    return target === null || hasFlag(args, "a") || namesSelf(target, self);
  }
  if (command === "detach-client") {
    if (hasFlag(args, "a")) return true;
    const session = flagValue(args, "-s");
    return namesSelf(flagValue(args, "-t"), self) || namesSelf(session, self);
  }
  return false;
}

/** The session name a kill-session ends, so that no new channel is opened on it meanwhile. */
export function doomedSession(args: readonly string[]): string | null {
  if (args[0] !== "kill-session") return null;
  const target = flagValue(args, "-t");
  return target && target.startsWith("=") ? target.slice(1).replace(/:$/, "") : null;
}

export type ControlEvent =
  | { kind: "answer"; ok: boolean; lines: string[]; bytes: number }
  /** The attach's own answer: the client is ready for commands. */
  | { kind: "ready"; ok: boolean; lines: string[] }
  | { kind: "overflow" }
  | { kind: "tampered" }
  | { kind: "exit"; reason: string };

const BEGIN = /^%begin (\d+) (\d+) (\d+)$/;

/**
 * Reads a control client's output into answers, in the order tmux sends
 * them. A block is closed only by the `%end`/`%error` line that repeats its
 * `%begin`'s time and number; anything else inside is its output.
 */
export class ControlReader {
  private rest = "";
  private open: { head: string; flags: string; lines: string[]; bytes: number } | null = null;
  private dropping = false;

  constructor(private readonly limitBytes: number) {}

  push(chunk: string): ControlEvent[] {
    const events: ControlEvent[] = [];
    this.rest += chunk;
    let at: number;
    while ((at = this.rest.indexOf("\n")) >= 0) {
      const line = this.rest.slice(0, at).replace(/\r$/, "");
      this.rest = this.rest.slice(at + 1);
      const event = this.line(line);
      if (event) events.push(event);
    }
    // A partial line inside a block counts towards its cap too.
    if (this.open && !this.dropping && this.open.bytes + this.rest.length > this.limitBytes) {
      this.dropping = true;
      events.push({ kind: "overflow" });
    }
    return events;
  }

  private line(line: string): ControlEvent | null {
    const block = this.open;
    if (block) {
      if (line === `%end ${block.head}` || line === `%error ${block.head}`) {
        this.open = null;
        const dropped = this.dropping;
        this.dropping = false;
        if (dropped) return null;
        const ok = line.startsWith("%end");
        if (block.flags === "1") return { kind: "answer", ok, lines: block.lines, bytes: block.bytes };
        return { kind: "ready", ok, lines: block.lines };
      }
      if (this.dropping) return null;
      block.bytes += Buffer.byteLength(line) + 1;
      if (block.bytes > this.limitBytes) {
        this.dropping = true;
        block.lines = [];
        return { kind: "overflow" };
      }
      block.lines.push(line);
      return null;
    }
    const begin = BEGIN.exec(line);
    if (begin) {
      this.open = { head: `${begin[1]} ${begin[2]} ${begin[3]}`, flags: begin[3], lines: [], bytes: 0 };
      return null;
    }
    if (line === "%exit" || line.startsWith("%exit ")) return { kind: "exit", reason: line.slice(6).trim() };
    // A block end outside any block, or output that is no notification, means
    // a block was closed early by text that only looked like its end.
    if (/^%(end|error) \d+ \d+ 1$/.test(line) || !line.startsWith("%")) return { kind: "tampered" };
    return null;
  }
}

/** A spawned client's stdout for the same output: each line with its newline. */
export function stdoutOf(lines: readonly string[]): string {
  return lines.map((l) => `${l}\n`).join("");
}

/** The error text a spawned client would print for a failed command. */
export function errorOf(lines: readonly string[]): string {
  const text = lines.join("\n").trim();
  return text || "tmux exited with 1";
}

/** The session a channel may attach to, from `list-sessions -F "#{session_id} #{session_name}"`. */
export const CHANNEL_LIST_FORMAT = "#{session_id} #{session_name}";

export function pickChannelSession(listing: string, avoid: ReadonlySet<string> = new Set()): { id: string; name: string } | null {
  for (const line of listing.split("\n")) {
    const m = /^(\$\d+) (\S.*)$/.exec(line.trim());
    if (m && !avoid.has(m[2])) return { id: m[1], name: m[2] };
  }
  return null;
}
