// The member's passkey PIN, read without echo from the terminal, or as the
// first line of standard input when the command is told so (`--pin-stdin`, for
// scripts and tests). Never taken from an argument, never written anywhere.
type Input = NodeJS.ReadStream;
type Out = (text: string) => void;

const ENTER = new Set(["\r", "\n"]);
const CTRL_C = "\u0003";
const CTRL_D = "\u0004";
const BACKSPACE = new Set(["\u007f", "\b"]);

/** The first line of the stream; null when it ends with nothing on it. */
export function readFirstLine(input: Input): Promise<string | null> {
  return new Promise((done) => {
    let buffered = "";
    const finish = (value: string | null) => {
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("error", onEnd);
      input.pause();
      done(value);
    };
    const onData = (chunk: Buffer | string) => {
      buffered += chunk.toString();
      const end = buffered.search(/\r?\n/);
      if (end >= 0) finish(buffered.slice(0, end));
    };
    const onEnd = () => finish(buffered === "" ? null : buffered);
    input.on("data", onData);
    input.once("end", onEnd);
    input.once("error", onEnd);
    input.resume();
  });
}

/** Asks on the terminal with nothing echoed; null when the member gives up (Ctrl-C, Ctrl-D on an empty line). */
export function readHiddenLine(input: Input, prompt: string, say: Out): Promise<string | null> {
  return new Promise((done) => {
    let typed = "";
    const wasRaw = input.isRaw;
    // Raw before the prompt: nothing typed after it reaches the terminal's echo.
    input.setRawMode(true);
    say(prompt);
    const finish = (value: string | null) => {
      input.off("data", onData);
      input.setRawMode(wasRaw);
      input.pause();
      say("\n");
      done(value);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of chunk.toString("utf8")) {
        if (ENTER.has(ch)) return finish(typed);
        if (ch === CTRL_C) return finish(null);
        if (ch === CTRL_D) return finish(typed === "" ? null : typed);
        if (BACKSPACE.has(ch)) typed = [...typed].slice(0, -1).join("");
        else if (ch >= " ") typed += ch;
      }
    };
    input.on("data", onData);
    input.resume();
  });
}

export interface PinReader {
  /** Null when no PIN could be read: no terminal and no `--pin-stdin`, or the member gave up. */
  ask(prompt: string): Promise<string | null>;
  /** Whether the PIN is asked on a terminal, where a new one is typed twice. */
  onTerminal: boolean;
}

export function pinReader(options: { fromStdin: boolean; input?: Input; say?: Out }): PinReader {
  const input = options.input ?? process.stdin;
  const say = options.say ?? ((text: string) => void process.stderr.write(text));
  if (options.fromStdin) {
    let first: Promise<string | null> | null = null;
    return { onTerminal: false, ask: () => (first ??= readFirstLine(input)) };
  }
  if (!input.isTTY || typeof input.setRawMode !== "function") return { onTerminal: false, ask: async () => null };
  return { onTerminal: true, ask: (prompt) => readHiddenLine(input, prompt, say) };
}
