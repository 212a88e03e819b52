// The guard around a network call: online, the call is made and raced
// against a time limit; offline, failing or hanging, the operation goes into
// the outbox instead. A call that timed out is not cancelled and may still
// land, so handlers take the same operation id twice. And the probe.
import type { Connectivity } from "./outbox";

export const GUARD_TIMEOUT_MS = 8_000;
export const PROBE_TIMEOUT_MS = 3_000;

export interface GuardedOperation {
  operationId: string;
  kind: string;
  payload?: Record<string, unknown>;
  /** When the change was made: a call that fails and is queued keeps its place before later changes. */
  enqueuedAt?: number;
}

export type GuardAnswer<T> = { queued: true; error?: unknown } | { queued: false; result: T };

const TIMED_OUT = Symbol("timed-out");

export function makeOfflineGuard(instance: Pick<Connectivity, "isOnline" | "enqueue">, options: { timeoutMs?: number } = {}) {
  const timeoutMs = options.timeoutMs ?? GUARD_TIMEOUT_MS;

  async function callOrEnqueue<T>(op: GuardedOperation, network: () => Promise<T> | T): Promise<GuardAnswer<T>> {
    const queue = (error?: unknown): GuardAnswer<T> => {
      try {
        instance.enqueue(op);
      } catch {
        // the queue's own failure is its store's to report
      }
      return error === undefined ? { queued: true } : { queued: true, error };
    };
    let online = false;
    try {
      online = (await instance.isOnline()) === true;
    } catch {
      online = false;
    }
    if (!online) return queue();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const call = Promise.resolve().then(network);
      // The late call's own failure is nobody's: its queued copy is sent later.
      call.catch(() => undefined);
      const limit = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
      });
      const result = await Promise.race([call, limit]);
      if (result === TIMED_OUT) return queue();
      return { queued: false, result: result as T };
    } catch (error) {
      return queue(error ?? new Error("failed"));
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  return { callOrEnqueue };
}

export type OfflineGuard = ReturnType<typeof makeOfflineGuard>;

/** Whether the network is there: a HEAD answered below 500 says yes; every failure says no. */
export async function defaultIsOnline(options: { probeUrl?: string; timeoutMs?: number; fetchImpl?: typeof fetch; navigatorOnline?: boolean } = {}): Promise<boolean> {
  try {
    const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
    const reported = options.navigatorOnline ?? (nav && typeof nav.onLine === "boolean" ? nav.onLine : undefined);
    if (reported === false) return false;
    const fetchImpl = options.fetchImpl ?? (typeof fetch === "function" ? fetch : undefined);
    // Nothing to ask with: the call itself will tell.
    if (!fetchImpl || !options.probeUrl) return true;
    const response = await fetchImpl(options.probeUrl, { method: "HEAD", signal: AbortSignal.timeout(options.timeoutMs ?? PROBE_TIMEOUT_MS) });
    return response.ok || response.status < 500;
  } catch {
    return false;
  }
}
