// The hook receiver: the agent tool runs it on every listed hook event with
// the event's payload on standard input. It appends one compact record to the
// hook log and exits 0 without a word, whatever it meets, so it never
// disturbs the agent's turn.
import { runsAsProgram } from "../process/run-as-program";
import { appendHookEvent, compactHookEvent, defaultHookEventsPath, type AppendResult } from "./event-store";
import { RECEIVER_STDIN_MAX_BYTES, RECEIVER_STDIN_TIMEOUT_MS } from "./telemetry-constants";

interface ReceiverArgs {
  agentId: string | null;
  event: string | null;
  store: string | null;
}

// The agent tool's hook line, read leniently by hand: a hook never refuses or fails its turn, so no usage and no exit 2.
function parseReceiverArgs(argv: readonly string[]): ReceiverArgs {
  const out: ReceiverArgs = { agentId: null, event: null, store: null };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (value === undefined) break;
    if (argv[i] === "--agent-id") out.agentId = value;
    else if (argv[i] === "--event") out.event = value;
    else if (argv[i] === "--store") out.store = value;
    else continue;
    i++;
  }
  return out;
}

// A string field of a payload's text, for a payload cut short at the byte cap.
function fieldOf(text: string, name: string): string | undefined {
  const found = new RegExp(`"${name}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*")`).exec(text);
  if (!found) return undefined;
  try {
    return JSON.parse(found[1]) as string;
  } catch {
    return undefined;
  }
}

function parsePayload(text: string): unknown {
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // A payload cut short (or damaged) still gives its names when they stand in it.
    const names: Record<string, string> = {};
    for (const name of ["hook_event_name", "hookEventName", "tool_name", "toolName"]) {
      const value = fieldOf(text, name);
      if (value !== undefined) names[name] = value;
    }
    return Object.keys(names).length ? names : undefined;
  }
}

/** Records one hook event; the program's whole work, apart from reading standard input. */
export function receiveHook(argv: readonly string[], payloadText: string, now?: number): AppendResult {
  const args = parseReceiverArgs(argv);
  const record = compactHookEvent(parsePayload(payloadText), { agentId: args.agentId, event: args.event, now });
  if (!record) return { ok: false, reason: "no_record" };
  return appendHookEvent(args.store || defaultHookEventsPath(), record);
}

/** Standard input up to its end, a byte cap or a time-out, whichever comes first. */
function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return Promise.resolve("");
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      process.stdin.pause();
      done(Buffer.concat(chunks).toString("utf8"));
    };
    const timer = setTimeout(finish, RECEIVER_STDIN_TIMEOUT_MS);
    // Past the cap the rest is still drained, so the agent tool never meets a closed pipe.
    process.stdin.on("data", (chunk: Buffer) => {
      if (size >= RECEIVER_STDIN_MAX_BYTES) return;
      chunks.push(chunk);
      size += chunk.length;
    });
    process.stdin.on("end", finish);
    process.stdin.on("error", finish);
  });
}

const runAsProgram = runsAsProgram(import.meta.url);

if (runAsProgram) {
  readStdin()
    .then((text) => receiveHook(process.argv.slice(2), text))
    .catch(() => undefined)
    .finally(() => process.exit(0));
}
