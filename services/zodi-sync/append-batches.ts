// Posts to one conversation that arrive while its appends are in flight from
// this process are stored together in the next statement: every post of a
// conversation waits on its row's lock anyway, so one statement for those
// queued behind costs one round trip, one plan and one commit (one flush, on
// durable commits) where each would have paid its own. A post that finds room
// goes at once, alone: no timer ever holds one back. Each post is answered
// from the statement that stored it, after its commit, exactly as it would
// have been alone (its own number, or its own token's refusal).
import type { GrantKey } from "./store/member-grant-pure";
import type { AppendMessageInput, GrantedAppendAnswer, InlinePing, MessageRecordsView } from "./store/messages-store";

/** At most this many posts go in one statement; the rest wait for the next. */
export const MOST_POSTS_A_BATCH = 64;
/**
 * Statements of one conversation in flight at once: one holding the conversation's row and the next already at
 * the database behind it, so the database is never idle while the last one's answers are written.
 */
export const MOST_IN_FLIGHT = 2;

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

// Each part led by its length, so no two lanes share a name whatever their texts hold.
const laneOf = (input: AppendMessageInput): string => {
  const kind = input.kind ?? "";
  return `${input.convId.length}:${input.convId}${input.familyId.length}:${input.familyId}${input.kind == null ? "-" : `${kind.length}:${kind}`}`;
};

export function createAppendBatches(store: AppendStore, { most = MOST_POSTS_A_BATCH, inFlight = MOST_IN_FLIGHT } = {}): AppendBatches {
  // A conversation's lane is here while a statement of it is in flight, with who queued behind.
  const lanes = new Map<string, { flying: number; queued: Waiting[] }>();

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

  /** One of the lane's statements ended: the next, with who queued meanwhile; the lane closes when nobody did and none flies. */
  const next = (lane: string): void => {
    const state = lanes.get(lane)!;
    state.flying -= 1;
    const queued = state.queued;
    if (queued.length === 0) {
      if (state.flying === 0) lanes.delete(lane);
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
    state.queued = rest;
    state.flying += 1;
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
        let state = lanes.get(lane);
        if (state && state.flying >= inFlight) return void state.queued.push(waiting);
        if (!state) lanes.set(lane, (state = { flying: 0, queued: [] }));
        state.flying += 1;
        void run(lane, [waiting]);
      });
    },
  };
}
