// Draining the compose outbox to the box: each waiting record's first message
// is posted under its client id, and the record leaves only on a push the box
// answered ok. The drain runs at start, after each compose and after each good
// sync run; while records wait, one timer brings the next due attempt.
import { mutateGraphAsync, defaultGraphPath } from "../../graph-store";
import type { Connectivity, DrainVerdict, OutboxItem } from "../../connectivity";
import { MAX_BACKOFF_MS } from "../../connectivity";
import { boxEnvOverlay } from "../box-env";
import { MESSAGE_NODE_TYPE } from "../message";
import { resolveMessageTransport } from "../message-sync-driver";
import { COMPOSE_BACKFILL_KIND } from "../pending-thread-pure";
import { composeOutbox } from "./compose-send";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

export const COMPOSE_PUSH_FAILED = "compose backfill push failed";
/** The soonest a waiting record is tried again by the timer. */
export const DRAIN_RETRY_FLOOR_MS = 1_000;

export interface ComposeRail {
  pushComposeThread?: (record: unknown) => Promise<{ ok: boolean; seq?: unknown }>;
}

export type DrainAnswer = { ok: true; delivered: number } | { ok: false; reason: "no_transport" | string };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function drainComposeOutbox(
  transport: ComposeRail | null | undefined,
  options: { outbox: Pick<Connectivity, "drain">; onDelivered?: (record: Rec, answer: Rec) => unknown },
): Promise<DrainAnswer> {
  const push = transport?.pushComposeThread;
  if (typeof push !== "function") return { ok: false, reason: "no_transport" };
  let delivered = 0;
  await options.outbox.drain(async (item: OutboxItem): Promise<DrainVerdict> => {
    // The queue holds compose records only; anything else is let go.
    if (item.kind !== COMPOSE_BACKFILL_KIND) return { outcome: "done" };
    const answer = await push.call(transport, item.payload);
    if (!isRec(answer) || answer.ok !== true) throw new Error(COMPOSE_PUSH_FAILED);
    delivered += 1;
    try {
      await options.onDelivered?.(item.payload, answer);
    } catch {
      // the box has it; the local copy learns so at the next sync run
    }
    return { outcome: "done" };
  });
  return { ok: true, delivered };
}

/** The local first message, still waiting, now known to be on the box. */
export function markFirstMessageSent(env: Env, storePath?: string) {
  return async (record: Rec, answer: Rec): Promise<void> => {
    const convRef = text(record.conversation_ref);
    const clientId = text(isRec(record.first_message) ? record.first_message.client_id : "");
    if (!convRef || !clientId) return;
    const seq = typeof answer.seq === "number" && answer.seq > 0 ? answer.seq : null;
    await mutateGraphAsync(
      storePath ?? defaultGraphPath(env),
      (graph) => {
        for (const node of graph.nodes.values()) {
          const d = isRec(node.data) ? node.data : {};
          if (node.type !== MESSAGE_NODE_TYPE || d.conversation_ref !== convRef || d.client_id !== clientId) continue;
          if (d.delivery_state !== "queued" && d.delivery_state !== "failed") return false;
          graph.apply({ nodes: [{ ...node, data: { ...d, delivery_state: "sent", next_retry_at: null, ...(seq !== null ? { seq } : {}) } }], edges: [] });
          return true;
        }
        return false;
      },
      { env, saveWhen: (changed) => changed === true },
    );
  };
}

let timer: ReturnType<typeof setTimeout> | null = null;

function scheduleNext(outbox: Connectivity, again: () => void): void {
  const waiting = outbox.list();
  if (timer) clearTimeout(timer);
  timer = null;
  if (waiting.length === 0) return;
  const due = Math.min(...waiting.map((i) => i.nextAttemptAt));
  const wait = Math.min(MAX_BACKOFF_MS, Math.max(DRAIN_RETRY_FLOOR_MS, due - Date.now()));
  timer = setTimeout(() => {
    timer = null;
    again();
  }, wait);
  timer.unref?.();
}

/** One drain with the box the settings name; never rejects. Without a box nothing is tried and nothing is scheduled. */
export async function kickComposeDrain(options: { env?: Env; storePath?: string; fetchImpl?: FetchImpl } = {}): Promise<DrainAnswer> {
  const env = options.env ?? process.env;
  try {
    const transport = resolveMessageTransport(boxEnvOverlay(env), options.fetchImpl);
    const outbox = composeOutbox(env);
    const answer = await drainComposeOutbox(transport, { outbox, onDelivered: markFirstMessageSent(env, options.storePath) });
    if (answer.ok) scheduleNext(outbox, () => void kickComposeDrain(options));
    return answer;
  } catch (e) {
    return { ok: false, reason: `drain_error: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Stops the retry timer (a quitting process, a test's end). */
export function stopComposeDrainTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}
