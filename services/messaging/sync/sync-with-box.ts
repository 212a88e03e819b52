// The desktop's sync run with the box: one run of a conversation at a time in
// this process, a run for rows a run of this process already stored (a post's
// own ping, heard by its sender) left out, and a queued post handed to the box
// while its own write is flushed, its answer kept for the run that pushes it.
import { defaultGraphPath } from "../../graph-store";
import { boxEnvOverlay } from "../box-env";
import { resolveMessageTransport } from "../message-sync-driver";
import { currentActor } from "../../identity/actor";
import { otherMemberOf, senderOfMember } from "../box-members-pure";
import { isMemberDmRef } from "../member-dm-ref-pure";
import { learnSenders, readBoxMembers, refreshBoxMembers } from "./box-members";
import { kickComposeDrain } from "./compose-drain";
import { syncConversation, type EarlyPost, type SyncSummary } from "./messaging";
import { defaultEncodePayload, PAYLOAD_CONTENT_TYPE } from "../message-sync-pure";
import { pingedPullAnswer, type MessageTransport, type PostAnswer as BoxPostAnswer, type PullAnswer as BoxPullAnswer } from "../box-message-client";
import type { ProjectGraph } from "../../project-graph";

type Env = Record<string, string | undefined>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface SyncWithBoxOptions {
  env?: Env;
  storePath?: string;
  fetchImpl?: typeof fetch;
  markRead?: boolean;
  /** Shows what a pull brought on the run's own copy before it is written; answers whether it did (see `syncConversation`). */
  beforeWrite?: (graph: ProjectGraph) => boolean;
  /**
   * The run is for the box's rows up to this number (a ping's, or the post's own): when a run of this process has
   * stored them, none is made (`already`). A sender hears the ping of its own post while that post's run pulls it.
   */
  upToSeq?: number;
  /**
   * The row of the ping numbered `upToSeq`, as the box sent it with the ping: when the store holds every row
   * before it, the run takes it as its pull's answer and asks the box nothing.
   */
  pingedRow?: Record<string, unknown>;
}

export type SyncSettled = (convRef: string, result: SyncSummary | { ok: false; reason: string }, options: SyncWithBoxOptions) => void;
const settledListeners = new Set<SyncSettled>();

/** Told after every sync run with the box, whoever started it; answers the way to stop being told. */
export function onSyncSettled(listener: SyncSettled): () => void {
  settledListeners.add(listener);
  return () => void settledListeners.delete(listener);
}

type SyncAnswer = SyncSummary | { ok: false; reason: string };

// Posts handed to the box before their own write, by client id: the sync run that pushes one takes its answer
// instead of asking again. One the box did not take is pushed as any queued post is.
export const earlyAnswers = new Map<string, { convRef: string; answer: Promise<BoxPostAnswer> }>();

/** Whether a post of the conversation went early and no push has taken its answer yet. */
const earlyWaiting = (convRef: string): boolean => [...earlyAnswers.values()].some((early) => early.convRef === convRef);

/** Sends a queued post to the box the environment names, its answer kept for the push. */
export function sendEarlyPost(post: EarlyPost, options: { env?: Env; fetchImpl?: typeof fetch } = {}): void {
  const transport = resolveMessageTransport(boxEnvOverlay(options.env ?? process.env), options.fetchImpl);
  if (!transport) return;
  const request = { convRef: post.convRef, clientId: post.clientId, payload: defaultEncodePayload(post.text), contentType: PAYLOAD_CONTENT_TYPE };
  const answer = transport.post(request).catch((): BoxPostAnswer => ({ ok: false, status: 0, error: "offline" }));
  earlyAnswers.set(post.clientId, { convRef: post.convRef, answer });
}

/** Forgets a post's early answer: it was not written (its write failed, or a pull had stored it), so no push will ask for it. */
export function forgetEarlyPost(post: EarlyPost): void {
  earlyAnswers.delete(post.clientId);
}

/** The transport whose post answers from a post already sent, when there is one that the box took. */
function withEarlyAnswers(transport: MessageTransport): MessageTransport {
  const post = transport.post.bind(transport);
  return {
    ...transport,
    post: async (request) => {
      const early = earlyAnswers.get(request.clientId);
      if (early) {
        earlyAnswers.delete(request.clientId);
        const answer = await early.answer;
        if (answer.ok) return answer;
      }
      return post(request);
    },
  };
}

// One run of a conversation at a time in this process. Two at once (a post's own sync and the box's ping of
// it, say) would both pull the same rows: the later one's write is refused and replayed, a second whole write.
// A run asked for while one is under way waits for it and joins the next, which sees what the first wrote.
interface Turn {
  next: { options: SyncWithBoxOptions; begin: () => void; run: Promise<SyncAnswer> } | null;
}
const turns = new Map<string, Turn>();
// The highest pull cursor a run of this process left stored, per store and conversation. A cursor never goes back.
const storedUpTo = new Map<string, number>();

/** A run for rows a run of this process has already stored: nothing to push or pull for it. */
const storedAlready = (key: string, options: SyncWithBoxOptions): boolean =>
  typeof options.upToSeq === "number" && options.upToSeq > 0 && (storedUpTo.get(key) ?? 0) >= options.upToSeq;
const ALREADY: SyncSummary = { ok: true, pushed: 0, sent: 0, failed: 0, applied: 0, senders: [], next_retry_at: null, already: true };

async function runTurn(key: string, turn: Turn, convRef: string, options: SyncWithBoxOptions, path: string): Promise<SyncAnswer> {
  try {
    if (storedAlready(key, options)) return { ...ALREADY };
    const result = await syncAndTell(convRef, options, storedUpTo.get(key), path);
    if (result.ok && typeof result.cursor === "number" && result.cursor > (storedUpTo.get(key) ?? 0)) storedUpTo.set(key, result.cursor);
    return result;
  } finally {
    const next = turn.next;
    turn.next = null;
    if (next) next.begin();
    else turns.delete(key);
  }
}

/**
 * One sync run of a conversation with the box the settings name: the settings
 * file read afresh, overlaid by the environment. Never rejects.
 */
export function syncWithBox(convRef: string, options: SyncWithBoxOptions = {}): Promise<SyncAnswer> {
  // The store as the run resolves it: an absent path is the process's own graph store, whatever the box settings say.
  const path = options.storePath ?? defaultGraphPath(process.env);
  const key = `${path}\u0000${convRef}`;
  const turn = turns.get(key);
  if (!turn && storedAlready(key, options)) return Promise.resolve({ ...ALREADY });
  if (!turn) {
    const fresh: Turn = { next: null };
    turns.set(key, fresh);
    return runTurn(key, fresh, convRef, options, path);
  }
  if (turn.next) {
    // Whoever asks for the thread read, or to see what it brings, gets it in the run they share.
    if (options.markRead === true) turn.next.options = { ...turn.next.options, markRead: true };
    if (options.beforeWrite) turn.next.options = { ...turn.next.options, beforeWrite: options.beforeWrite };
    // The shared run is left out only when every one who asked for it came for rows already stored.
    const upToSeq = higherSeq(turn.next.options.upToSeq, options.upToSeq);
    const pingedRow = [options.pingedRow, turn.next.options.pingedRow].find((row) => upToSeq !== undefined && row?.seq === upToSeq);
    const { pingedRow: _dropped, ...rest } = turn.next.options;
    turn.next.options = { ...rest, upToSeq, ...(pingedRow ? { pingedRow } : {}) };
    return turn.next.run;
  }
  const next: NonNullable<Turn["next"]> = { options, begin: () => undefined, run: Promise.resolve(null as never) };
  next.run = new Promise<SyncAnswer>((resolve) => {
    next.begin = () => resolve(runTurn(key, turn, convRef, next.options, path));
  });
  turn.next = next;
  return next.run;
}

/** The rows a shared run is for: no bound (a run is made) when either asker named none. */
function higherSeq(a: number | undefined, b: number | undefined): number | undefined {
  return typeof a === "number" && a > 0 && typeof b === "number" && b > 0 ? Math.max(a, b) : undefined;
}

async function syncAndTell(convRef: string, options: SyncWithBoxOptions, storedCursor: number | undefined, path: string): Promise<SyncAnswer> {
  const result = await syncOnce(convRef, options, storedCursor, path);
  for (const listener of [...settledListeners]) {
    try {
      listener(convRef, result, options);
    } catch {
      // a listener's failure is not the run's
    }
  }
  return result;
}

/** A pull sent ahead of its run, and the cursor it was sent from. */
interface SentPull {
  sinceSeq: number;
  answer: Promise<BoxPullAnswer>;
}

/**
 * The transport whose first pull from `sent`'s cursor takes the answer already under way. Only while nothing
 * was posted before it: a pull sent ahead of a push could not hold what the push numbered.
 */
function withSentPull(transport: MessageTransport, convRef: string, sent: SentPull): MessageTransport {
  let taken = false;
  let posted = false;
  const post = transport.post.bind(transport);
  const pull = transport.pull.bind(transport);
  return {
    ...transport,
    post: (request) => {
      posted = true;
      return post(request);
    },
    pull: (request) => {
      if (taken || posted || request.convRef !== convRef || (request.sinceSeq ?? 0) !== sent.sinceSeq) return pull(request);
      taken = true;
      return sent.answer;
    },
  };
}

/** `path`: the store as the run resolved it, so the sync's own read does not resolve it again. */
async function syncOnce(convRef: string, options: SyncWithBoxOptions, storedCursor: number | undefined, path: string): Promise<SyncSummary | { ok: false; reason: string }> {
  try {
    const env = options.env ?? process.env;
    // A run for the box's new rows: the pull leaves now, from the cursor the last run here stored, while the store
    // is read. The run takes its answer only where the store still holds that cursor (see `withSentPull`).
    // Not while a post of it that went early waits for its push: a pull sent before that push is not taken.
    const boxEnv = boxEnvOverlay(env);
    const fresh = options.upToSeq && typeof storedCursor === "number" && !earlyWaiting(convRef);
    // The ping's own row, right after what the store holds, is the whole of what a pull from there would bring.
    const carried = fresh && options.pingedRow && options.pingedRow.seq === options.upToSeq ? pingedPullAnswer(options.pingedRow, storedCursor!) : null;
    const ahead = fresh && !carried ? resolveMessageTransport(boxEnv, options.fetchImpl) : null;
    const sent: SentPull | null = carried
      ? { sinceSeq: storedCursor!, answer: Promise.resolve(carried) }
      : ahead
        ? { sinceSeq: storedCursor!, answer: ahead.pull({ convRef, sinceSeq: storedCursor }) }
        : null;
    // A turn of the loop, so the request is written before the store's read holds this thread.
    if (ahead) await new Promise((written) => setImmediate(written));
    // A two-members' conversation this desktop has not met yet needs the family first: whose it is, and the other's name.
    let members = readBoxMembers(env);
    if (isMemberDmRef(convRef) && !otherMemberOf(members, convRef)) members = (await refreshBoxMembers({ env, storePath: options.storePath, fetchImpl: options.fetchImpl })) ?? members;
    // This desktop's own member writes as this desktop's actor, from any of its devices.
    const self = currentActor({ env }).ref;
    const resolveSender = senderOfMember(members, self);
    const resolved = resolveMessageTransport(boxEnv, options.fetchImpl, { resolveSender });
    if (!resolved) return { ok: false, reason: "no_transport" };
    const answering = earlyAnswers.size > 0 ? withEarlyAnswers(resolved) : resolved;
    const transport = sent ? withSentPull(answering, convRef, sent) : answering;
    const show = options.beforeWrite;
    // Only rows of members already named are shown early: one from a stranger waits for the name learnt below.
    const beforeWrite = show && ((graph: ProjectGraph, senders: string[]) => senders.every((id) => members?.members.some((m) => m.id === id)) && show(graph));
    const summary = await syncConversation(convRef, transport, path, {
      ...(options.markRead === true ? { readBy: self } : {}),
      ...(beforeWrite ? { beforeWrite } : {}),
    });
    // The box answered: whatever the compose outbox still holds is worth a try now.
    if (summary.ok) void kickComposeDrain({ env, storePath: options.storePath, fetchImpl: options.fetchImpl });
    // Before the answer: the thread and its toast are drawn from it, with the writer's name.
    if (summary.ok && summary.applied > 0) await learnSenders(summary.senders, { env, storePath: options.storePath, fetchImpl: options.fetchImpl });
    return summary;
  } catch (e) {
    return { ok: false, reason: `sync_error: ${messageOf(e)}` };
  }
}

/**
 * One best-effort push and pull of a conversation with the box that the given
 * environment names (its settings file overlaid by it). Never rejects.
 */
export function driveConversationSync(
  convRef: string,
  storePath?: string,
  options: {
    env?: Env;
    fetchImpl?: typeof fetch;
    markRead?: boolean;
    beforeWrite?: (graph: ProjectGraph) => boolean;
    upToSeq?: number;
    pingedRow?: Record<string, unknown>;
  } = {},
) {
  return syncWithBox(convRef, {
    env: options.env,
    storePath,
    fetchImpl: options.fetchImpl,
    markRead: options.markRead,
    ...(options.beforeWrite ? { beforeWrite: options.beforeWrite } : {}),
    ...(typeof options.upToSeq === "number" ? { upToSeq: options.upToSeq, ...(options.pingedRow ? { pingedRow: options.pingedRow } : {}) } : {}),
  });
}
