// The window's activity feed and the comments under its cards. `zivider:feed`
// collects the feed afresh on every call. A comment is stored in the local log
// first, then mirrored to the box when a member credential exists; one that
// mentions an agent is posted into the product's own conversation, from where
// messaging takes it to the box. Nothing here throws to the window.
import { boxEnvOverlay, checkBoxAddress, type BoxEnv } from "../../../../services/messaging/box-env";
import { collectFeed, type FeedEvent } from "../../../../services/feed/collect";
import { heldReleaseCards } from "../../../../components/surfaces/releases.surface";
import { cleanClientId, deliveryIntent, listLocalComments, makeBoxCommentIO, storeLocalComment, type BoxCommentIO, type FeedComment, type ReleaseContext } from "../../../../services/feed/comments";
import { readActiveMember } from "../../../../services/zodi-client/active-member";
import { boxRoot } from "../../../../services/zodi-client/box-request";
import { postPersonMessage, type PostAnswer } from "../messaging/person-post";
import { ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import { driveConversationSync } from "../../../../services/messaging/sync/sync-with-box";
import { captureException, SOURCES } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown;
type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const FEED_CHANNEL = requestChannel("feed");
export const LIST_COMMENTS_CHANNEL = requestChannel("listComments");
export const POST_COMMENT_CHANNEL = requestChannel("postComment");
export const COMMENT_MIRROR_FAILED = "Comments box mirror failed";
export const COMMENT_NOT_SENT = "The comment is kept here but did not reach the box";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type Collect = () => Promise<FeedEvent[]>;

/** The feed, or [] after recording why there is none. */
export async function feedCards(collect: Collect = () => collectFeed()): Promise<FeedEvent[]> {
  try {
    const cards = await collect();
    return Array.isArray(cards) ? cards : [];
  } catch (e) {
    captureException(SOURCES.RENDERER, `feed collect failed: ${messageOf(e)}`);
    return [];
  }
}

export type ReleaseCards = () => Promise<Map<string, Rec>>;

/** The release context of a card of the feed or of the Releases view, or null when neither holds it. */
export async function releaseForComment(feedItemId: unknown, collect: Collect = () => collectFeed(), releases: ReleaseCards = () => heldReleaseCards()): Promise<ReleaseContext | null> {
  try {
    const id = text(feedItemId).trim();
    if (!id) return null;
    const cards = await feedCards(collect);
    let card = cards.find((c) => isRec(c) && c.id === id) as Rec | undefined;
    if (!card) card = await releases().then((held) => held.get(id)).catch(() => undefined);
    if (!card) return null;
    const first = (...values: unknown[]) => text(values.find((v) => typeof v === "string" && v !== "") ?? "");
    const target = isRec(card.target) ? card.target : {};
    const projectRef = first(card.projectRef, target.projectRef);
    return {
      version: first(card.version, card.name) || id.replace(/^release:/, ""),
      summary: first(card.summary, card.sentence, card.title, card.detail),
      surface: text(card.surface),
      projectRef: projectRef || null,
    };
  } catch {
    return null;
  }
}

export interface BoxCommentDeps {
  /** The box settings file overlaid by the environment. */
  readBoxEnv?: () => BoxEnv;
  /** The active member credential, or null. */
  readMember?: () => { baseUrl?: unknown; token?: unknown } | null;
  makeClient?: typeof makeBoxCommentIO;
  fetchImpl?: FetchLike;
  log?: (line: string) => void;
}

function boxReaders(deps: BoxCommentDeps, env: Env) {
  const readBoxEnv = deps.readBoxEnv ?? (() => boxEnvOverlay(env));
  const readMember = deps.readMember ?? (() => {
    const read = readActiveMember({ env });
    return read.ok ? read.cred : null;
  });
  return () => {
    let file: BoxEnv = {};
    try {
      file = readBoxEnv() ?? {};
    } catch {
      file = {};
    }
    let member: { baseUrl?: unknown; token?: unknown } | null = null;
    const need = !text(file.ZODI_MESSAGING_BASE_URL).trim() || !text(file.ZODI_MEMBER_TOKEN).trim();
    if (need) {
      try {
        member = readMember();
      } catch {
        member = null;
      }
    }
    const rawBase = text(file.ZODI_MESSAGING_BASE_URL).trim() || text(member?.baseUrl).trim();
    const token = text(file.ZODI_MEMBER_TOKEN).trim() || text(member?.token).trim();
    const trimmed = boxRoot(rawBase);
    // The member token goes only to an https box, or plain http on this machine.
    const checked = trimmed ? checkBoxAddress(trimmed) : null;
    return { baseUrl: checked && checked.ok ? checked.baseUrl : "", token };
  };
}

/** `mirrorBoxComment`: the box's copy of a locally stored comment, or null (the comment stays local). */
export function createBoxCommentMirror(deps: BoxCommentDeps & { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  const settings = boxReaders(deps, env);
  const makeClient = deps.makeClient ?? makeBoxCommentIO;
  const log = deps.log ?? ((line: string) => console.error(line));
  return async function mirrorBoxComment(comment: FeedComment, release: ReleaseContext | null): Promise<FeedComment | null> {
    try {
      const { baseUrl, token } = settings();
      const projectRef = text(release?.projectRef).trim();
      if (!baseUrl || !token || !projectRef) return null;
      const client: BoxCommentIO | null = makeClient({ baseUrl, token, projectRef, fetchImpl: deps.fetchImpl ?? fetch });
      if (!client) return null;
      const stored = await client.add(comment);
      if (!stored) {
        log(COMMENT_MIRROR_FAILED);
        return null;
      }
      return stored;
    } catch {
      log(COMMENT_MIRROR_FAILED);
      return null;
    }
  };
}

/** `listBoxComments`: the box's comments of a card, or null when the box cannot be asked or read. */
export function createBoxCommentList(deps: BoxCommentDeps & { env?: Env; releaseFor?: (feedItemId: string) => Promise<ReleaseContext | null> } = {}) {
  const env = deps.env ?? process.env;
  const settings = boxReaders(deps, env);
  const makeClient = deps.makeClient ?? makeBoxCommentIO;
  const releaseFor = deps.releaseFor ?? ((id: string) => releaseForComment(id));
  return async function listBoxComments(feedItemId: string, cardProjectRef?: string): Promise<FeedComment[] | null> {
    try {
      const { baseUrl, token } = settings();
      // Without a box to ask, the feed is not collected for the card's project.
      if (!baseUrl || !token) return null;
      const release = await releaseFor(feedItemId);
      // A release of the local feed names its project; a card of a project's box feed is not there and names its own.
      const projectRef = text(release?.projectRef).trim() || text(cardProjectRef).trim();
      const client = makeClient({ baseUrl, token, projectRef, fetchImpl: deps.fetchImpl ?? fetch });
      if (!client) return null;
      return await client.listCommentsFor(text(feedItemId));
    } catch {
      return null;
    }
  };
}

export interface DeliveryDeps {
  env?: Env;
  storePath?: string;
  post?: (convRef: string, body: string, options: Rec) => Promise<PostAnswer>;
  sync?: (convRef: string) => Promise<unknown>;
}

/** Posts a comment's delivery into the product conversation, queued for the box; one sync follows on a later turn. */
export async function enqueueCommentDelivery(input: { body: string; comment?: FeedComment | null; projectRef?: string | null }, deps: DeliveryDeps = {}): Promise<PostAnswer> {
  const env = deps.env ?? process.env;
  const post = deps.post ?? ((convRef, body, options) => postPersonMessage(convRef, body, options, deps.storePath));
  const sync = deps.sync ?? ((convRef: string) => driveConversationSync(convRef, deps.storePath, { env }));
  const projectRef = text(input.projectRef).trim() || text(input.comment?.projectRef).trim();
  let answer = await post(ZODI_CONV_REF, input.body, { remote: true, ...(projectRef ? { project_ref: projectRef } : {}) });
  // Messaging takes only a project its graph holds; a card of another project still reaches the agent, without the tag.
  if (!answer.ok && answer.reason === "invalid_project" && projectRef) answer = await post(ZODI_CONV_REF, input.body, { remote: true });
  if (answer.ok && answer.queued) {
    setImmediate(() => void Promise.resolve().then(() => sync(ZODI_CONV_REF)).catch(() => undefined));
  }
  return answer;
}

export interface FeedHandlerDeps {
  env?: Env;
  /** The collector; the feed's own by default. */
  collect?: Collect;
  /** The Releases view's cards; its own build by default. */
  releaseCards?: ReleaseCards;
  mirror?: (comment: FeedComment, release: ReleaseContext | null) => Promise<FeedComment | null>;
  listBox?: (feedItemId: string, projectRef?: string) => Promise<FeedComment[] | null>;
  deliver?: (input: { body: string; comment: FeedComment; projectRef?: string | null }) => Promise<unknown>;
  /** Whether a box address and member token are set; the box settings by default. */
  boxReady?: () => boolean;
}

const feedItemOf = (arg: unknown) => text(isRec(arg) ? arg.feedItemId : arg).trim();

export function makeFeedHandlers(deps: FeedHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const collect: Collect = deps.collect ?? (() => collectFeed());
  const releaseCards = deps.releaseCards ?? (() => heldReleaseCards({ env }));
  const releaseFor = (id: string) => releaseForComment(id, collect, releaseCards);
  const mirror = deps.mirror ?? createBoxCommentMirror({ env });
  const listBox = deps.listBox ?? createBoxCommentList({ env, releaseFor });
  const deliver = deps.deliver ?? ((input) => enqueueCommentDelivery(input, { env }));
  const settings = boxReaders({}, env);
  const boxReady =
    deps.boxReady ??
    (() => {
      const s = settings();
      return !!(s.baseUrl && s.token);
    });

  return {
    feed: () => feedCards(collect),

    listComments: async (arg: unknown): Promise<FeedComment[]> => {
      const id = feedItemOf(arg);
      const local = listLocalComments(id, { env });
      const box = await listBox(id, isRec(arg) ? text(arg.projectRef).trim() : undefined).catch(() => null);
      return box ?? local;
    },

    postComment: async (arg: unknown): Promise<FeedComment | (FeedComment & { ok: false; error: string })> => {
      // A retry of a send that did not reach the box is the same comment: stored and handed on once.
      const rec = isRec(arg) ? arg : {};
      const clientId = cleanClientId(rec.clientId);
      const again = clientId ? listLocalComments(text(rec.feedItemId).trim(), { env }).find((c) => c.clientId === clientId) : undefined;
      const comment = again ?? storeLocalComment(arg, { env });
      const release = await releaseFor(comment.feedItemId);
      if (!again) {
        const intent = deliveryIntent(comment, release);
        if (intent) {
          const posted = await Promise.resolve(deliver({ body: intent.body, comment, projectRef: intent.target.projectRef ?? null })).catch((e: unknown) => ({ ok: false, reason: messageOf(e) }));
          if (isRec(posted) && posted.ok === false) captureException(SOURCES.RENDERER, `comment delivery failed: ${text(posted.reason) || "post refused"}`);
        }
      }
      const shared = text(release?.projectRef).trim() || text(comment.projectRef).trim();
      // On a project the box shares, the send is done only when the box has it; the window says so and offers a retry.
      if (clientId && shared && boxReady()) {
        const context: ReleaseContext = { version: release?.version ?? "", summary: release?.summary ?? "", surface: release?.surface ?? "", projectRef: shared };
        const stored = await mirror(comment, context).catch(() => null);
        return stored ? comment : { ...comment, ok: false, error: COMMENT_NOT_SENT };
      }
      // Otherwise the box copy is best-effort and may take the box's whole time-out: never waited for.
      void mirror(comment, release).catch(() => null);
      return comment;
    },
  };
}

/** Registers `zivider:feed`, `zivider:listComments` and `zivider:postComment`. */
export function registerFeedChannels(host: { handle: Handle }, deps: FeedHandlerDeps = {}): ReturnType<typeof makeFeedHandlers> {
  const handlers = makeFeedHandlers(deps);
  const firstArg = (args: unknown) => (Array.isArray(args) ? args[0] : args);
  host.handle(FEED_CHANNEL, () => handlers.feed());
  host.handle(LIST_COMMENTS_CHANNEL, guarded("listComments", () => [], (args: unknown) => handlers.listComments(firstArg(args))));
  host.handle(POST_COMMENT_CHANNEL, guarded("postComment", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown) => handlers.postComment(firstArg(args))));
  return handlers;
}
