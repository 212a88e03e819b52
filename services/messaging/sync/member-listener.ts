// Keeps this desktop told of what the family's members write to it: the box's
// change stream of the two members' own conversation with each other member
// the kept members list names is held open, and each ping (and each opening of
// a stream, for what came while it was shut) pulls that conversation. A
// conversation that has never had a message is not stored; its first message
// brings it, and the window is told. The conversation the owner has open is
// left to the accelerator, which pulls it at the same pings.
//
// A member who joined the family since is learned from the box too: the
// member's own stream pings when a conversation of two members naming this
// one begins (and opening it, for what began while it was shut), and the
// family's members are asked for again, which opens the new conversation's
// stream, whose opening pulls its first message.
//
// Streams are opened again by their own back-off after an end; nothing runs on
// a timer while they are open.
import { boxEnvOverlay } from "../box-env";
import { followConversationEvents, type EventStreamHandle, type FollowOptions, type Timers } from "../box-event-stream";
import { memberPeople } from "../box-members-pure";
import { messageTransportSettings } from "../message-sync-driver";
import { FAMILY_MEMBER_EVENTS_PATH } from "../../zodi-sync/family-members-path-pure";
import { onBoxMembersKept, readBoxMembers, refreshBoxMembers } from "./box-members";
import { joinedAsk, joinedRow } from "./message-accelerator";
import { syncWithBox } from "./sync-with-box";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export interface MemberListenerOptions {
  env?: Env;
  storePath?: string;
  /** Whether the accelerator holds this conversation now. */
  isHot?: (convRef: string) => boolean;
  /** Told after a pull that brought something. */
  onUpdate?: (convRef: string, result: unknown) => unknown;
  /**
   * One sync run of a conversation; `syncWithBox` by default. `pinged`: asked for only by pings, the highest this
   * number; `pingedRow`: that ping's own row, when the box sent it along.
   */
  sync?: (convRef: string, pinged?: number, pingedRow?: Record<string, unknown>) => Promise<unknown>;
  follow?: (options: FollowOptions) => EventStreamHandle;
  fetchImpl?: typeof fetch;
  timers?: Timers;
}

export interface MemberListener {
  /** Reads the box settings and the members again and holds a stream for each member's conversation; settles when done. */
  reconcile(): Promise<void>;
  /** The conversations followed now. */
  following(): string[];
  close(): void;
}

interface Followed {
  handle: EventStreamHandle;
  pulling: boolean;
  /** One more pull is asked for after this one: for pings up to this number, or 0 for anything else. */
  again: number | null;
  /** The row of the ping `again` names, when the box sent it. */
  againRow: Record<string, unknown> | null;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const broughtSomething = (result: unknown) => isRec(result) && result.ok === true && result.already !== true && Number(result.applied) > 0;

export function createMemberListener(options: MemberListenerOptions = {}): MemberListener {
  const env = options.env ?? process.env;
  const follow = options.follow ?? followConversationEvents;
  const sync =
    options.sync ??
    ((convRef: string, pinged?: number, pingedRow?: Record<string, unknown>) =>
      syncWithBox(convRef, { env, storePath: options.storePath, fetchImpl: options.fetchImpl, ...(pinged ? { upToSeq: pinged, ...(pingedRow ? { pingedRow } : {}) } : {}) }));
  const streams = new Map<string, Followed>();
  /** The member's own stream, with the settings it was opened with. */
  let own: { handle: EventStreamHandle; key: string } | null = null;
  /** The settings the streams were opened with: another token or box opens them all again. */
  let openedWith = "";
  let closed = false;
  let running: Promise<void> | null = null;
  let rerun = false;

  /** `ask`: the ping's number when a ping asks for the pull, else 0; `row`: that ping's row, when it came with one. */
  const pull = (ref: string, ask = 0, row: Record<string, unknown> | null = null) => {
    const entry = streams.get(ref);
    if (!entry || closed) return;
    if (options.isHot?.(ref)) return;
    if (entry.pulling) {
      const again = joinedAsk(entry.again, ask);
      entry.againRow = joinedRow(again, row, entry.againRow);
      entry.again = again;
      return;
    }
    entry.pulling = true;
    const given = joinedRow(ask, row);
    void Promise.resolve()
      .then(() => (ask > 0 ? (given ? sync(ref, ask, given) : sync(ref, ask)) : sync(ref)))
      .catch(() => null)
      .then((result) => {
        if (!broughtSomething(result) || streams.get(ref) !== entry) return;
        try {
          void Promise.resolve(options.onUpdate?.(ref, result)).catch(() => undefined);
        } catch {
          // the listener's failure never stops the next pull
        }
      })
      .finally(() => {
        entry.pulling = false;
        const again = entry.again;
        const againRow = entry.againRow;
        entry.again = null;
        entry.againRow = null;
        if (again !== null && streams.get(ref) === entry) pull(ref, again, againRow);
      });
  };

  const stop = (ref: string) => {
    streams.get(ref)?.handle.close();
    streams.delete(ref);
  };

  const stopOwn = () => {
    own?.handle.close();
    own = null;
  };

  /** Asks the box for the family's members: a good answer kept names who is new, and `reconcile` follows them. */
  const relearn = () => {
    if (!closed) void refreshBoxMembers({ env, storePath: options.storePath, fetchImpl: options.fetchImpl });
  };

  const once = async () => {
    const settings = messageTransportSettings(boxEnvOverlay(env));
    if (!settings.ok) {
      for (const ref of [...streams.keys()]) stop(ref);
      stopOwn();
      openedWith = "";
      return;
    }
    const key = `${settings.baseUrl}\u0000${settings.token}`;
    if (own?.key !== key) {
      stopOwn();
      const handle = follow({
        baseUrl: settings.baseUrl,
        token: settings.token,
        convRef: "",
        path: FAMILY_MEMBER_EVENTS_PATH,
        ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
        ...(options.timers ? { timers: options.timers } : {}),
        onOpen: relearn,
        onPing: relearn,
      });
      own = { handle, key };
    }
    let members = readBoxMembers(env);
    if (key !== openedWith) {
      // First, or another member or box: the family is asked for. While the box does not answer,
      // the kept list stands in, and the next reconcile asks again.
      const fresh = await refreshBoxMembers({ env, storePath: options.storePath, fetchImpl: options.fetchImpl });
      if (closed) return;
      for (const ref of [...streams.keys()]) stop(ref);
      if (fresh) {
        members = fresh;
        openedWith = key;
      }
    }
    const wanted = new Set(memberPeople(members).map((p) => p.conversation_ref));
    for (const ref of [...streams.keys()]) if (!wanted.has(ref)) stop(ref);
    for (const ref of wanted) {
      if (streams.has(ref)) continue;
      const entry: Followed = { handle: { close: () => undefined }, pulling: false, again: null, againRow: null };
      streams.set(ref, entry);
      entry.handle = follow({
        baseUrl: settings.baseUrl,
        token: settings.token,
        convRef: ref,
        ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
        ...(options.timers ? { timers: options.timers } : {}),
        onOpen: () => pull(ref),
        onPing: (ping) => pull(ref, ping.seq > 0 ? ping.seq : 0, ping.message ?? null),
      });
    }
  };

  const reconcile = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (running) {
      rerun = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          rerun = false;
          await once().catch(() => undefined);
        } while (rerun && !closed);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  // A members list kept anew (the compose door, a sender met in a pull) may name someone new.
  const unsubscribe = onBoxMembersKept(() => void reconcile());

  return {
    reconcile,
    following: () => [...streams.keys()],
    close() {
      closed = true;
      unsubscribe();
      for (const ref of [...streams.keys()]) stop(ref);
      stopOwn();
    },
  };
}
