// The center's person thread: the surface of one conversation, asked of the
// main process through the bridge's `msg.personSurface` and drawn by the
// generic surface body, with the registry's drawers. An answer that arrives
// after the owner has moved on is dropped; a failure shows one calm line with
// a way to ask again.
//
// Window code: the document, the bridge and the chat pane are handed in. Every
// text from data goes through the drawers, which set it as plain text.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { ensurePaneStyles, makeEl } from "../pane/el";
import { renderGeneric, specHeader } from "../pane/generic";
import { buildRendererPrims, buildRendererRegistry } from "../pane/prims";
import { isRec, quietly, str, type Rec } from "./guard";

export const THREAD_TEXT = Object.freeze({
  loading: "Opening the conversation…",
  failed: "This conversation couldn't load right now.",
  tryAgain: "Try again",
});

/** The mark on the chat pane's thread: which conversation it holds and how far its load got. */
export const THREAD_ATTR = "data-thread";
export const THREAD_STATE_ATTR = "data-thread-state";

export interface ThreadViewDeps {
  doc: Document;
  /** The center's chat pane, where the thread is drawn. */
  host: HTMLElement;
  getBridge: () => unknown;
  /** The window's registry and primitives; built once here when absent. */
  registry?: SurfaceRegistry;
  prims?: RendererPrims;
  /** Whether the thread of `ref` is still the one on screen. */
  isCurrent: (ref: string) => boolean;
  /** Picks the empty line of a thread without messages from its conversation record; none when absent. */
  emptyLine?: (conversation: Rec) => string;
  /** Told the title of a drawn thread (its surface's header), for a center title that had only a reference. */
  onTitle?: (ref: string, title: string) => void;
}

export interface ThreadView {
  /** Asks for and draws the thread of a conversation; answers when the draw (or its drop) is done. */
  show(conversation: Rec): Promise<void>;
}

/** A window-side answer counts as a surface only when it is a record without `error` and `code`. */
export function surfaceFromAnswer(answer: unknown): Rec | null {
  if (!isRec(answer) || answer.ok === false || typeof answer.code === "string" || answer.error) return null;
  const inner = isRec(answer.surface) ? answer.surface : isRec(answer.spec) ? answer.spec : answer;
  if (!isRec(inner) || typeof inner.code === "string" || inner.error) return null;
  return Array.isArray(inner.components) ? inner : null;
}

/** A group is drawn as its conversation surface; every other thread as a person thread. */
export const CONVERSATION_VIEW = "conversation";

/** What the bridge is asked: the conversation's reference, its person when the record names one, and the group view. */
export function threadRequest(conversation: Rec): Rec {
  const request: Rec = { convRef: str(conversation.ref) || str(conversation.id) };
  if (str(conversation.kind) === "group") request.view = CONVERSATION_VIEW;
  const person = conversation.person ?? conversation.contact_id ?? conversation.contactId;
  if (typeof person === "string" ? person.trim() !== "" : isRec(person)) request.person = person;
  return request;
}

const messagesOf = (spec: Rec): unknown[] | null => (isRec(spec.data) && Array.isArray(spec.data.messages) ? spec.data.messages : null);

/** The spec with its empty state reading the thread's own empty line, when it has no messages. */
export function withEmptyLine(spec: Rec, line: string): Rec {
  const messages = messagesOf(spec);
  if (!line || messages === null || messages.length > 0) return spec;
  const states = isRec(spec.states) ? spec.states : {};
  return { ...spec, states: { ...states, empty: { show: "empty", message: line } } };
}

export function createThreadView(deps: ThreadViewDeps): ThreadView {
  const { doc, host } = deps;
  const el = makeEl(doc);
  let kit: { registry: SurfaceRegistry; prims: RendererPrims } | null = null;
  const drawingKit = () => {
    if (!kit) {
      const prims = deps.prims ?? buildRendererPrims({ doc, win: doc.defaultView ?? undefined, getBridge: deps.getBridge });
      kit = { prims, registry: deps.registry ?? buildRendererRegistry(prims) };
    }
    return kit;
  };
  let seq = 0;

  const mark = (ref: string, stateName: string) => {
    host.setAttribute(THREAD_ATTR, ref);
    host.setAttribute(THREAD_STATE_ATTR, stateName);
  };

  const calm = (ref: string, conversation: Rec) => {
    const again = el("button", { type: "button", class: "btn-quiet", text: THREAD_TEXT.tryAgain });
    again.addEventListener("click", () => void view.show(conversation));
    host.replaceChildren(el("div", { class: "chat-empty center-thread-failed", role: "status" }, [el("div", { text: THREAD_TEXT.failed }), again]));
    mark(ref, "failed");
  };

  const view: ThreadView = {
    async show(conversation) {
      const ref = str(conversation.ref) || str(conversation.id);
      const mine = ++seq;
      const current = () => mine === seq && deps.isCurrent(ref);
      host.replaceChildren(el("div", { class: "chat-empty", role: "status", text: THREAD_TEXT.loading }));
      mark(ref, "loading");
      let answer: unknown;
      try {
        const bridge = deps.getBridge() as Rec | null | undefined;
        const group = isRec(bridge?.msg) ? bridge!.msg : null;
        if (!ref || typeof group?.personSurface !== "function") throw new Error("no thread reader");
        answer = await group.personSurface(threadRequest(conversation));
      } catch {
        answer = null;
      }
      // The owner moved on while it was asked: what came back is not drawn.
      if (!current()) return;
      const spec = surfaceFromAnswer(answer);
      if (!spec) {
        calm(ref, conversation);
        return;
      }
      const data = isRec(spec.data) ? spec.data : {};
      const about = isRec(data.conversation) ? data.conversation : conversation;
      const line = str(data.empty_line).trim() || (deps.emptyLine ? str(quietly(() => deps.emptyLine!(about))) : "");
      const { registry, prims } = drawingKit();
      const ctx: SurfaceCtx = { surfaceId: str(spec.surface_id), convRef: ref, refresh: () => view.show(conversation) };
      let nodes: Node[];
      try {
        ensurePaneStyles(doc);
        nodes = renderGeneric(withEmptyLine(spec, line), ctx, { registry, prims, getBridge: deps.getBridge });
      } catch {
        nodes = [];
      }
      if (nodes.length === 0) {
        calm(ref, conversation);
        return;
      }
      const body = el("div", { class: "pane-body center-thread" }, nodes);
      // A surface whose parts still draw something when the thread is empty keeps its empty line in view.
      const messages = messagesOf(spec);
      if (line && messages !== null && messages.length === 0 && !(body.textContent ?? "").includes(line)) {
        body.append(el("div", { class: "chat-empty center-thread-empty", role: "status", text: line }));
      }
      host.replaceChildren(body);
      mark(ref, "ready");
      const title = specHeader(spec).title;
      if (title) quietly(() => deps.onTitle?.(ref, title));
    },
  };
  return view;
}
