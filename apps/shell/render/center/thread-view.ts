// The center's thread: the surface of one conversation, asked of the main
// process through the bridge's `msg.personSurface` and drawn as a chat thread
// (person, self, channel and group threads alike). An answer that arrives
// after the owner has moved on is dropped; a failure shows one calm line with
// a way to ask again. The thread's own actions (react, edit, remove, tag)
// go to the main process and the thread is drawn again from the answer; a
// remote thread is kept hot with the box while it is on screen.
//
// Window code: the document, the bridge and the chat pane are handed in. Every
// text from data is set as plain text.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import type { MenuItem } from "../commands/menus";
import { ensurePaneStyles, makeEl } from "../pane/el";
import { renderGeneric, specHeader } from "../pane/generic";
import { buildRendererPrims, buildRendererRegistry } from "../pane/prims";
import { isRec, quietly, str, type Rec } from "./guard";
import { renderPersonDM, type PersonDMHandlers, type PersonDMThread } from "./person-dm";
import { heldSince, wholeAnswer } from "../../../../components/person-dm/thread-since-pure";
import { isRemoteConversation, JUMP_THRESHOLD_PX, SUPPORT_REPLY_FROM, withLocalReplies, type LocalReply } from "./person-dm-thread-pure";

export const THREAD_TEXT = Object.freeze({
  loading: "Opening the conversation…",
  failed: "This conversation couldn't load right now.",
  tryAgain: "Try again",
});

/** The owner is asked before a message of theirs is removed. */
export const REMOVE_CONFIRM = Object.freeze({
  title: "Remove this message?",
  message: "People in this chat will see “Message removed” in its place.",
  confirmLabel: "Remove",
  cancelLabel: "Keep it",
});

/** The mark on the chat pane's thread: which conversation it holds and how far its load got. */
export const THREAD_ATTR = "data-thread";
export const THREAD_STATE_ATTR = "data-thread-state";
/** The row the composer's next message replies to. */
export const REPLY_TARGET_CLASS = "person-dm-reply-target";

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface ThreadViewDeps {
  doc: Document;
  /** The center's chat pane, where the thread is drawn. */
  host: HTMLElement;
  getBridge: () => unknown;
  /** The window's registry and primitives, for a surface that is no thread; built once here when absent. */
  registry?: SurfaceRegistry;
  prims?: RendererPrims;
  /** Whether the thread of `ref` is still the one on screen. */
  isCurrent: (ref: string) => boolean;
  /** Picks the empty line of a thread without messages from its conversation record; none when absent. */
  emptyLine?: (conversation: Rec) => string;
  /** Told the title of a drawn thread (its surface's header), for a center title that had only a reference. */
  onTitle?: (ref: string, title: string) => void;
  /** The window's confirm dialog; the thread's own plate when absent. */
  confirm?: (request: ConfirmRequest) => Promise<boolean> | boolean;
  /** The thread's Reply: the composer takes the message as its reply target. */
  onReply?: (message: Rec) => void;
  /** Opens a message menu; the window's context menu by default. */
  openMenu?: (anchor: Element | null, items: MenuItem[], at: { x: number; y: number } | null) => void;
  /** The time separators are measured against; the wall clock by default. */
  now?: () => number;
}

export interface ThreadView {
  /** Asks for and draws the thread of a conversation; answers when the draw (or its drop) is done. */
  show(conversation: Rec): Promise<void>;
  /** Asks again for the thread on screen and draws it without a loading line; a failure keeps what is shown. */
  refresh(): Promise<void>;
  /** Draws the thread of `ref` from an answer carrying its surface; false when it is not on screen or the answer has none. */
  drawAnswer(ref: string, answer: unknown, options?: { toLatest?: boolean }): boolean;
  /** Adds an unstored reply (the support agent's) after the message it answers, and draws it. */
  addLocalReply(ref: string, reply: { body: string; from?: string; after?: string | null }): void;
  /** The thread left the screen: the box may cool the conversation down. */
  leave(): void;
  /** The conversation on screen, or null. */
  current(): Rec | null;
  /** The drawn thread's handle, while a thread with messages is on screen. */
  drawn(): PersonDMThread | null;
}

export const CONFIRM_DIALOG_ID = "thread-confirm-dialog";

/**
 * The window's own yes-or-no plate, for a page that has no confirm dialog of
 * its own: the cancel button has the focus, Escape or a press beside the
 * plate cancels. Answers true only for the confirm button.
 */
export function raiseConfirmDialog(doc: Document, request: ConfirmRequest): Promise<boolean> {
  try {
    ensurePaneStyles(doc);
    doc.getElementById(CONFIRM_DIALOG_ID)?.remove();
    const el = makeEl(doc);
    const cancel = el("button", { type: "button", class: "pane-btn pane-btn-secondary", text: request.cancelLabel });
    const confirm = el("button", { type: "button", class: "pane-btn pane-btn-danger", text: request.confirmLabel });
    const plate = el("div", { class: "pane-glass pane-confirm", role: "alertdialog", "aria-modal": "true", "aria-label": request.title }, [
      el("div", { class: "pane-confirm-title", text: request.title }),
      request.message ? el("div", { class: "pane-confirm-message", text: request.message }) : null,
      el("div", { class: "pane-confirm-actions" }, [cancel, confirm]),
    ]);
    const scrim = el("div", { id: CONFIRM_DIALOG_ID, class: "pane-scrim is-page" }, plate);
    return new Promise((resolve) => {
      const finish = (yes: boolean) => {
        scrim.remove();
        resolve(yes);
      };
      cancel.addEventListener("click", () => finish(false));
      confirm.addEventListener("click", () => finish(true));
      scrim.addEventListener("mousedown", (event) => {
        if (event.target === scrim) finish(false);
      });
      scrim.addEventListener("keydown", (event) => {
        if ((event as KeyboardEvent).key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        finish(false);
      });
      (doc.body ?? doc.documentElement).appendChild(scrim);
      cancel.focus();
    });
  } catch {
    return Promise.resolve(false);
  }
}

/** A window-side answer counts as a surface only when it is a record without `error` and `code`. */
export function surfaceFromAnswer(answer: unknown): Rec | null {
  if (!isRec(answer) || answer.ok === false || typeof answer.code === "string" || answer.error) return null;
  const inner = isRec(answer.surface) ? answer.surface : isRec(answer.spec) ? answer.spec : answer;
  if (!isRec(inner) || typeof inner.code === "string" || inner.error) return null;
  return Array.isArray(inner.components) ? inner : null;
}

/**
 * What the bridge is asked: the conversation's reference and its person when
 * the record names one. Every thread, a group's too, is asked for as a person
 * thread: that model carries the links, cards and project tags drawn here.
 */
export function threadRequest(conversation: Rec): Rec {
  const request: Rec = { convRef: str(conversation.ref) || str(conversation.id) };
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

const refOf = (conversation: Rec | null | undefined) => str(conversation?.ref) || str(conversation?.id);

/** An answer of a message action that changed nothing. */
const refused = (answer: unknown) => !isRec(answer) || answer.ok === false || !!answer.error;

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
  let onScreen: Rec | null = null;
  let thread: PersonDMThread | null = null;
  let hot: string | null = null;
  let subscribed = false;
  let replyRef: string | null = null;
  let localSeq = 0;
  /** The surface drawn last, with the conversation it belongs to. */
  let last: { conversation: Rec; spec: Rec } | null = null;
  /** What the drawn thread's whole draw was given beside its messages. */
  let drawnAs: { ref: string; title: string; showSenders: true | undefined } | null = null;
  const localReplies = new Map<string, LocalReply[]>();

  const bridge = () => {
    try {
      const b = deps.getBridge() as Rec | null | undefined;
      return isRec(b) || typeof b === "function" ? (b as Rec) : null;
    } catch {
      return null;
    }
  };
  const msg = () => {
    const group = bridge()?.msg;
    return isRec(group) ? group : null;
  };

  const mark = (ref: string, stateName: string) => {
    host.setAttribute(THREAD_ATTR, ref);
    host.setAttribute(THREAD_STATE_ATTR, stateName);
  };

  const calm = (ref: string, conversation: Rec) => {
    thread = null;
    const again = el("button", { type: "button", class: "btn-quiet", text: THREAD_TEXT.tryAgain });
    again.addEventListener("click", () => void view.show(conversation));
    host.replaceChildren(el("div", { class: "chat-empty center-thread-failed", role: "status" }, [el("div", { text: THREAD_TEXT.failed }), again]));
    mark(ref, "failed");
  };

  /** Only the box's own conversations are made hot; leaving one, or opening a local one, cools it. */
  const setHot = (ref: string | null) => {
    if (ref === hot) return;
    hot = ref;
    quietly(() => {
      const group = msg();
      if (typeof group?.setActive !== "function") return undefined;
      return ref ? group.setActive(ref, true) : group.setActive(null, false);
    });
  };

  const subscribe = () => {
    if (subscribed) return;
    const b = bridge();
    if (typeof b?.onConversationUpdated !== "function") return;
    subscribed = true;
    quietly(() =>
      b.onConversationUpdated((payload: unknown) => {
        const ref = isRec(payload) ? str(payload.convRef) : str(payload);
        const conv = onScreen;
        if (!ref || !conv || refOf(conv) !== ref || !deps.isCurrent(ref)) return;
        // The thread's new messages may come with the event, with the answer they follow: drawn at once
        // onto that answer when it is the one on screen, else the thread is asked for.
        const held = last && last.conversation === conv ? heldSince(last.spec) : null;
        const pushed = isRec(payload) && isRec(payload.since) ? payload.since : null;
        const fits = held !== null && pushed !== null && pushed.token === held.token && pushed.count === held.count;
        if (fits && isRec(payload) && isRec(payload.surface) && view.drawAnswer(ref, { surface: payload.surface })) markShown(ref);
        else void view.refresh();
      }),
    );
  };

  /** A thread drawn on screen is read: its mark is written, and the left column's badge follows. */
  const markShown = (ref: string) => {
    if (!ref) return;
    quietly(async () => {
      const group = msg();
      if (typeof group?.markRead !== "function") return;
      const answer = await group.markRead(ref);
      if (!isRec(answer) || answer.ok !== true || (isRec(answer.output) && answer.output.unchanged === true)) return;
      const refreshNav = (doc.defaultView as unknown as Rec | null)?.__refreshLeftNav;
      if (typeof refreshNav === "function") await (refreshNav as () => unknown)();
    });
  };

  /** The message actions: each asks the main process, then draws the thread again from its answer. */
  const after = (ref: string, answer: unknown) => {
    if (refused(answer)) return;
    if (!view.drawAnswer(ref, answer)) void view.refresh();
  };
  const act = (name: string, ...args: unknown[]) =>
    quietly(async () => {
      const conv = onScreen;
      const ref = refOf(conv);
      const group = msg();
      if (!ref || typeof group?.[name] !== "function") return;
      let answer: unknown;
      try {
        answer = await group[name](...args);
      } catch {
        return;
      }
      if (deps.isCurrent(ref) && onScreen === conv) after(ref, answer);
    });
  const handlers: PersonDMHandlers = {
    react: (m, emoji) => act("react", str(m.ref), emoji),
    edit: (m, text) => act("edit", str(m.ref), text),
    tag: (m, project) => act("tag", str(m.ref), project),
    remove: (m) =>
      quietly(async () => {
        let yes = false;
        try {
          yes = (await (deps.confirm ? deps.confirm({ ...REMOVE_CONFIRM }) : raiseConfirmDialog(doc, { ...REMOVE_CONFIRM }))) === true;
        } catch {
          yes = false;
        }
        if (yes) act("remove", str(m.ref));
      }),
    reply: (m) => {
      const previous = replyRef ? thread?.rows.get(replyRef) : null;
      previous?.classList.remove(REPLY_TARGET_CLASS);
      replyRef = str(m.ref) || null;
      if (replyRef) thread?.rows.get(replyRef)?.classList.add(REPLY_TARGET_CLASS);
      quietly(() => deps.onReply?.(m));
    },
  };

  const distanceFromBottom = () => host.scrollHeight - host.scrollTop - host.clientHeight;

  /** Draws a thread surface; a redraw keeps the reader's place unless they were at the latest message. */
  function draw(ref: string, conversation: Rec, spec: Rec, how: { initial: boolean; toLatest?: boolean }): boolean {
    const data = isRec(spec.data) ? spec.data : {};
    const about = isRec(data.conversation) ? data.conversation : conversation;
    const line = str(data.empty_line).trim() || (deps.emptyLine ? str(quietly(() => deps.emptyLine!(about))) : "");
    const title = specHeader(spec).title;
    const messages = messagesOf(spec);
    // A scroll to the latest still waiting for its frame means the thread is there: the layout has not caught up yet.
    const wasAtLatest = !how.initial && ((thread?.latestPending() ?? false) || distanceFromBottom() <= JUMP_THRESHOLD_PX);
    const keptTop = host.scrollTop;
    ensurePaneStyles(doc);
    // Made only for a draw that puts it up: a thread grown by new rows keeps the one it has.
    const headOf = () => (title ? el("div", { class: "pane-head person-dm-head" }, el("h2", { class: "pane-title", text: title })) : null);

    if (messages === null) {
      // Not a thread surface: the generic body draws it.
      const { registry, prims } = drawingKit();
      const ctx: SurfaceCtx = { surfaceId: str(spec.surface_id), convRef: ref, refresh: () => view.show(conversation) };
      let nodes: Node[] = [];
      try {
        nodes = renderGeneric(withEmptyLine(spec, line), ctx, { registry, prims, getBridge: deps.getBridge });
      } catch {
        nodes = [];
      }
      if (nodes.length === 0) return false;
      thread = null;
      host.replaceChildren(el("div", { class: "pane-body center-thread" }, nodes));
    } else {
      const shown = withLocalReplies(messages, localReplies.get(ref) ?? []);
      if (shown.length === 0) {
        thread = null;
        const empty = line || str(isRec(spec.states) && isRec(spec.states.empty) ? spec.states.empty.message : "");
        const head = headOf();
        host.replaceChildren(...(head ? [head] : []), el("div", { class: "chat-empty center-thread-empty", role: "status", text: empty }));
      } else {
        const kind = str(about.kind) || str(conversation.kind);
        const showSenders = kind === "group" || kind === "channel" ? true : undefined;
        const now = deps.now ? deps.now() : undefined;
        // The same thread grown by new messages gets their rows only; anything else is drawn whole.
        const grown =
          !how.initial && thread !== null && drawnAs !== null && drawnAs.ref === ref && drawnAs.title === title && drawnAs.showSenders === showSenders && thread.append(shown, { now });
        if (!grown) {
          const head = headOf();
          thread = renderPersonDM(host, shown, handlers, {
            doc,
            getBridge: deps.getBridge,
            now,
            before: head ? [head] : [],
            showSenders,
            openMenu: deps.openMenu,
          });
          drawnAs = { ref, title, showSenders };
        }
        const drawnThread = thread!;
        if (replyRef) drawnThread.rows.get(replyRef)?.classList.add(REPLY_TARGET_CLASS);
        // Rows added at the end move nothing above them: a thread at its latest follows them at the next frame,
        // so drawing them forces no layout of its own.
        if (grown && (how.toLatest || wasAtLatest)) drawnThread.scrollToLatestInFrame(keptTop);
        else {
          if (how.initial || how.toLatest || wasAtLatest) drawnThread.scrollToLatest(false);
          else host.scrollTop = keptTop;
          drawnThread.onScroll();
        }
      }
    }
    last = { conversation, spec };
    mark(ref, "ready");
    if (how.initial && title) quietly(() => deps.onTitle?.(ref, title));
    return true;
  }

  const view: ThreadView = {
    async show(conversation) {
      const ref = refOf(conversation);
      const mine = ++seq;
      const current = () => mine === seq && deps.isCurrent(ref);
      if (!onScreen || refOf(onScreen) !== ref) replyRef = null;
      onScreen = conversation;
      thread = null;
      last = null;
      subscribe();
      setHot(ref && isRemoteConversation(conversation) ? ref : null);
      host.replaceChildren(el("div", { class: "chat-empty", role: "status", text: THREAD_TEXT.loading }));
      mark(ref, "loading");
      let answer: unknown;
      try {
        const group = msg();
        if (!ref || typeof group?.personSurface !== "function") throw new Error("no thread reader");
        answer = await group.personSurface(threadRequest(conversation));
      } catch {
        answer = null;
      }
      // The owner moved on while it was asked: what came back is not drawn.
      if (!current()) return;
      const spec = surfaceFromAnswer(answer);
      let drawnOk = false;
      try {
        drawnOk = !!spec && draw(ref, conversation, spec, { initial: true });
      } catch {
        drawnOk = false;
      }
      if (!drawnOk) calm(ref, conversation);
      else markShown(ref);
    },

    async refresh() {
      const conversation = onScreen;
      const ref = refOf(conversation);
      if (!conversation || !ref || !deps.isCurrent(ref)) return;
      const mine = ++seq;
      // The surface on screen is named, so that a thread that only grew comes back as its new messages.
      const held = last && last.conversation === conversation ? last.spec : null;
      const since = heldSince(held);
      let answer: unknown;
      try {
        const group = msg();
        if (typeof group?.personSurface !== "function") throw new Error("no thread reader");
        answer = await group.personSurface(since ? { ...threadRequest(conversation), since } : threadRequest(conversation));
        // An answer that does not fit what is held is asked for whole.
        const part = since ? surfaceFromAnswer(answer) : null;
        if (part && wholeAnswer(held, part) === null) answer = await group.personSurface(threadRequest(conversation));
      } catch {
        answer = null;
      }
      if (mine !== seq || onScreen !== conversation || !deps.isCurrent(ref)) return;
      const given = surfaceFromAnswer(answer);
      const spec = given && since ? (wholeAnswer(held, given) as Rec | null) : given;
      let drawnOk = false;
      try {
        drawnOk = !!spec && draw(ref, conversation, spec, { initial: false });
      } catch {
        drawnOk = false;
      }
      // A thread already drawn stays; one still loading shows the calm line.
      if (!drawnOk && host.getAttribute(THREAD_STATE_ATTR) !== "ready") calm(ref, conversation);
      else if (drawnOk) markShown(ref);
    },

    drawAnswer(ref, answer, options = {}) {
      const conversation = onScreen;
      if (!conversation || refOf(conversation) !== ref || !deps.isCurrent(ref)) return false;
      const given = isRec(answer) && isRec(answer.surface) ? surfaceFromAnswer(answer.surface) : null;
      // An answer of only the newer messages is drawn onto the thread it was answered against, else asked for whole.
      const spec = given ? (wholeAnswer(last && last.conversation === conversation ? last.spec : null, given) as Rec | null) : null;
      if (!spec) return false;
      // Whatever was still being asked for is older than this answer.
      seq += 1;
      try {
        return draw(ref, conversation, spec, { initial: false, toLatest: options.toLatest === true });
      } catch {
        return false;
      }
    },

    addLocalReply(ref, reply) {
      const body = str(reply?.body).trim();
      if (!ref || !body) return;
      const list = localReplies.get(ref) ?? [];
      list.push({ ref: `local:reply:${++localSeq}`, body, sender_name: str(reply.from).trim() || SUPPORT_REPLY_FROM, at: new Date(deps.now ? deps.now() : Date.now()).toISOString(), after: str(reply.after) || null });
      localReplies.set(ref, list);
      const conversation = onScreen;
      if (!conversation || refOf(conversation) !== ref || !deps.isCurrent(ref)) return;
      // Drawn from the surface on screen: the reply is not stored, so there is nothing new to ask for.
      if (last && last.conversation === conversation) {
        try {
          if (draw(ref, conversation, last.spec, { initial: false, toLatest: true })) return;
        } catch {
          // asked again below
        }
      }
      void view.refresh();
    },

    leave() {
      setHot(null);
    },

    current: () => onScreen,
    drawn: () => thread,
  };
  return view;
}
