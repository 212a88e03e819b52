// Posts to one conversation that arrive while an append of it is in flight
// from this process are stored together in the next statement: every post of
// a conversation waits on its row's lock anyway, so one statement for those
// queued behind it costs one round trip and one commit where each would have
// paid its own. A post that finds nothing in flight goes at once, alone: no
// timer ever holds one back. Each post is answered from the statement that
// stored it, after its commit, exactly as it would have been alone (its own
// number, or its own token's refusal).
import type { GrantKey } from "./store/member-grant-pure";
import type { AppendMessageInput, GrantedAppendAnswer, InlinePing, MessageRecordsView } from "./store/messages-store";

/** At most this many posts go in one statement; the rest wait for the next. */
export const MOST_POSTS_A_BATCH = 64;

type AppendStore = Pick<MessageRecordsView, "appendMessageGranted" | "appendMessagesGranted">;

interface Waiting {
  key: GrantKey;
  input: AppendMessageInput;
  pingOf: () => InlinePing | null;
  resolve(answer: GrantedAppendAnswer): void;
  reject(failure: unknown): void;
}

export interface AppendBatches {
  /**
   * `appendMessageGranted` of `input` under `key`, gathered with the posts that queue behind it on its
   * conversation. `pingOf` hands out the change ping the statement may carry (asked only as it leaves).
   */
  append(key: GrantKey, input: AppendMessageInput, pingOf: () => InlinePing | null): Promise<GrantedAppendAnswer>;
}

const laneOf = (input: AppendMessageInput): string => JSON.stringify([input.convId, input.familyId, input.kind ?? null]);

export function createAppendBatches(store: AppendStore, most = MOST_POSTS_A_BATCH): AppendBatches {
  // A lane is in the map while a statement of its conversation is in flight; its list is who queued behind it.
  const lanes = new Map<string, Waiting[]>();

  const single = async (key: GrantKey, input: AppendMessageInput, pingOf: () => InlinePing | null): Promise<GrantedAppendAnswer> => {
    const inline = pingOf();
    try {
      return await store.appendMessageGranted(key, inline ? { ...input, ping: inline.ping } : input);
    } finally {
      inline?.settled();
    }
  };

  /** The next statement of the lane, with who queued meanwhile; the lane closes when nobody did. */
  const next = (lane: string): void => {
    const queued = lanes.get(lane) ?? [];
    if (queued.length === 0) {
      lanes.delete(lane);
      return;
    }
    // A client id twice in one statement would meet itself: the repeat waits for the next one, which answers it as the duplicate it is.
    const batch: Waiting[] = [];
    const rest: Waiting[] = [];
    const ids = new Set<string>();
    for (const waiting of queued) {
      const id = String(waiting.input.clientId);
      if (batch.length < most && !ids.has(id)) {
        ids.add(id);
        batch.push(waiting);
      } else rest.push(waiting);
    }
    lanes.set(lane, rest);
    void run(batch).finally(() => next(lane));
  };

  const run = async (batch: Waiting[]): Promise<void> => {
    if (batch.length === 1) {
      const [only] = batch;
      await single(only.key, only.input, only.pingOf).then(only.resolve, only.reject);
      return;
    }
    const inline = batch[0].pingOf();
    let answers: GrantedAppendAnswer[] | null = null;
    try {
      answers = await store.appendMessagesGranted(
        batch.map(({ key, input }) => ({ key, input })),
        inline?.ping ?? null,
      );
    } catch {
      // Undone whole (a client id another process stored meanwhile, a dropped connection): each post goes
      // again on its own, which answers such a race or fails with its own cause.
    } finally {
      inline?.settled();
    }
    if (answers) {
      batch.forEach((waiting, i) => waiting.resolve(answers![i]));
      return;
    }
    for (const waiting of batch) await single(waiting.key, waiting.input, waiting.pingOf).then(waiting.resolve, waiting.reject);
  };

  return {
    async append(key, input, pingOf) {
      const lane = laneOf(input);
      const queued = lanes.get(lane);
      if (queued) return new Promise<GrantedAppendAnswer>((resolve, reject) => queued.push({ key, input, pingOf, resolve, reject }));
      lanes.set(lane, []);
      try {
        return await single(key, input, pingOf);
      } finally {
        next(lane);
      }
    },
  };
}
