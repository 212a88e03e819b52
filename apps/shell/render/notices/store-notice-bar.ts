// The notice bar at the top of the window for every unreadable store file the
// store kept aside: which file, where its copy is, and a Dismiss button. It
// asks the main process for the notices once and is told of new ones while
// the window runs. Text from the main process is set as plain text; nothing
// here throws into the page.
//
// Window code: the document and the bridge are handed in; nothing happens on import.
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const STORE_NOTICES_ID = "store-notices";
export const STORE_NOTICE_CLASS = "zodi-store-notice";
const STYLE_ID = "zodi-store-notice-css";

export const STORE_NOTICE_TEXT = Object.freeze({
  unreadable: (file: string) => `${file} could not be read, so Zodi set it aside and is going on without what it held. A copy is kept at `,
  dismiss: "Dismiss",
  dismissFailed: "Could not dismiss this notice.",
});

const CSS = `
#${STORE_NOTICES_ID} { position: fixed; top: 8px; left: 50%; transform: translateX(-50%); z-index: 1000;
  display: flex; flex-direction: column; gap: 6px; width: min(720px, calc(100vw - 24px)); pointer-events: none; }
.${STORE_NOTICE_CLASS} { pointer-events: auto; display: flex; align-items: flex-start; gap: 10px; padding: 8px 12px;
  border-radius: 8px; background: rgba(62, 32, 24, 0.96); color: #fbe9df; border: 1px solid rgba(255,255,255,0.16);
  box-shadow: 0 4px 16px rgba(0,0,0,0.25); font: 13px/1.45 system-ui, sans-serif; }
.${STORE_NOTICE_CLASS} .zodi-store-notice-text { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.${STORE_NOTICE_CLASS} code { font: 12px/1.45 ui-monospace, monospace; }
.${STORE_NOTICE_CLASS} .zodi-store-notice-error { color: #f0a35e; margin-left: 6px; }
.${STORE_NOTICE_CLASS} button { font: inherit; padding: 2px 10px; border-radius: 6px; border: 1px solid rgba(255,255,255,0.25);
  background: transparent; color: inherit; cursor: pointer; flex: none; }
.${STORE_NOTICE_CLASS} button:disabled { opacity: 0.5; cursor: default; }
`;

export interface StoreNoticeView {
  copy: string;
  file: string;
}

/** What the bar needs of the bridge. */
export interface StoreNoticeBridge {
  storeNotices?: () => unknown;
  dismissStoreNotice?: (request: { copy: string }) => unknown;
  onStoreNotice?: (fn: (payload: unknown) => void) => unknown;
}

export interface StoreNoticeBar {
  /** The copies whose notices are up, in the order shown. */
  shown(): string[];
  /** Whether the main process has answered the list asked for at start. */
  listed(): boolean;
  dispose(): void;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A notice to draw, or null for anything that is not one. */
export function storeNoticeView(value: unknown): StoreNoticeView | null {
  if (!isRec(value)) return null;
  const copy = text(value.copy);
  if (!copy) return null;
  return { copy, file: text(value.file) || "A store file" };
}

export function mountStoreNotices(deps: { doc: Document; getBridge: () => unknown }): StoreNoticeBar {
  const { doc } = deps;
  const bars = new Map<string, HTMLElement>();
  // Dismissed in this page: a late push of the same copy is not drawn again.
  const done = new Set<string>();
  let disposed = false;
  let listed = false;
  let unsubscribe: unknown = null;
  const bridge = (): StoreNoticeBridge | null => {
    try {
      const b = deps.getBridge();
      return isRec(b) ? (b as StoreNoticeBridge) : null;
    } catch {
      return null;
    }
  };

  const stack = (): HTMLElement => {
    let node = doc.getElementById(STORE_NOTICES_ID);
    if (!node) {
      node = doc.createElement("div");
      node.id = STORE_NOTICES_ID;
      doc.body.appendChild(node);
    }
    return node;
  };

  const dismiss = async (view: StoreNoticeView, node: HTMLElement, button: HTMLButtonElement, note: HTMLElement) => {
    button.disabled = true;
    let answer: unknown;
    try {
      answer = await bridge()?.dismissStoreNotice?.({ copy: view.copy });
    } catch {
      answer = null;
    }
    if (isRec(answer) && answer.ok === true) {
      done.add(view.copy);
      bars.delete(view.copy);
      node.remove();
      return;
    }
    // The notice stays, and says the dismissal did not take.
    button.disabled = false;
    note.textContent = STORE_NOTICE_TEXT.dismissFailed;
  };

  const show = (value: unknown) => {
    try {
      const view = storeNoticeView(value);
      if (disposed || !view || bars.has(view.copy) || done.has(view.copy)) return;
      ensureStyleOnce(doc, STYLE_ID, CSS);
      const node = doc.createElement("div");
      node.className = STORE_NOTICE_CLASS;
      node.setAttribute("role", "alert");
      node.dataset.copy = view.copy;
      const words = doc.createElement("span");
      words.className = "zodi-store-notice-text";
      const path = doc.createElement("code");
      path.textContent = view.copy;
      const note = doc.createElement("span");
      note.className = "zodi-store-notice-error";
      words.append(doc.createTextNode(STORE_NOTICE_TEXT.unreadable(view.file)), path, doc.createTextNode("."), note);
      const button = doc.createElement("button");
      button.type = "button";
      button.textContent = STORE_NOTICE_TEXT.dismiss;
      button.addEventListener("click", () => void dismiss(view, node, button, note));
      node.append(words, button);
      stack().appendChild(node);
      bars.set(view.copy, node);
    } catch {
      // no notice is better than a page that throws
    }
  };

  try {
    const b = bridge();
    // Listening first: a copy kept while the list is on its way is still told.
    if (typeof b?.onStoreNotice === "function") unsubscribe = b.onStoreNotice((payload) => show(payload));
    if (typeof b?.storeNotices === "function") {
      Promise.resolve(b.storeNotices())
        .then((list) => {
          if (Array.isArray(list)) for (const item of list) show(item);
        })
        .catch(() => undefined)
        .finally(() => (listed = true));
    }
  } catch {
    // a window without the notices still works
  }

  return {
    shown: () => [...bars.keys()],
    listed: () => listed,
    dispose: () => {
      disposed = true;
      for (const node of bars.values()) node.remove();
      bars.clear();
      try {
        if (typeof unsubscribe === "function") unsubscribe();
      } catch {
        // already gone
      }
    },
  };
}
