// The project group chat panel: the right pane's Chat occupant for a project.
// One panel per window, inside the element "right-chat" (hidden until shown):
// it binds a project, seeds the project's group conversation through the
// bridge, draws the conversation's thread with the center's thread drawer and
// posts through the bridge's person post. Whether the chat was open is kept
// per project in the page's local storage. The project's audio room lives
// here too (see right-chat-audio): a call survives flipping between the page's
// tabs and Chat, and ends on a switch to another project.
//
// Window code: the page and the bridge are handed in; every text from data is
// plain text; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../../../../components/registry/registry";
import { personDMEmptyLine } from "../../../../components/person-dm/empty-line-pure";
import { pinGroupConvRef } from "../../../../services/messaging/project-group-ref-pure";
import { createThreadView } from "../center/thread-view";
import { makeEl } from "../pane/el";
import { buildRendererPrims, buildRendererRegistry } from "../pane/prims";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { RIGHT_CHAT_ID } from "../right-pane/window-shell";
import { createPanelAudio, type AudioDescriptor, type PanelAudioDeps } from "./right-chat-audio";
import { INVITE_TEXT, openInvitePicker } from "./right-chat-invites";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const quietly = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // a drawer's own failure is not the panel's
  }
};

export const RIGHT_CHAT_TEXT = Object.freeze({
  loading: "Loading chat…",
  sendFailed: "Couldn't save that message — try again.",
  placeholder: "Message the project…",
  input: "Message",
  send: "Send",
});

export const SOLO_TEXT = Object.freeze({
  title: "Just you here so far",
  line: "Notes you leave here stay with the project — everyone you invite will see them.",
  invite: "Invite someone",
});

export const OPEN_MEMORY_PREFIX = "rightChat:open:";

/** The project's group conversation: "group:project:" and the project's opaque id. */
export const projectGroupConvRef = (projectRef: unknown): string => pinGroupConvRef(projectRef);

export interface ProjectBinding {
  projectRef: string;
  convRef: string;
  title: string;
}

export interface RightChatPanel {
  showForProject(project: unknown): Promise<void>;
  openForProject(project: unknown): Promise<void>;
  prepareForProject(project: unknown): void;
  joinAudio(): { ok: boolean; reason?: string };
  /** Replaces the body with the people who may still be invited. */
  openInvitePicker(): Promise<void>;
  readonly inviteState: string | null;
  leaveAudio(): void;
  toggleMic(): void;
  toggleScreen(): void;
  /** Hears the audio room's own changes; answers its remover. */
  onAudio(listener: (d: AudioDescriptor) => void): () => void;
  setOpenFor(projectRef: unknown, open: boolean): void;
  isOpenFor(projectRef: unknown): boolean;
  focusInput(): void;
  currentConvRef(): string | null;
  /** Redraws the bound conversation's thread. */
  refresh(): Promise<void>;
  /** The panel's own audio state, for the page's Calls tab and the call log. */
  audioDescriptor(): AudioDescriptor;
  setOccupancy(list: unknown): void;
  show(): void;
  hide(): void;
  readonly current: ProjectBinding | null;
  readonly lastParticipants: unknown[];
  readonly element: HTMLElement;
}

export interface RightChatDeps {
  doc: Document;
  getBridge: () => unknown;
  /** The element the panel lives in; "right-chat" of the right column by default (made when missing). */
  host?: HTMLElement;
  registry?: SurfaceRegistry;
  prims?: RendererPrims;
  storage?: () => Storage | null;
  /** The voice session factory and room class, replaceable by the host. */
  createSession?: PanelAudioDeps["createSession"];
  RoomCtor?: PanelAudioDeps["RoomCtor"];
  /** The owner's display name, never offered in the invite picker. */
  ownName?: () => string;
}

const CSS = `
#${RIGHT_CHAT_ID}{flex:1;min-height:0;flex-direction:column;border-top:1px solid var(--hairline,rgba(0,0,0,.08))}
#${RIGHT_CHAT_ID}.is-pushin{animation:zodi-chat-pushin .18s ease-out}
@keyframes zodi-chat-pushin{from{transform:translateY(8px);opacity:.4}to{transform:none;opacity:1}}
@media (prefers-reduced-motion: reduce){#${RIGHT_CHAT_ID}.is-pushin{animation:none}}
.right-chat-body{flex:1;min-height:0;overflow:auto;padding:10px 12px}
.right-chat-loading{color:var(--ink-muted,#7a6f63);padding:12px 4px}
.right-chat-status{font-size:12.5px;color:#b3261e;padding:0 12px}
.right-chat-status:empty{display:none}
.right-chat-note{font-size:12.5px;color:var(--ink-muted,#7a6f63);padding:0 12px}
.right-chat-note:empty{display:none}
.right-chat-composer{display:flex;gap:8px;align-items:flex-end;padding:8px 12px;border-top:1px solid var(--hairline,rgba(0,0,0,.06))}
.right-chat-input{flex:1;min-height:34px;max-height:120px;resize:none;font:inherit;padding:7px 9px;border-radius:9px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;box-sizing:border-box}
.right-chat-send{appearance:none;font:inherit;padding:6px 12px;border-radius:9px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;cursor:pointer}
.right-chat-send:disabled{opacity:.5;cursor:default}
.right-chat-head{display:flex;align-items:center;gap:6px;padding-right:12px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.06))}
.right-chat-audio{flex:1;display:flex;flex-wrap:wrap;gap:6px;align-items:center;padding:8px 12px}
.right-chat-audio-button{appearance:none;font:inherit;font-size:12.5px;padding:4px 10px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;cursor:pointer}
.right-chat-audio-button.is-danger{color:#b3261e}
.right-chat-audio-joining{font-size:12.5px;color:var(--ink-muted,#7a6f63)}
.right-chat-audio-error{font-size:12.5px;color:#b3261e}
.right-chat-audio-sharing{display:flex;gap:6px;align-items:center;width:100%;font-size:12.5px}
.right-chat-invite-open{flex:none}
.right-chat-invite{display:flex;flex-direction:column;gap:6px;align-items:flex-start}
.right-chat-invite-title{margin:0;font-size:15px}
.right-chat-invite-sub,.right-chat-invite-line{font-size:13px;color:var(--ink-muted,#7a6f63)}
.right-chat-invite-person,.right-chat-solo-invite{appearance:none;font:inherit;padding:5px 12px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.14));background:var(--plate,#fff);color:inherit;cursor:pointer}
.right-chat-live-dot{width:7px;height:7px;border-radius:999px;background:#3aa66a;flex:none}
.right-chat-live-dot[hidden]{display:none}
.right-chat-discs{display:flex;gap:2px}
.right-chat-disc{width:20px;height:20px;border-radius:999px;display:grid;place-items:center;font-size:10.5px;font-weight:600;background:#e6ddd1;color:#2b2520}
.right-chat-solo{display:flex;flex-direction:column;gap:4px;align-items:flex-start;padding:10px 12px;border-top:1px solid var(--hairline,rgba(0,0,0,.06))}
.right-chat-solo[hidden]{display:none}
.right-chat-solo-mark{font-size:20px}
.right-chat-solo-title{font-weight:600}
.right-chat-solo-line{font-size:12.5px;color:var(--ink-muted,#7a6f63)}
.right-chat-screen{padding:8px 12px;display:flex;flex-direction:column;gap:4px}
.right-chat-screen-line{font-size:12.5px;color:var(--ink-muted,#7a6f63)}
.right-chat-screen-video{width:100%;max-height:220px;background:#111;border-radius:8px}
`;

/** The right column's "right-chat" element, made (hidden) when the page has none. */
export function ensureRightChatElement(doc: Document): HTMLElement | null {
  const found = doc.getElementById(RIGHT_CHAT_ID);
  if (found) return found;
  const right = doc.getElementById("right");
  if (!right) return null;
  const node = doc.createElement("section");
  node.id = RIGHT_CHAT_ID;
  node.style.display = "none";
  right.appendChild(node);
  return node;
}

function bindingOf(project: unknown): { ref: string; name: string } {
  if (typeof project === "string") return { ref: project.trim(), name: "" };
  if (!isRec(project)) return { ref: "", name: "" };
  return { ref: text(project.ref) || text(project.projectRef) || text(project.path), name: text(project.name) || text(project.title) };
}

export function createRightChatPanel(deps: RightChatDeps): RightChatPanel | null {
  const { doc } = deps;
  const host = deps.host ?? ensureRightChatElement(doc);
  if (!host) return null;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const el = makeEl(doc);
  ensureStyleOnce(doc, "zodi-right-chat-styles", CSS);
  const storage = deps.storage ?? (() => (win.localStorage as Storage | undefined) ?? null);
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  let kit: { registry: SurfaceRegistry; prims: RendererPrims } | null = null;
  const drawingKit = () => {
    if (!kit) {
      const prims = deps.prims ?? buildRendererPrims({ doc, win: doc.defaultView ?? undefined, getBridge: deps.getBridge });
      kit = { prims, registry: deps.registry ?? buildRendererRegistry(prims) };
    }
    return kit;
  };

  let current: ProjectBinding | null = null;
  let projectEpoch = 0;
  let lastParticipants: unknown[] = [];
  // Whether the main process shares the bound project's chat through the box.
  let shared = false;
  let occupancy: string[] = [];
  // Whether the bound conversation's thread is on screen (not the loading line).
  let threadDrawn = false;
  // The invite picker, or the line its pick left, is on screen: a redraw of the same
  // room (a pushed update, the pane drawn again) leaves it under the owner's hand.
  let inviting = false;

  const body = el("div", { class: "right-chat-body" });
  const note = el("div", { class: "right-chat-note", role: "status" });
  const status = el("div", { class: "right-chat-status", role: "alert" });
  const input = el("textarea", { class: "right-chat-input", rows: "1", "aria-label": RIGHT_CHAT_TEXT.input, placeholder: RIGHT_CHAT_TEXT.placeholder }) as HTMLTextAreaElement;
  const send = el("button", { type: "button", class: "right-chat-send", text: RIGHT_CHAT_TEXT.send }) as HTMLButtonElement;
  const composer = el("form", { class: "right-chat-composer" }, [input, send]);
  const audio = createPanelAudio({
    doc,
    el,
    getBridge: deps.getBridge,
    projectRef: () => current?.projectRef ?? null,
    stripAnchor: () => body,
    ...(deps.createSession ? { createSession: deps.createSession } : {}),
    ...(deps.RoomCtor ? { RoomCtor: deps.RoomCtor } : {}),
  });
  let inviteState: string | null = null;
  const inviteButton = el("button", { type: "button", class: "right-chat-audio-button right-chat-invite-open", text: INVITE_TEXT.open });
  inviteButton.addEventListener("click", () => void panel.openInvitePicker());
  // Who is in the project's room now, from the ambient occupancy poll.
  const liveDot = el("span", { class: "right-chat-live-dot", "aria-hidden": "true" });
  liveDot.hidden = true;
  const discRow = el("span", { class: "right-chat-discs" });
  const head = el("div", { class: "right-chat-head" }, [audio.controls, liveDot, discRow, inviteButton]);
  // While the owner is alone in the group: in the flow of the panel, never a modal.
  const soloInvite = el("button", { type: "button", class: "right-chat-solo-invite", text: SOLO_TEXT.invite });
  soloInvite.addEventListener("click", () => void panel.openInvitePicker());
  const solo = el("div", { class: "right-chat-solo" }, [
    el("span", { class: "right-chat-solo-mark", "aria-hidden": "true", text: "☺" }),
    el("div", { class: "right-chat-solo-title", text: SOLO_TEXT.title }),
    el("div", { class: "right-chat-solo-line", text: SOLO_TEXT.line }),
    soloInvite,
  ]);
  solo.hidden = true;
  const paintSolo = () => {
    solo.hidden = !current || lastParticipants.length > 1 || shared;
  };
  host.replaceChildren(head, body, solo, note, status, composer);

  const visible = () => host.isConnected && host.style.display !== "none";

  const loadingLine = () => {
    threadDrawn = false;
    body.replaceChildren(el("div", { class: "right-chat-loading", role: "status", text: RIGHT_CHAT_TEXT.loading }));
  };

  const bind = (ref: string, name: string) => {
    const same = current?.projectRef === ref;
    // Another project ends the call; the same project keeps it and its controls.
    if (!same) audio.leaveForSwitch();
    projectEpoch += 1;
    current = { projectRef: ref, convRef: projectGroupConvRef(ref), title: name };
    if (!same) {
      inviting = false;
      lastParticipants = [];
      shared = false;
      solo.hidden = true;
      threadDrawn = false;
      note.textContent = "";
    }
    status.textContent = "";
    inviteState = null;
    if (same) audio.rebind(true);
  };

  type View = ReturnType<typeof createThreadView> & { refresh?: () => Promise<void>; leave?: () => void };
  let view: View | null = null;
  let viewRef: string | null = null;
  let pending: View | null = null;

  /**
   * Draws the bound conversation's thread. The thread on screen is asked again in
   * place; a first draw happens off screen and is swapped in once drawn, so the
   * room never flashes a loading line over a thread it already shows.
   */
  const refresh = async () => {
    const bound = current;
    if (!bound || inviting) return;
    if (view && viewRef === bound.convRef && threadDrawn && typeof view.refresh === "function") {
      try {
        await view.refresh();
      } catch {
        // what is shown stays
      }
      return;
    }
    const slot = el("div", { class: "right-chat-thread" });
    const { registry, prims } = drawingKit();
    const next: View = createThreadView({
      doc,
      host: slot,
      getBridge: deps.getBridge,
      registry,
      prims,
      isCurrent: (ref) => current?.convRef === ref && (view === next || pending === next),
      emptyLine: () => personDMEmptyLine({ kind: "channel" }),
    }) as View;
    pending = next;
    try {
      await next.show({ ref: bound.convRef, kind: "group", title: bound.title });
    } catch {
      // the slot keeps whatever the drawer left
    }
    if (pending !== next || current?.convRef !== bound.convRef || slot.childNodes.length === 0) return;
    pending = null;
    // The picker opened while this thread was drawn off screen: the thread waits for the next draw.
    if (inviting) {
      quietly(() => next.leave?.());
      return;
    }
    if (view !== next) quietly(() => view?.leave?.());
    view = next;
    viewRef = bound.convRef;
    body.replaceChildren(slot);
    threadDrawn = true;
  };

  const seed = async (bound: ProjectBinding) => {
    try {
      const group = bridge()?.rightChat;
      const open = isRec(group) ? group.open : undefined;
      if (typeof open !== "function") return;
      const answer = await (open as (ref: string, o: Rec) => unknown).call(group, bound.convRef, { title: bound.title, projectRef: bound.projectRef });
      if (current?.convRef === bound.convRef && isRec(answer)) {
        if (Array.isArray(answer.participants)) lastParticipants = answer.participants;
        shared = answer.shared === true;
        paintSolo();
      }
    } catch {
      // the messaging service seeds a missing group on its next read or post
    }
  };

  const submit = async () => {
    const bound = current;
    const body = input.value.trim();
    if (!bound || !body || send.disabled) return;
    // Members beyond the owner, or a box that carries the project's chat to them.
    const remote = lastParticipants.length > 1 || shared;
    send.disabled = true;
    let answer: unknown = undefined;
    try {
      const msg = bridge()?.msg;
      const post = isRec(msg) ? msg.personPost : undefined;
      answer = typeof post === "function" ? await (post as (...a: unknown[]) => unknown).call(msg, bound.convRef, body, { remote }) : undefined;
    } catch {
      answer = undefined;
    }
    send.disabled = false;
    // A message sent is the owner back in the thread.
    inviting = false;
    // The text leaves the input only once the message is durable.
    if (answer !== undefined && answer !== null && !(isRec(answer) && answer.ok === false)) {
      if (input.value.trim() === body) input.value = "";
      status.textContent = "";
    } else status.textContent = RIGHT_CHAT_TEXT.sendFailed;
    await refresh();
  };
  composer.addEventListener("submit", (event) => {
    event.preventDefault();
    void submit();
  });
  send.addEventListener("click", () => void submit());
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void submit();
    }
  });

  // Messages pulled from the box for the bound conversation redraw its thread.
  try {
    const subscribe = bridge()?.onConversationUpdated;
    if (typeof subscribe === "function")
      subscribe((payload: unknown) => {
        if (isRec(payload) && current && text(payload.convRef) === current.convRef && visible()) void refresh();
      });
  } catch {
    // without the push the thread follows the owner's own posts
  }

  const panel: RightChatPanel = {
    get current() {
      return current;
    },
    get lastParticipants() {
      return lastParticipants;
    },
    element: host,
    isOpenFor(projectRef) {
      const ref = text(projectRef);
      try {
        return storage()?.getItem(OPEN_MEMORY_PREFIX + ref) !== "0";
      } catch {
        return true;
      }
    },
    setOpenFor(projectRef, open) {
      const ref = text(projectRef);
      if (!ref) return;
      try {
        storage()?.setItem(OPEN_MEMORY_PREFIX + ref, open ? "1" : "0");
      } catch {
        // a storage that refuses is a memory lost, nothing more
      }
    },
    show() {
      // Coming back to the room shows its thread; a redraw of the room on screen keeps the picker.
      if (!visible()) inviting = false;
      host.style.display = "flex";
    },
    hide() {
      host.style.display = "none";
      // Off screen: the box may cool the conversation down.
      quietly(() => view?.leave?.());
    },
    async showForProject(project) {
      const { ref, name } = bindingOf(project);
      if (!ref) return;
      bind(ref, name);
      const open = panel.isOpenFor(ref);
      if (open) {
        panel.show();
        if (!threadDrawn) loadingLine();
      }
      const bound = current!;
      await seed(bound);
      if (!open) {
        panel.hide();
        return;
      }
      panel.show();
      await refresh();
    },
    async openForProject(project) {
      const { ref, name } = bindingOf(project);
      if (!ref) return;
      // A redraw of the room already on screen keeps its thread until the fresh one is drawn.
      const again = current?.projectRef === ref && threadDrawn;
      panel.setOpenFor(ref, true);
      bind(ref, name);
      panel.show();
      if (!again && !inviting) loadingLine();
      const bound = current!;
      await seed(bound);
      if (current !== bound && current?.convRef !== bound.convRef) return;
      await refresh();
    },
    prepareForProject(project) {
      const { ref, name } = bindingOf(project);
      if (ref && current?.projectRef !== ref) bind(ref, name);
    },
    get inviteState() {
      return inviteState;
    },
    openInvitePicker: () => {
      inviting = true;
      return openInvitePicker({
        el,
        body,
        getBridge: deps.getBridge,
        binding: () => current,
        ownName: () => deps.ownName?.() ?? "",
        setLine: (line) => {
          inviteState = line;
          threadDrawn = false;
        },
      }).then(() => {
        threadDrawn = false;
      });
    },
    joinAudio: () => audio.join(),
    leaveAudio: () => audio.leave(),
    toggleMic: () => audio.toggleMic(),
    toggleScreen: () => audio.toggleScreen(),
    onAudio: (listener) => audio.onChange(listener),
    focusInput() {
      try {
        input.focus();
      } catch {
        // nothing to focus in a hidden page
      }
    },
    currentConvRef: () => current?.convRef ?? null,
    refresh,
    audioDescriptor: () => audio.descriptor(),
    setOccupancy(list) {
      occupancy = (Array.isArray(list) ? list : []).map((p) => (isRec(p) ? text(p.name) : text(p)));
      host.dataset.occupancy = String(occupancy.length);
      liveDot.hidden = occupancy.length === 0;
      const discs = occupancy.slice(0, 3).map((name) => el("span", { class: "right-chat-disc", text: (name.charAt(0) || "?").toUpperCase() }));
      if (occupancy.length > 3) discs.push(el("span", { class: "right-chat-disc is-more", text: `+${occupancy.length - 3}` }));
      discRow.replaceChildren(...discs);
    },
  };
  return panel;
}
