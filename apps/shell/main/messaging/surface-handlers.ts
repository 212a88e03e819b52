// The window's `msg.personSurface` request: the surface of the thread the
// center shows, built from the stored graph for the current actor. It only
// reads: a thread that is not stored yet answers its kind's empty thread and
// nothing is seeded or saved. A request may name the conversation, or the
// person whose composed thread it is; `view` "conversation" asks for the
// conversation surface instead of the person thread's. A window that names
// the answer it holds (`since`) gets only the messages after it when the
// thread only grew.
import type { AppUISpec } from "../../../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../../../kernel/errors";
import { defaultGraphPath, loadGraphView } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { CONVERSATION_NODE_TYPE, nodeAt } from "../../../../services/messaging/conversations-pure";
import { PERSON_THREAD_KINDS, personDmRef, threadKindOfRef } from "../../../../services/messaging/person-dm-pure";
import { conversationSurface } from "../../../../components/messaging/conversation-surface-pure";
import { answerSince, lastSince, sinceOf, type ThreadSince } from "../../../../components/person-dm/thread-since-pure";
import { answeredThreads } from "./answered-threads";
import { keptPersonDMSurface } from "./kept-thread-surfaces";
import { captureException, SOURCES } from "../failure-sink";
import { requestChannel } from "../request-guard";
import { ensureZodiConversation, ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import type { ProjectGraph } from "../../../../services/project-graph";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const SURFACE_REASONS = Object.freeze({
  notPersonThread: "not_person_thread",
  failed: "surface-failed",
});
export const SURFACE_FAILED_MESSAGE = "This conversation couldn't load.";
export const CONVERSATION_VIEW = "conversation";

export type PersonSurfaceAnswer = AppUISpec | ErrorEnvelopeV1 | { ok: false; reason: string; message?: string };

export interface SurfaceHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

export interface SurfaceDeps {
  env?: Env;
  /** The time day labels and ages are measured against; the wall clock by default. */
  now?: () => string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface SurfaceRequest {
  ref: string;
  view: "person" | "conversation";
}

/** The thread a request names: a bare reference, {convRef} or {ref}, else the thread of {person} (a contact id or {id}). */
export function surfaceRequest(arg: unknown): SurfaceRequest {
  const view = isRec(arg) && arg.view === CONVERSATION_VIEW ? "conversation" : "person";
  if (!isRec(arg)) return { ref: trimmed(arg), view };
  const ref = trimmed(arg.convRef) || trimmed(arg.ref);
  if (ref) return { ref, view };
  const person = isRec(arg.person) ? (arg.person.id ?? arg.person.contact_id) : arg.person;
  const contact = trimmed(person);
  return { ref: contact ? personDmRef(contact) : "", view };
}

export function makeSurfaceHandlers(deps: SurfaceDeps = {}) {
  const env = deps.env ?? process.env;
  const handlers = {
    /**
     * The thread as a window holding the last answer given for it would ask (`since`): only what came after, when it
     * only grew. Read from `graph` when given (a sync run's own copy), else from the store.
     */
    personSurfaceSinceLast: (ref: string, graph?: ProjectGraph): { since: ThreadSince | null; answer: PersonSurfaceAnswer } => {
      const since = lastSince(answeredThreads, ref);
      return { since, answer: surfaceOf(since ? { ref, since } : { ref }, graph) };
    },
    personSurface: (arg: unknown): PersonSurfaceAnswer => surfaceOf(arg),
    /**
     * Builds the stored thread once for its kept build alone, no answer given: a pull shown from its run's own copy
     * holds rows the store did not, so that build is not kept, and without this the next arrival would build again
     * every message since the last kept build.
     */
    keepPersonSurface: (ref: string): void => {
      try {
        const graph = loadGraphView(defaultGraphPath(env), env);
        const node = nodeAt(graph, ref);
        if (node?.type !== CONVERSATION_NODE_TYPE || !PERSON_THREAD_KINDS.includes(trimmed((node.data as Rec | undefined)?.kind))) return;
        keptPersonDMSurface(graph, ref, { actor_ref: currentActor({ env }).ref, nowISO: deps.now?.() });
      } catch (e) {
        captureException(SOURCES.RENDERER, `msg.personSurface kept build failed: ${messageOf(e)}`);
      }
    },
  };
  function surfaceOf(arg: unknown, given?: ProjectGraph): PersonSurfaceAnswer {
    try {
      const { ref, view } = surfaceRequest(arg);
      if (!ref) return { ok: false, reason: SURFACE_REASONS.notPersonThread };
      // Only the thread's own records are read, and only those are copied.
      const graph = given ?? loadGraphView(defaultGraphPath(env), env);
      // The support chat is seeded on its first post; until then it reads as its empty thread, in memory only.
      if (ref === ZODI_CONV_REF && !nodeAt(graph, ref)) ensureZodiConversation(graph);
      const node = nodeAt(graph, ref);
      const stored = node?.type === CONVERSATION_NODE_TYPE;
      // A node of another type, or a reference of no thread form that is not stored, is no thread.
      if (node && !stored) return { ok: false, reason: SURFACE_REASONS.notPersonThread };
      if (stored && !PERSON_THREAD_KINDS.includes(trimmed((node.data as Rec | undefined)?.kind))) return { ok: false, reason: SURFACE_REASONS.notPersonThread };
      if (!stored && !threadKindOfRef(ref)) return { ok: false, reason: SURFACE_REASONS.notPersonThread };
      const options = { actor_ref: currentActor({ env }).ref, nowISO: deps.now?.() };
      // The conversation surface needs a stored conversation; an unstored one reads as its empty person thread.
      if (view === "conversation" && stored) return conversationSurface(graph, ref, options);
      return answerSince(answeredThreads, ref, keptPersonDMSurface(graph, ref, options), isRec(arg) ? sinceOf(arg.since) : null) as PersonSurfaceAnswer;
    } catch (e) {
      captureException(SOURCES.RENDERER, `msg.personSurface failed: ${messageOf(e)}`);
      return { ok: false, reason: SURFACE_REASONS.failed, message: SURFACE_FAILED_MESSAGE };
    }
  }
  return handlers;
}

export function registerSurfaceChannels(host: SurfaceHost, deps: SurfaceDeps = {}): void {
  const handlers = makeSurfaceHandlers(deps);
  const name = requestChannel("msg.personSurface");
  host.handle(name, ([arg]: unknown[]) => handlers.personSurface(arg));
}
