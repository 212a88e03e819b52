// The composer's side of agents' proposed replies: read the open
// conversation's live draft, send it as the person (approval), drop it
// (Escape), and take a new proposal. A draft is moved on inside the draft
// log's lock, the post included, so that two processes approving one draft
// post one message; an approval whose post failed stays open for a retry,
// which posts it once.
import { currentActorRef } from "../../../../services/identity/profile";
import {
  approveDraft,
  awaitingPost,
  discardDraft,
  graphHasConversation,
  persistDraftEvent,
  proposeDraft,
  readDraftById,
  readLiveDraft,
  withDraftLog,
  type DraftEventKind,
  type MessageDraft,
} from "../../../../services/messaging/drafts";
import { isPersonThreadRef, SELF_DM_RE, ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import { makePostHandlers, reportSyncFailure, type PostHost } from "./post-handlers";
import { captureException, SOURCES } from "../failure-sink";
import { requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Maybe<T> = T | Promise<T>;

export const DRAFT_HANDLER_ERRORS = Object.freeze({
  notFound: "draft_not_found",
  invalidBody: "invalid_body",
  approvalFailed: "draft_approval_failed",
  discardFailed: "draft_discard_failed",
  proposalFailed: "draft_proposal_failed",
  unavailable: "unavailable",
} as const);

export interface DraftParts {
  readLive(conversationRef: string): Maybe<unknown>;
  readById(draftId: string): Maybe<unknown>;
  approve(draft: MessageDraft, who: { humanActorId: string | null }): Maybe<unknown>;
  discard(draft: MessageDraft, who: { actorId: string | null }): Maybe<unknown>;
  propose(input: unknown): Maybe<unknown>;
  persist(event: { kind: DraftEventKind; draft: MessageDraft }): Maybe<unknown>;
  personPost(conversationId: string, body: string, options: { actor_ref: string | null; reply_to?: string; remote?: boolean }): Maybe<unknown>;
  actorRef(): Maybe<string | null>;
  /** Runs one read-check-append (the post included) alone across processes; by default directly. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");
const unavailable = { ok: false, error: DRAFT_HANDLER_ERRORS.unavailable };

const DEFAULT_PARTS: DraftParts = {
  readLive: () => null,
  readById: () => null,
  approve: () => unavailable,
  discard: () => unavailable,
  propose: () => ({ ...unavailable, draft: null }),
  persist: () => undefined,
  personPost: () => unavailable,
  actorRef: () => null,
  exclusive: (work) => work(),
};

function asDraft(value: unknown): MessageDraft | null {
  return isRec(value) && typeof value.id === "string" && value.id !== "" && typeof value.status === "string" ? (value as unknown as MessageDraft) : null;
}

/** An append that says it stored nothing; a part that answers nothing is taken at its word. */
const notStored = (answer: unknown) => isRec(answer) && answer.persisted === false;

/** The approve request as the bridge packs it: {draftId, body, remote?}, or the two positionally. */
export function approveArgs(first: unknown, second?: unknown): { draftId: string; body: unknown; remote?: boolean } {
  if (isRec(first)) return { draftId: text(first.draftId).trim(), body: first.body, ...(typeof first.remote === "boolean" ? { remote: first.remote } : {}) };
  return { draftId: text(first).trim(), body: second };
}

export function createMessageDraftBridgeHandlers(given: Partial<DraftParts> = {}, options: { onFailure?: (operation: string, failure: unknown) => void } = {}) {
  const parts: DraftParts = { ...DEFAULT_PARTS };
  for (const [name, part] of Object.entries(given)) if (typeof part === "function") (parts as unknown as Rec)[name] = part;
  const failed = (operation: string, failure: unknown) => {
    try {
      options.onFailure?.(operation, failure);
    } catch {
      // the record of a failure is never a failure itself
    }
  };

  return {
    async live(conversationRef: unknown): Promise<unknown> {
      try {
        const ref = text(conversationRef).trim();
        return ref ? ((await parts.readLive(ref)) ?? null) : null;
      } catch (e) {
        failed("liveDraft", e);
        return null;
      }
    },

    async approve(first: unknown, second?: unknown): Promise<unknown> {
      try {
        const { draftId, body, remote } = approveArgs(first, second);
        return await parts.exclusive(async () => {
          const draft = asDraft(draftId ? await parts.readById(draftId) : null);
          const human = (await parts.actorRef()) || null;
          const edited = typeof body === "string" ? body.trim() : "";
          // A proposed draft, or an approved one whose message never got stored.
          if (!draft || (draft.status !== "proposed" && !awaitingPost(draft))) return { ok: false, error: DRAFT_HANDLER_ERRORS.notFound };
          if (!edited) return { ok: false, error: DRAFT_HANDLER_ERRORS.invalidBody };
          const approval = await parts.approve({ ...draft, body: edited }, { humanActorId: human });
          if (!isRec(approval) || approval.ok !== true) return approval;
          const approved = asDraft(approval.draft);
          const intent = isRec(approval.sendIntent) ? approval.sendIntent : null;
          if (!approved || !intent) throw new Error("the approval answered no draft or send intent");
          // Not recorded means not approved: posting now could send it twice later.
          if (notStored(await parts.persist({ kind: "approved", draft: approved }))) throw new Error("the approval could not be recorded");
          const replyTo = text(intent.reply_to_message_id).trim();
          const posted = await parts.personPost(text(intent.conversation_id), text(intent.body), {
            actor_ref: human,
            ...(replyTo ? { reply_to: replyTo } : {}),
            ...(remote !== undefined ? { remote } : {}),
          });
          const answer = isRec(posted) ? posted : { ok: false, error: DRAFT_HANDLER_ERRORS.unavailable };
          if (answer.ok === true) {
            const output = isRec(answer.output) ? answer.output : {};
            const mark: MessageDraft = { ...approved, posted_message_ref: text(output.message_ref) || "posted", ...(text(answer.client_id) ? { posted_client_id: text(answer.client_id) } : {}) };
            // The message is stored whatever this append does; only a lost mark would let a retry post it again.
            await parts.persist({ kind: "posted", draft: mark });
          }
          return { ...answer, draft: approved };
        });
      } catch (e) {
        failed("approveDraft", e);
        return { ok: false, error: DRAFT_HANDLER_ERRORS.approvalFailed };
      }
    },

    async discard(draftId: unknown): Promise<unknown> {
      try {
        const id = text(draftId).trim();
        return await parts.exclusive(async () => {
          const draft = asDraft(id ? await parts.readById(id) : null);
          if (!draft || draft.status !== "proposed") return { ok: false, error: DRAFT_HANDLER_ERRORS.notFound };
          const result = await parts.discard(draft, { actorId: (await parts.actorRef()) || null });
          if (isRec(result) && result.ok === true) {
            const discarded = asDraft(result.draft);
            if (!discarded || notStored(await parts.persist({ kind: "discarded", draft: discarded }))) throw new Error("the discard could not be recorded");
          }
          return result;
        });
      } catch (e) {
        failed("discardDraft", e);
        return { ok: false, error: DRAFT_HANDLER_ERRORS.discardFailed };
      }
    },

    async propose(input: unknown): Promise<unknown> {
      try {
        return await parts.propose(input);
      } catch (e) {
        failed("proposeDraft", e);
        return { ok: false, error: DRAFT_HANDLER_ERRORS.proposalFailed, draft: null };
      }
    },
  };
}

export type MessageDraftHandlers = ReturnType<typeof createMessageDraftBridgeHandlers>;

/** Conversations a post seeds on first use count as known before they are stored. */
export function conversationKnown(ref: string, env: Env = process.env): boolean {
  return ref === ZODI_CONV_REF || isPersonThreadRef(ref) || graphHasConversation(ref, env);
}

/** Only the support conversation and the self conversation stay on this machine. */
export function conversationIsRemote(ref: string): boolean {
  return ref !== ZODI_CONV_REF && !SELF_DM_RE.test(ref);
}

type PersonPost = (convRef: string, body: string, options: Rec) => Promise<unknown>;

/** The running process's parts: the draft log of the home store, the person post with its sync kick, the current actor. */
export function draftParts(deps: { env?: Env; storePath?: string; personPost?: PersonPost } = {}): DraftParts {
  const env = deps.env ?? process.env;
  const logOptions = { env };
  const post: PersonPost = deps.personPost ?? makePostHandlers({ env, storePath: deps.storePath, onSynced: reportSyncFailure }).personPost;
  return {
    readLive: (ref) => readLiveDraft(ref, logOptions),
    readById: (id) => readDraftById(id, logOptions),
    approve: (draft, who) => approveDraft(draft, who, logOptions),
    discard: (draft, who) => discardDraft(draft, who, logOptions),
    propose: (input) => proposeDraft(isRec(input) ? input : {}, { ...logOptions, conversationExists: (ref) => conversationKnown(ref, env) }),
    persist: (event) => persistDraftEvent(event, logOptions),
    personPost: (conversationId, body, options) =>
      post(conversationId, body, {
        remote: typeof options.remote === "boolean" ? options.remote : conversationIsRemote(conversationId),
        ...(options.reply_to ? { reply_to: options.reply_to } : {}),
      }),
    actorRef: () => currentActorRef({ env }),
    exclusive: (work) => withDraftLog(work, logOptions),
  };
}

export function registerDraftChannels(host: PostHost, deps: { env?: Env; storePath?: string } = {}): MessageDraftHandlers {
  const handlers = createMessageDraftBridgeHandlers(draftParts(deps), {
    onFailure: (operation, failure) => captureException(SOURCES.RENDERER, `${operation} failed: ${failure instanceof Error ? failure.message : String(failure)}`),
  });
  host.handle(requestChannel("liveDraft"), ([ref]: unknown[]) => handlers.live(ref));
  host.handle(requestChannel("approveDraft"), ([first, second]: unknown[]) => handlers.approve(first, second));
  host.handle(requestChannel("discardDraft"), ([id]: unknown[]) => handlers.discard(id));
  host.handle(requestChannel("proposeDraft"), ([input]: unknown[]) => handlers.propose(input));
  return handlers;
}
