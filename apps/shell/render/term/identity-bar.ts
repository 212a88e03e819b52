// The calm bar above the agent terminal when the chat's recorded engine is
// not what really runs in its pane: the notice's words and its two choices
// (keep the running tool, or relaunch the expected one), plus a close button.
// The choice goes to the main process, which corrects the record and, for a
// relaunch, respawns the pane. Text from the main process is set as plain
// text; nothing here throws into the page.
//
// Window code: the bridge's terminal group is the only way out.
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const IDENTITY_BAR_CLASS = "zodi-identity-bar";
const BAR_STYLE_ID = "zodi-identity-bar-css";
export const DISMISS_LABEL = "Dismiss";
/** The choice the bar leads with: put back the engine the chat expects. */
export const PRIMARY_ACTION_ID = "relaunch-expected";

export interface IdentityAction {
  id: string;
  label: string;
}

export interface IdentityNoticeView {
  text: string;
  actions: IdentityAction[];
}

/** What the bar needs of the bridge's terminal group. */
export interface IdentityBridge {
  onIdentityMismatch(fn: (payload: unknown) => void): () => void;
  identityChoice(request: { id: string; action: string }): unknown;
}

export interface IdentityBarDeps {
  /** The element the bar is drawn over (the agent terminal's box). */
  host: () => HTMLElement | null | undefined;
  /** The agent terminal id of the chat on screen; a notice for another id is not drawn. */
  activeId: () => string | null | undefined;
  /** The bridge's terminal group; default `window.vurerBridge.term`. */
  term?: IdentityBridge;
  doc?: Document;
}

export interface IdentityBar {
  /** Takes the bar down; with an id, only a bar raised for that id. */
  hide(id?: string): void;
  isShown(): boolean;
  dispose(): void;
}

const BAR_CSS = `
.${IDENTITY_BAR_CLASS} { position: absolute; top: 0; left: 0; right: 0; z-index: 19; display: flex; align-items: center; gap: 8px;
  padding: 6px 10px; background: rgba(38, 33, 27, 0.94); color: #f3e9da; border-bottom: 1px solid rgba(255,255,255,0.12);
  font: 12.5px/1.4 system-ui, sans-serif; }
.${IDENTITY_BAR_CLASS} .zodi-identity-text { flex: 1; min-width: 0; }
.${IDENTITY_BAR_CLASS} .zodi-identity-error { color: #f0a35e; }
.${IDENTITY_BAR_CLASS} button { font: inherit; padding: 3px 10px; border-radius: 6px; border: 1px solid rgba(255,255,255,0.2);
  background: transparent; color: inherit; cursor: pointer; }
.${IDENTITY_BAR_CLASS} button.primary { background: #f0a35e; border-color: #f0a35e; color: #1f1b16; }
.${IDENTITY_BAR_CLASS} button.zodi-identity-close { border: none; padding: 3px 6px; opacity: 0.7; }
.${IDENTITY_BAR_CLASS} button:disabled { opacity: 0.5; cursor: default; }
`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" && v.trim() ? v.trim() : "");

/** The notice's words and choices, or null when it is not one to show. */
export function identityNoticeView(notice: unknown): IdentityNoticeView | null {
  if (!isRecord(notice)) return null;
  const words = text(notice.text);
  const actions = (Array.isArray(notice.actions) ? notice.actions : [])
    .map((a) => (isRecord(a) && text(a.id) && text(a.label) ? { id: text(a.id), label: text(a.label) } : null))
    .filter((a): a is IdentityAction => a !== null);
  if (!words || actions.length === 0) return null;
  return { text: words, actions };
}

const guard = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // the bar never throws into the page
  }
};

const pageBridge = (): IdentityBridge | undefined => {
  try {
    return (globalThis as unknown as { vurerBridge?: { term?: IdentityBridge } }).vurerBridge?.term;
  } catch {
    return undefined;
  }
};

export function makeIdentityBar(deps: IdentityBarDeps): IdentityBar {
  const doc = deps.doc ?? (typeof document !== "undefined" ? document : undefined);
  const bridge = () => deps.term ?? pageBridge();
  let shown: { id: string; node: HTMLElement } | null = null;
  let disposed = false;

  const hide = (id?: string) => {
    if (!shown || (id !== undefined && shown.id !== id)) return;
    const { node } = shown;
    shown = null;
    guard(() => node.remove());
  };

  const choose = async (id: string, action: IdentityAction, node: HTMLElement, note: HTMLElement) => {
    const buttons = Array.from(node.querySelectorAll("button"));
    for (const b of buttons) b.disabled = true;
    let answer: unknown;
    try {
      answer = await bridge()?.identityChoice({ id, action: action.id });
    } catch (e) {
      answer = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (shown?.node !== node) return;
    if (isRecord(answer) && answer.ok === true) return hide(id);
    // The bar stays with its choices, and says why the choice did not take.
    for (const b of buttons) b.disabled = false;
    note.textContent = isRecord(answer) && text(answer.error) ? text(answer.error) : "That didn't work.";
  };

  const show = (payload: unknown) => {
    try {
      if (disposed || !doc || !isRecord(payload)) return;
      const id = text(payload.id);
      const view = identityNoticeView(payload.notice);
      // A notice for a chat in the background is not shown.
      if (!id || !view || deps.activeId() !== id) return;
      const host = deps.host();
      if (!host) return;
      hide();
      ensureStyleOnce(doc, BAR_STYLE_ID, BAR_CSS);
      const node = doc.createElement("div");
      node.className = IDENTITY_BAR_CLASS;
      node.setAttribute("role", "status");
      node.dataset.terminalId = id;
      const words = doc.createElement("span");
      words.className = "zodi-identity-text";
      words.textContent = view.text;
      const note = doc.createElement("span");
      note.className = "zodi-identity-error";
      node.append(words, note);
      for (const action of view.actions) {
        const button = doc.createElement("button");
        button.type = "button";
        button.textContent = action.label;
        button.dataset.action = action.id;
        if (action.id === PRIMARY_ACTION_ID) button.className = "primary";
        button.addEventListener("click", () => void choose(id, action, node, note));
        node.appendChild(button);
      }
      const close = doc.createElement("button");
      close.type = "button";
      close.className = "zodi-identity-close";
      close.textContent = "×";
      close.setAttribute("aria-label", DISMISS_LABEL);
      close.addEventListener("click", () => hide(id));
      node.appendChild(close);
      host.appendChild(node);
      shown = { id, node };
    } catch {
      // no bar is better than a page that throws
    }
  };

  let unsubscribe: (() => void) | null = null;
  guard(() => {
    const found = bridge();
    if (found && typeof found.onIdentityMismatch === "function") unsubscribe = found.onIdentityMismatch(show);
  });

  return {
    hide,
    isShown: () => shown !== null,
    dispose: () => {
      disposed = true;
      hide();
      guard(() => unsubscribe?.());
      unsubscribe = null;
    },
  };
}
