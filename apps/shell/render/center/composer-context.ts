// What every part of the composer shares: the deps it is handed, the state its
// parts hand each other (the draft, the pending images, the reply target, the
// send under way, the thread of the draft) and the small guarded helpers over
// the page and the bridge.
//
// Window code: the page, the bridge and every neighbour are handed in and read
// at call time; nothing happens on import.
import { supportsTerminalStream } from "../../common/bridge/bridge-contract";
import {
  initialDraftComposerState,
  type AgentDraft,
  type DraftComposerState,
} from "../../../../services/messaging/draft-composer-pure";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { COMPOSER_CSS, COMPOSER_STYLE_ID } from "./composer-styles";

/** The saved tab draft of the composer, cleared by a send. */
export const CHAT_DRAFT_KEY = "chat";
/** The bare agent tab: its saved draft is cleared by Escape, and it is where typed drafts go. */
export const AGENT_TAB_KEY = "claude";
export const DEFAULT_CLI_NAME = "Claude";
export const STATUS_MS = 4000;

export type Rec = Record<string, any>;
export type Getter<T> = T | (() => T);
export type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

/** The composer box: a field with a plain-text `value`. */
export interface ComposerInput {
  value: string;
  focus?: () => void;
  addEventListener?: HTMLElement["addEventListener"];
}

export interface PendingImage {
  url?: string;
  name?: string;
  [field: string]: unknown;
}

export interface ComposerDeps {
  doc?: Document;
  el?: ElFn;
  /** The form `composer`. */
  form?: Getter<HTMLFormElement | null | undefined>;
  /** The box `chat-input`. */
  input?: Getter<ComposerInput | null | undefined>;
  /** Where the image strip is drawn. */
  attachStrip?: Getter<HTMLElement | null | undefined>;
  /** Where the mention picker is mounted (default the page body). */
  pickerHost?: Getter<HTMLElement | null | undefined>;
  showStatus?: (text: string, isError?: boolean, ms?: number) => unknown;
  getBridge?: () => unknown;
  hasTerminalStream?: () => boolean;
  ensureAgent?: () => unknown;
  /** The id of the agent terminal on screen, or null. */
  agentTermId?: () => string | null | undefined;
  /** Types text into the agent terminal on screen. */
  typeIntoAgent?: (text: string) => unknown;
  focusAgent?: () => unknown;
  getConversationRef?: () => string | null | undefined;
  /** Absent: nothing is ever sent. A failure is a throw, a rejection or an answer with ok false or an error. */
  sendPersonMessage?: (text: string, replyTarget: unknown, images: PendingImage[], approvedDraft: AgentDraft | null) => unknown;
  activeCliName?: () => string | null | undefined;
  activeCenterTab?: () => string | null | undefined;
  showAgentTab?: () => unknown;
  mentionCandidates?: () => unknown;
  writeClipboard?: (text: string) => unknown;
  /** The page's ask routing; default the page's own `__vurerRouteAskChat`. */
  routeAskChat?: (payload: Rec) => unknown;
  trackUi?: (name: string, payload: unknown) => unknown;
  /** Clears a saved tab draft of the composer (key `CHAT_DRAFT_KEY` or `AGENT_TAB_KEY`). */
  clearTabDraft?: (key: string) => unknown;
  /** Saves the box's unsent text under a tab key; a blank text is the caller's to ignore. */
  saveTabDraft?: (key: string, text: string) => unknown;
  /** The text saved under a tab key, or null. */
  readTabDraft?: (key: string) => string | null | undefined;
  readFileAsDataUrl?: (file: Blob) => Promise<string>;
  /** The share control's current state (default its `data-state`). */
  shareState?: () => unknown;
  console?: Pick<Console, "warn">;
}

export const read = <T>(value: Getter<T> | undefined): T | undefined => {
  try {
    return typeof value === "function" ? (value as () => T)() : value;
  } catch {
    return undefined;
  }
};

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === "string" ? e : "");

export const swallow = (value: unknown) => {
  if (value && typeof (value as Promise<unknown>).then === "function") (value as Promise<unknown>).then(undefined, () => undefined);
};

/** The state the composer's parts share; each part reads and sets it at call time. */
export interface ComposerShared {
  draft: DraftComposerState;
  pendingImages: PendingImage[];
  replyTarget: unknown;
  sending: boolean;
  draftConvRef: string | null;
}

export function createComposerContext(deps: ComposerDeps) {
  const shared: ComposerShared = {
    draft: initialDraftComposerState(),
    pendingImages: [],
    replyTarget: null,
    sending: false,
    draftConvRef: null,
  };

  const doc = (): Document | undefined => deps.doc ?? (globalThis as { document?: Document }).document;
  const win = (): Rec => ((doc()?.defaultView ?? globalThis) as unknown) as Rec;
  const bridge = (): Rec | null => {
    try {
      const b = deps.getBridge ? deps.getBridge() : win().vurerBridge;
      return b && (typeof b === "object" || typeof b === "function") ? (b as Rec) : null;
    } catch {
      return null;
    }
  };
  const make = (tag: string, attrs: Record<string, unknown> = {}, children?: unknown): HTMLElement => {
    if (deps.el) return deps.el(tag, attrs, children);
    const d = doc() as Document;
    const node = d.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) {
      if (v === undefined || v === null || v === false) continue;
      if (k === "class") node.className = String(v);
      else if (k === "text") node.textContent = String(v);
      else node.setAttribute(k, String(v));
    }
    for (const kid of Array.isArray(children) ? children : [children]) {
      if (kid === undefined || kid === null || kid === false) continue;
      node.append(typeof kid === "string" ? kid : (kid as Node));
    }
    return node;
  };
  const ensureStyles = () => {
    ensureStyleOnce(doc(), COMPOSER_STYLE_ID, COMPOSER_CSS);
  };
  const status = (text: string, isError = false, ms = STATUS_MS) => {
    try {
      swallow(deps.showStatus?.(text, isError, ms));
    } catch {
      // the status line is a courtesy
    }
  };
  const streaming = () => {
    try {
      return deps.hasTerminalStream ? deps.hasTerminalStream() === true : supportsTerminalStream(bridge());
    } catch {
      return false;
    }
  };
  const convRef = (): string | null => {
    try {
      const ref = deps.getConversationRef?.();
      return typeof ref === "string" && ref ? ref : null;
    } catch {
      return null;
    }
  };
  const clearTabDraft = (key: string) => {
    try {
      swallow(deps.clearTabDraft?.(key));
    } catch {
      // a saved draft that cannot be cleared is only restored later
    }
  };
  /** Keeps the box's unsent text; an emptied box keeps nothing, so nothing stale comes back. */
  const keepTabDraft = (text: string) => {
    if (!text.trim()) return clearTabDraft(CHAT_DRAFT_KEY);
    try {
      swallow(deps.saveTabDraft?.(CHAT_DRAFT_KEY, text));
    } catch {
      // unsaved text is only not restored later
    }
  };
  const cliName = (): string => {
    try {
      const name = deps.activeCliName?.();
      return typeof name === "string" && name.trim() ? name.trim() : DEFAULT_CLI_NAME;
    } catch {
      return DEFAULT_CLI_NAME;
    }
  };
  const copy = async (text: string) => {
    try {
      if (deps.writeClipboard) await deps.writeClipboard(text);
      else await (win().navigator as Navigator | undefined)?.clipboard?.writeText(text);
    } catch {
      // the status line still tells the owner what to paste
    }
  };
  const focusAgent = () => {
    try {
      swallow(deps.focusAgent?.());
    } catch {
      // focus is a courtesy
    }
  };
  const onAgentTab = async () => {
    try {
      const tab = deps.activeCenterTab?.();
      if (tab !== undefined && tab !== null && tab !== AGENT_TAB_KEY) await deps.showAgentTab?.();
    } catch {
      // the agent pane stays as it is
    }
  };
  const agentOnScreen = (): string | null => {
    try {
      const id = deps.agentTermId?.();
      return typeof id === "string" && id ? id : null;
    } catch {
      return null;
    }
  };
  /** Types into the agent terminal on screen; false when it could not. */
  const typeToAgent = (text: string): boolean => {
    const id = agentOnScreen();
    if (!id) return false;
    try {
      if (deps.typeIntoAgent) swallow(deps.typeIntoAgent(text));
      else {
        const input = bridge()?.term?.input;
        if (typeof input !== "function") return false;
        swallow(input.call(bridge()?.term, id, text));
      }
      return true;
    } catch {
      return false;
    }
  };

  const formEl = () => read(deps.form) ?? null;
  const inputEl = () => read(deps.input) ?? null;

  return {
    deps,
    shared,
    doc,
    win,
    bridge,
    make,
    ensureStyles,
    status,
    streaming,
    convRef,
    clearTabDraft,
    keepTabDraft,
    cliName,
    copy,
    focusAgent,
    onAgentTab,
    agentOnScreen,
    typeToAgent,
    formEl,
    inputEl,
  };
}

export type ComposerContext = ReturnType<typeof createComposerContext>;
