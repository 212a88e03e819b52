// The one context suggestion as a card at the foot of the center column, in
// its flow under the chat so it covers nothing: the reason, Open (the app in
// the right pane) and "Not now" (a strike the main process keeps). A newer
// suggestion replaces the one shown. Text from the main process is set as
// plain text; nothing here throws into the page.
//
// Window code: the document, the bridge and the pane's opener are handed in; nothing happens on import.
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const CONTEXT_CARD_ID = "context-suggestion";
const STYLE_ID = "zodi-context-suggestion-css";

export const CONTEXT_CARD_TEXT = Object.freeze({
  open: "Open",
  notNow: "Not now",
  label: "Suggestion",
});

const CSS = `
#${CONTEXT_CARD_ID} { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 12px; flex: none; box-sizing: border-box;
  margin: 6px 12px 0; padding: 10px 14px; border-radius: 10px; background: rgba(28, 30, 36, 0.97); color: #eef0f4;
  border: 1px solid rgba(255,255,255,0.14); box-shadow: 0 6px 20px rgba(0,0,0,0.3); font: 13px/1.45 system-ui, sans-serif; }
/* Without a center column to sit in, it floats at the foot of the window. */
body > #${CONTEXT_CARD_ID} { position: fixed; left: 50%; bottom: 96px; transform: translateX(-50%); z-index: 900; margin: 0;
  width: max-content; max-width: min(560px, calc(100vw - 32px)); }
#${CONTEXT_CARD_ID} .zodi-context-reason { flex: 1 1 200px; min-width: 0; overflow-wrap: anywhere; }
#${CONTEXT_CARD_ID} .zodi-context-actions { display: flex; gap: 8px; flex: none; margin-left: auto; }
#${CONTEXT_CARD_ID} button { font: inherit; padding: 3px 12px; border-radius: 6px; border: 1px solid rgba(255,255,255,0.25);
  background: transparent; color: inherit; cursor: pointer; flex: none; }
#${CONTEXT_CARD_ID} button.zodi-context-open { background: #3b6fd8; border-color: #3b6fd8; color: #fff; }
#${CONTEXT_CARD_ID} button:disabled { opacity: 0.5; cursor: default; }
`;

export interface SuggestionView {
  surface_id: string;
  reason: string;
  pattern: string;
}

interface CardBridge {
  dismissContextSuggestion?: (request: { surface_id: string; pattern: string }) => unknown;
  onContextSuggestion?: (fn: (payload: unknown) => void) => unknown;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function suggestionView(v: unknown): SuggestionView | null {
  if (!isRec(v)) return null;
  const surface_id = text(v.surface_id);
  const pattern = text(v.pattern);
  const reason = text(v.reason);
  return surface_id && pattern && reason ? { surface_id, pattern, reason } : null;
}

export function mountContextSuggestions(deps: { doc: Document; getBridge: () => unknown; open: (id: string) => unknown }): { shown(): SuggestionView | null; dispose(): void } {
  const { doc } = deps;
  let current: SuggestionView | null = null;
  let unsubscribe: unknown = null;
  const bridge = (): CardBridge | null => {
    try {
      const b = deps.getBridge();
      return isRec(b) ? (b as CardBridge) : null;
    } catch {
      return null;
    }
  };
  // Under the chat, above the composer; the body only when the window has no center column.
  const place = (card: HTMLElement) => {
    const center = doc.getElementById("center");
    const stage = center?.querySelector(":scope > .center-stage");
    if (center && stage) stage.after(card);
    else doc.body.appendChild(card);
  };
  const close = () => {
    current = null;
    doc.getElementById(CONTEXT_CARD_ID)?.remove();
  };
  const show = (payload: unknown) => {
    try {
      const view = suggestionView(payload);
      if (!view) return;
      close();
      ensureStyleOnce(doc, STYLE_ID, CSS);
      const card = doc.createElement("div");
      card.id = CONTEXT_CARD_ID;
      card.setAttribute("role", "status");
      card.setAttribute("aria-label", CONTEXT_CARD_TEXT.label);
      card.dataset.surfaceId = view.surface_id;
      card.dataset.pattern = view.pattern;
      const reason = doc.createElement("span");
      reason.className = "zodi-context-reason";
      reason.textContent = view.reason;
      const open = doc.createElement("button");
      open.type = "button";
      open.className = "zodi-context-open";
      open.textContent = CONTEXT_CARD_TEXT.open;
      open.addEventListener("click", () => {
        close();
        try {
          deps.open(view.surface_id);
        } catch {
          // the pane keeps what it shows
        }
      });
      const later = doc.createElement("button");
      later.type = "button";
      later.className = "zodi-context-later";
      later.textContent = CONTEXT_CARD_TEXT.notNow;
      later.addEventListener("click", () => {
        open.disabled = true;
        later.disabled = true;
        Promise.resolve()
          .then(() => bridge()?.dismissContextSuggestion?.({ surface_id: view.surface_id, pattern: view.pattern }))
          .catch(() => undefined)
          .finally(() => {
            if (current === view) close();
          });
      });
      const actions = doc.createElement("span");
      actions.className = "zodi-context-actions";
      actions.append(open, later);
      card.append(reason, actions);
      place(card);
      current = view;
    } catch {
      // no card is better than a page that throws
    }
  };
  try {
    const b = bridge();
    if (typeof b?.onContextSuggestion === "function") unsubscribe = b.onContextSuggestion((payload) => show(payload));
  } catch {
    // a window without suggestions still works
  }
  return {
    shown: () => current,
    dispose: () => {
      close();
      try {
        if (typeof unsubscribe === "function") unsubscribe();
      } catch {
        // already gone
      }
    },
  };
}
