// Posts to one conversation that arrive while an append of it is in flight
// from this process are stored together in the next statement: every post of
// a conversation waits on its row's lock anyway, so one statement for those
// queued behind it costs one round trip, one plan and one commit where each
// would have paid its own. A post that finds nothing in flight goes at once,
// alone: no timer ever holds one back. Each post is answered from the
// statement that stored it, after its commit, exactly as it would have been
// alone (its own number, or its own token's refusal).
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
  // A conversation's lane is here while its statement is in flight, with who queued behind it.
  const lanes = new Map<string, Waiting[]>();

  /** One statement for `batch`, its ping asked for as it leaves: each post's answer, or null when the statement failed. */
  const store1 = async (batch: readonly Waiting[]): Promise<GrantedAppendAnswer[]> => {
    const inline = batch[0].pingOf();
    try {
      if (batch.length === 1) return [await store.appendMessageGranted(batch[0].key, inline ? { ...batch[0].input, ping: inline.ping } : batch[0].input)];
      return await store.appendMessagesGranted(
        batch.map(({ key, input }) => ({ key, input })),
        inline?.ping ?? null,
      );
    } finally {
      inline?.settled();
    }
  };

  /** The lane's next statement, with who queued meanwhile; the lane closes when nobody did. */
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
    void run(lane, batch);
  };

  const run = async (lane: string, batch: Waiting[]): Promise<void> => {
    let answers: GrantedAppendAnswer[];
    try {
      answers = await store1(batch);
    } catch (failure) {
      if (batch.length === 1) {
        next(lane);
        return batch[0].reject(failure);
      }
      // Undone whole (a client id another process stored meanwhile, a dropped connection): each post goes
      // again on its own, which answers such a race or fails with its own cause.
      for (const waiting of batch) await store1([waiting]).then(([answer]) => waiting.resolve(answer), waiting.reject);
      return next(lane);
    }
    // The next statement leaves before these posts are answered: the database works on it while their answers are written.
    next(lane);
    batch.forEach((waiting, i) => waiting.resolve(answers[i]));
  };

  return {
    append(key, input, pingOf) {
      return new Promise<GrantedAppendAnswer>((resolve, reject) => {
        const lane = laneOf(input);
        const waiting: Waiting = { key, input, pingOf, resolve, reject };
        const queued = lanes.get(lane);
        if (queued) return void queued.push(waiting);
        lanes.set(lane, []);
        void run(lane, [waiting]);
      });
    },
  };
}
