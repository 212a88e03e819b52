// The one seam that keeps terminal areas safe on a host without a live
// terminal stream: a card in place of the terminal, saying the agent runs in
// the desktop app, and an inert handle of the full shape so every later call
// (refit, focus, restart, subscribe) is harmless without a check at the call
// site. Builds page nodes only when called; no effect on import.
import { resolveZividerBridge, supportsTerminalStream } from "../../common/bridge/bridge-contract";
import { isMacPlatform, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

export const DESKTOP_ONLY_CLASS = "terminal-desktop-only";
export const DESKTOP_ONLY_GLYPH = "⌘";
/** Off a Mac the card shows a prompt instead: ⌘ is no key of this machine. */
export const DESKTOP_ONLY_GLYPH_OFF_MAC = ">_";

/** The card's glyph on the machine the page runs on. */
export const desktopOnlyGlyph = (platform: unknown = navigatorPlatform()): string => (isMacPlatform(platform) ? DESKTOP_ONLY_GLYPH : DESKTOP_ONLY_GLYPH_OFF_MAC);
export const DESKTOP_ONLY_TITLE = "Your agent runs in the desktop app";
export const DESKTOP_ONLY_BODY = "This is the design preview — everything else here works right in the browser.";
/** The card of a tab on the owner's own data, opened at the address without the terminal key. */
export const DESKTOP_ONLY_BODY_OWN_DATA = "This tab shows your own projects and chats without their terminals: to type to the agent here, open the address with a terminal that zodi start printed.";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/**
 * The card's words for the host the page runs on: a host that says it draws
 * the owner's own data (`capabilities.ownerData` true: the server answered its
 * key) says so; any other is the design preview.
 */
export function desktopOnlyBody(bridge: unknown): string {
  try {
    const caps = isRecord(bridge) ? bridge.capabilities : undefined;
    return isRecord(caps) && caps.ownerData === true ? DESKTOP_ONLY_BODY_OWN_DATA : DESKTOP_ONLY_BODY;
  } catch {
    return DESKTOP_ONLY_BODY;
  }
}

type Attrs = Record<string, unknown>;
/** The renderer's element builder: (tag, attributes) and optionally children. */
export type ElBuilder = (tag: string, attrs?: Attrs | null, ...children: unknown[]) => unknown;

export interface DesktopOnlyCardOptions {
  el?: unknown;
  title?: unknown;
  body?: unknown;
  /** The machine's platform, as the page's navigator reports it. */
  platform?: unknown;
  /** The host bridge, whose capabilities choose the body; the page's own by default. */
  bridge?: unknown;
}

const noop = (): void => undefined;
const noRemover = (): (() => void) => noop;

export interface InertTerminalHandle {
  term: { focus(): void; blur(): void; write(...args: unknown[]): void; clear(): void; reset(): void; dispose(): void };
  setId(id?: unknown): boolean;
  start(...args: unknown[]): void;
  restart(...args: unknown[]): void;
  reconnect(...args: unknown[]): void;
  refit(): void;
  remeasure(): void;
  focus(): void;
  dispose(): void;
  hasPainted(): boolean;
  onFirstData(listener?: unknown): () => void;
  onReady(listener?: unknown): () => void;
  onData(listener?: unknown): () => void;
  onExit(listener?: unknown): () => void;
  isLive: false;
}

/** A new handle that does nothing, marked by `isLive` false. */
export function noLiveTerminalHandle(): InertTerminalHandle {
  return {
    term: { focus: noop, blur: noop, write: noop, clear: noop, reset: noop, dispose: noop },
    // Never a switch: callers skip the reset that follows a real one.
    setId: () => false,
    start: noop,
    restart: noop,
    reconnect: noop,
    refit: noop,
    remeasure: noop,
    focus: noop,
    dispose: noop,
    hasPainted: () => false,
    onFirstData: noRemover,
    onReady: noRemover,
    onData: noRemover,
    onExit: noRemover,
    isLive: false,
  };
}

function ownBuilder(doc: Document): ElBuilder {
  return (tag, attrs, ...children) => {
    const node = doc.createElement(tag);
    for (const [key, value] of Object.entries(attrs ?? {})) {
      if (value === undefined || value === null) continue;
      if (key === "class") node.className = String(value);
      else if (key === "text") node.textContent = String(value);
      else node.setAttribute(key, String(value));
    }
    for (const child of children.flat()) if (child !== undefined && child !== null && child !== "") node.append(child as Node | string);
    return node;
  };
}

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() ? value : fallback);

/**
 * Replaces the whole content of `container` with the desktop-only card and
 * answers the card; nothing without a container. Never throws.
 */
export function renderDesktopOnlyTerminalCard(container: unknown, opts: DesktopOnlyCardOptions = {}): Element | undefined {
  if (!container || typeof container !== "object") return undefined;
  try {
    const options = opts ?? {};
    const doc = ((container as Node).ownerDocument ?? (globalThis as { document?: Document }).document) as Document | undefined;
    let make: ElBuilder;
    if (typeof options.el === "function") make = options.el as ElBuilder;
    else if (doc) make = ownBuilder(doc);
    else return undefined;
    // Children are appended here, not passed to the builder, so builders of
    // either children convention give the same card.
    const glyph = make("span", { class: `${DESKTOP_ONLY_CLASS}-glyph`, "aria-hidden": "true", text: desktopOnlyGlyph(options.platform ?? navigatorPlatform()) }) as Node;
    const title = make("div", { class: `${DESKTOP_ONLY_CLASS}-title`, text: textOr(options.title, DESKTOP_ONLY_TITLE) }) as Node;
    const hostBody = () => desktopOnlyBody("bridge" in options ? options.bridge : resolveZividerBridge());
    const body = make("div", { class: `${DESKTOP_ONLY_CLASS}-body`, text: textOr(options.body, "") || hostBody() }) as Node;
    const card = make("div", { class: DESKTOP_ONLY_CLASS, role: "note" }) as Element;
    try {
      card.append(glyph, title, body);
      (container as Element).replaceChildren(card);
    } catch {
      // a container that refuses stays as it was
    }
    return card;
  } catch {
    return undefined;
  }
}

export interface TerminalAreaOptions<H> extends DesktopOnlyCardOptions {
  /** The host bridge; its `terminalStream` capability decides. */
  bridge: unknown;
  /** Builds the real terminal into the container; called only with a stream. */
  makeTerm: (container: HTMLElement) => H;
}

/**
 * The caller's decision in one place: the real terminal where the host streams
 * one, else the card in the container and the inert handle — no widget is made
 * and no terminal call reaches the bridge.
 */
export function openTerminalArea<H>(container: HTMLElement, opts: TerminalAreaOptions<H>): H | InertTerminalHandle {
  if (supportsTerminalStream(opts.bridge)) return opts.makeTerm(container);
  renderDesktopOnlyTerminalCard(container, opts);
  return noLiveTerminalHandle();
}
