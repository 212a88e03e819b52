// The window's person post and the project right chat's open. A post answers
// once the message is durable in the store; a post queued for the box goes to
// it while that write is flushed (the box keeps one copy per client id, and a
// post the write then loses comes back with the next pull), and one background
// sync of its conversation follows, never awaited, its failure ignored: the
// outbox stays in the graph for the next run. A run for rows a run of this
// process already stored (the post's own ping, heard by its sender) is left out.
import { boxEnvOverlay } from "../../../../services/messaging/box-env";
import { messageTransportSettings } from "../../../../services/messaging/message-sync-driver";
import { captureException } from "../failure-sink";
import { BRIDGE_CONTRACT } from "../../common/bridge/bridge-contract";
import { guarded, requestChannel } from "../request-guard";
import { openProjectGroupChat, type EarlyPost, type PostHooks } from "../../../../services/messaging/sync/messaging";
import { earlyAnswers, forgetEarlyPost, sendEarlyPost, syncWithBox } from "../../../../services/messaging/sync/sync-with-box";
import { postPersonMessage } from "./person-post";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const MESSAGING_POST_SOURCE = "messaging";

/** One sync run of a conversation; `upToSeq`: the box's number of the post it is for, when known. */
export type DriveSync = (convRef: string, upToSeq?: number) => Promise<unknown>;

export interface PostHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

export interface PostDeps {
  env?: Env;
  /** The store path; the default graph store when absent. */
  storePath?: string;
  /** The background sync a queued post starts; one sync run with the box settings by default. */
  driveSync?: DriveSync;
  /** Told when a background sync has settled, whatever its outcome. */
  onSynced?: (convRef: string, result: unknown) => void;
  /**
   * Hands a queued post to the box while its own write is flushed; the box
   * settings' client by default, none when the sync is given.
   */
  sendEarly?: ((post: EarlyPost) => void) | null;
  /** The box client's fetch, for the post and its sync; the global one by default. */
  fetchImpl?: typeof fetch;
}

/** The window that asked: told when its post's sync has settled, so the thread shows the record's new state. */
export interface PostingWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}
/** The bridge's event that tells a window a conversation changed. */
export const CONVERSATION_UPDATED = BRIDGE_CONTRACT.events.onConversationUpdated;

const isPostingWindow = (v: unknown): v is PostingWindow =>
  typeof v === "object" && v !== null && typeof (v as PostingWindow).send === "function" && typeof (v as PostingWindow).isDestroyed === "function";
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** A background sync that broke (not one that found no box) is worth a record. */
export function reportSyncFailure(_convRef: string, result: unknown): void {
  if (isRec(result) && result.ok === false && String(result.reason).startsWith("sync_error")) {
    captureException(MESSAGING_POST_SOURCE, `background sync failed for a conversation: ${String(result.reason)}`);
  }
}

/** The post request as the bridge packs it: {convRef, body, options}, or the three positionally. */
function postArgs(args: unknown[]): { convRef: string; body: unknown; options: Rec } {
  const [first, second, third] = args;
  if (isRec(first) && ("convRef" in first || "body" in first)) {
    return { convRef: text(first.convRef), body: first.body, options: isRec(first.options) ? first.options : {} };
  }
  return { convRef: text(first), body: second, options: isRec(third) ? third : {} };
}

export function makePostHandlers(deps: PostDeps = {}) {
  const env = deps.env ?? process.env;
  const fetchImpl = deps.fetchImpl;
  const driveSync: DriveSync = deps.driveSync ?? ((convRef, upToSeq) => syncWithBox(convRef, { env, storePath: deps.storePath, fetchImpl, ...(upToSeq ? { upToSeq } : {}) }));
  const sendEarly = deps.sendEarly !== undefined ? deps.sendEarly : deps.driveSync ? null : (post: EarlyPost) => sendEarlyPost(post, { env, fetchImpl });
  const hooks: PostHooks = sendEarly ? { sendEarly, writeFailed: forgetEarlyPost } : {};
  // On a later turn: the answer goes back first, whatever the sync does.
  const startSync = (convRef: string, win: PostingWindow | null = null, clientId = "") => {
    // A post that went early is numbered by the box's answer: its run is for the rows up to that number, and
    // one of this process that stored them first (the run of the post's own ping, say) leaves it nothing to do.
    const early = clientId ? earlyAnswers.get(clientId) : undefined;
    const numbered = early ? early.answer.then((answer) => (answer.ok && typeof answer.seq === "number" ? answer.seq : undefined)) : Promise.resolve(undefined);
    const run = new Promise<unknown>((resolve, reject) =>
      setImmediate(() => {
        numbered.then((upToSeq) => {
          try {
            resolve(upToSeq ? driveSync(convRef, upToSeq) : driveSync(convRef));
          } catch (e) {
            reject(e);
          }
        }, reject);
      }),
    );
    void run
      .catch((e) => ({ ok: false, reason: `sync_error: ${messageOf(e)}` }))
      .then((result) => {
        // Left out: another run pushed and stored the post, and no push will ask for its answer.
        if (early && isRec(result) && result.already === true && earlyAnswers.get(clientId) === early) earlyAnswers.delete(clientId);
        try {
          deps.onSynced?.(convRef, result);
        } catch {
          // a listener's failure is not the post's
        }
        // Sent, failed with its retry time, or still waiting: the thread on screen reads it again.
        try {
          if (win && !win.isDestroyed() && !(isRec(result) && result.reason === "no_transport")) win.send(CONVERSATION_UPDATED, { convRef });
        } catch {
          // a window that cannot be told reads the thread at its next refresh
        }
      });
  };
  const post = async (win: PostingWindow | null, args: unknown[]) => {
    const { convRef, body, options } = postArgs(args);
    const answer = await postPersonMessage(convRef, body, options, deps.storePath, hooks);
    if (answer.ok && answer.queued) startSync(answer.output.conversation_ref, win, answer.client_id);
    return answer;
  };
  return {
    personPost: guarded("msg.personPost", (e) => ({ ok: false, error: messageOf(e) }), (...args: unknown[]) => post(null, args)),
    /** The same post, from a window that is told when its sync settles. */
    postFrom: guarded("msg.personPost", (e) => ({ ok: false, error: messageOf(e) }), (win: PostingWindow | null, ...args: unknown[]) => post(win, args)),
    rightChatOpen: guarded(
      "rightChat.open",
      (e) => ({ ok: false, error: messageOf(e) }),
      async (convRef: unknown, options: unknown) => {
        const given = isRec(options) ? options : {};
        const answer = await openProjectGroupChat({ convRef, title: given.title, projectRef: given.projectRef }, deps.storePath);
        // With a box the project's chat is the family's on it: its posts go out, whoever is listed locally.
        return answer.ok ? { ...answer, shared: messageTransportSettings(boxEnvOverlay(env)).ok } : answer;
      },
    ),
  };
}

export function registerPostChannels(host: PostHost, deps: PostDeps = {}): void {
  const handlers = makePostHandlers({
    ...deps,
    onSynced: deps.onSynced ?? reportSyncFailure,
  });
  host.handle(requestChannel("msg.personPost"), (args: unknown[], win: unknown) => handlers.postFrom(isPostingWindow(win) ? win : null, ...args));
  host.handle(requestChannel("rightChat.open"), (args: unknown[]) => handlers.rightChatOpen(args[0], args[1]));
}
