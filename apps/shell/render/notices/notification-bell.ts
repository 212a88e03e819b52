// The bell's count: what of the notification log waits unread, from the
// attention summary the host answers at start and pushes at each change. A
// host that pushes nothing (the browser tab) gives the count of its snapshot.
// The count rides on the button's attributes, so redrawing its icon keeps it.
//
// Window code: nothing happens on import; the page and the bridge are handed in.
import { NAV_CONTROL_IDS, NAV_CONTROL_TEXT } from "../frame/window-frame";
import { subscribe } from "./attention-page";

export const BELL_COUNT_ATTR = "data-count";
export const BELL_NEEDS_YOU_ATTR = "data-needs-you";
export const BELL_REQUEST = "notificationsAttention";
export const BELL_EVENT = "onAttentionSummary";
const STYLE_ID = "nav-bell-count-style";
export const BELL_MAX_SHOWN = 99;

export const BELL_TEXT = Object.freeze({
  unread: (n: number) => `${n} unread`,
  needsYou: (n: number) => `${n} ${n === 1 ? "needs" : "need"} you`,
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export interface BellState {
  count: number;
  needsYou: number;
  /** The accessible name and the tip: the label, the counts and the newest thing that needs the owner. */
  label: string;
  tip: string;
}

/** What the bell shows for a summary; null for anything that is not one. */
export function bellState(summary: unknown): BellState | null {
  if (!isRec(summary) || typeof summary.unread !== "number") return null;
  const count = whole(summary.unread);
  const needsYou = whole(summary.needsYou);
  const parts: string[] = [NAV_CONTROL_TEXT.notifications];
  if (count > 0) parts.push(BELL_TEXT.unread(count));
  if (needsYou > 0) parts.push(BELL_TEXT.needsYou(needsYou));
  const label = parts.join(", ");
  const next = isRec(summary.nextNeedsYou) && typeof summary.nextNeedsYou.title === "string" ? summary.nextNeedsYou.title.trim() : "";
  return { count, needsYou, label, tip: needsYou > 0 && next ? `${label}: ${next}` : label };
}

const STYLE = `
#${NAV_CONTROL_IDS.notifications} { position: relative; }
#${NAV_CONTROL_IDS.notifications}[${BELL_COUNT_ATTR}]::after { content: attr(${BELL_COUNT_ATTR}); position: absolute; top: -3px; right: -5px;
  min-width: 16px; height: 16px; padding: 0 4px; box-sizing: border-box; border-radius: 8px; font: 600 10px/16px system-ui, sans-serif;
  text-align: center; color: #fff; background: #6b7280; pointer-events: none; }
#${NAV_CONTROL_IDS.notifications}[${BELL_COUNT_ATTR}][${BELL_NEEDS_YOU_ATTR}]::after { background: #e5533d; }
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = STYLE;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** Puts a state on the bell; nothing when the window has no bell. */
export function drawBell(doc: Document, state: BellState): void {
  const bell = doc.getElementById(NAV_CONTROL_IDS.notifications);
  if (!bell) return;
  if (state.count > 0) bell.setAttribute(BELL_COUNT_ATTR, state.count > BELL_MAX_SHOWN ? `${BELL_MAX_SHOWN}+` : String(state.count));
  else bell.removeAttribute(BELL_COUNT_ATTR);
  if (state.needsYou > 0) bell.setAttribute(BELL_NEEDS_YOU_ATTR, "");
  else bell.removeAttribute(BELL_NEEDS_YOU_ATTR);
  bell.setAttribute("aria-label", state.label);
  bell.title = state.tip;
}

export function installNotificationBell(options: { doc: Document; getBridge: () => unknown }): { stop(): void; readonly state: BellState | null } {
  const { doc } = options;
  const bridge = () => options.getBridge() as Rec | null | undefined;
  let state: BellState | null = null;
  let pushed = false;
  const show = (summary: unknown) => {
    const next = bellState(summary);
    if (!next) return;
    state = next;
    try {
      ensureStyle(doc);
      drawBell(doc, next);
    } catch {
      // the bell keeps what it showed
    }
  };
  const off = subscribe(bridge(), BELL_EVENT, (summary) => {
    pushed = true;
    show(summary);
  });
  try {
    const b = bridge();
    const ask = b?.[BELL_REQUEST];
    if (typeof ask === "function") {
      void Promise.resolve(ask.call(b)).then(
        // A push that came meanwhile is newer than this answer.
        (summary) => {
          if (!pushed) show(summary);
        },
        () => undefined,
      );
    }
  } catch {
    // no count until the first push
  }
  return {
    stop: off,
    get state() {
      return state;
    },
  };
}
