// Keystrokes to a pane: written through while it is up, held (up to a limit)
// while it is not, and handed over in order once it is.
import type { RequestEvent } from "../../host/host";
import type { TermEntry } from "./terminal-types";
import { UNKNOWN_CWD, idOf, isRecord } from "./terminal-wire";
import type { TermContext } from "./terminal-context";

/** Keystrokes held for a pane that is not up yet; beyond this, later ones are refused. */
export const INPUT_QUEUE_MAX_CHARS = 64 * 1024;

export function makeTerminalInput(ctx: Pick<TermContext, "deps" | "quiet" | "terms" | "termCwd">) {
  const { deps, quiet, terms, termCwd } = ctx;
  const inputQueue = new Map<string, string[]>();

  const queueAgentInput = (id: string, text: string) => {
    const queue = inputQueue.get(id) ?? [];
    const held = queue.reduce((n, t) => n + t.length, 0);
    if (held + text.length > INPUT_QUEUE_MAX_CHARS) return;
    queue.push(text);
    inputQueue.set(id, queue);
  };

  const flushQueue = (id: string, entry: TermEntry) => {
    const queue = inputQueue.get(id);
    if (!queue?.length) return;
    inputQueue.delete(id);
    for (let i = 0; i < queue.length; i++) {
      try {
        entry.pty.write(queue[i]);
      } catch {
        for (const rest of queue.slice(i)) queueAgentInput(id, rest);
        return;
      }
    }
  };

  const onInput = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    const data = isRecord(request) ? request.data : undefined;
    if (!id || typeof data !== "string" || data === "") return;
    quiet(() => deps.recordHumanInput?.(termCwd.get(id) ?? UNKNOWN_CWD));
    const entry = terms.get(id);
    if (!entry) return queueAgentInput(id, data);
    try {
      entry.pty.write(data);
    } catch {
      queueAgentInput(id, data);
    }
  };

  return { queueAgentInput, flushQueue, onInput };
}

export type TerminalInput = ReturnType<typeof makeTerminalInput>;
