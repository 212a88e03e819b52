// The card over the agent terminal when its agent stays dead: what happened,
// and what can be done (restart, retry, switch to Claude). Every button takes
// the card down first. Text from the main process is set as plain text.
import { OPEN_USAGE_FOCUS_MS } from "./term-constants";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const DEFAULT_CARD_TITLE = "The agent stopped.";
export const DEFAULT_CARD_MESSAGE = "It stopped unexpectedly.";
export const DEFAULT_CARD_PRIMARY: CardAction = Object.freeze({ id: "restart", label: "Restart" });
/** Offered beside the card's own buttons, since the pane's lines promise it. */
export const CARD_RETRY_ACTION: CardAction = Object.freeze({ id: "retry", label: "Retry" });
export const CARD_CLASS = "zodi-dead-agent-card";
const CARD_STYLE_ID = "zodi-dead-agent-card-css";

export interface CardAction {
  id: string;
  label: string;
}

export interface CardCopy {
  title: string;
  message: string;
  primary: CardAction;
  actions: CardAction[];
}

/** What the terminal handle hands over when its agent stays dead. */
export interface DeadAgentPayload {
  id: string;
  card?: unknown;
  loopDetected?: boolean;
  restart(extra?: Record<string, unknown>): void;
  retry(): void;
  focus(): void;
}

export interface DeadAgentCardDeps {
  doc?: Document;
  /** The element the card is drawn over (the agent terminal's box). */
  host: () => HTMLElement | null | undefined;
  /** The agent terminal id of the chat on screen; a card for another id is not drawn. */
  agentTermId?: () => string | null | undefined;
  /** Switches the chat's engine; by default the pane restarts with {cli}. */
  switchEngine?: (cli: "claude", payload: DeadAgentPayload) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface DeadAgentCard {
  showDeadAgentCard(payload: DeadAgentPayload): void;
  /** Takes the card down; with an id, only a card raised for that id. */
  hideDeadAgentCard(id?: string): void;
  isShown(): boolean;
}

const CARD_CSS = `
.${CARD_CLASS} { position: absolute; inset: auto 16px 16px 16px; z-index: 20; max-width: 460px; margin: 0 auto;
  padding: 14px 16px; border-radius: 10px; background: rgba(30, 26, 22, 0.96); color: #f3e9da;
  box-shadow: 0 8px 28px rgba(0, 0, 0, 0.35); font: 13px/1.45 system-ui, sans-serif; }
.${CARD_CLASS} h3 { margin: 0 0 4px; font-size: 14px; font-weight: 600; }
.${CARD_CLASS} p { margin: 0 0 12px; opacity: 0.85; }
.${CARD_CLASS} .zodi-dead-agent-actions { display: flex; gap: 8px; flex-wrap: wrap; }
.${CARD_CLASS} button { font: inherit; padding: 5px 12px; border-radius: 6px; border: 1px solid rgba(255,255,255,0.2);
  background: transparent; color: inherit; cursor: pointer; }
.${CARD_CLASS} button.primary { background: #f0a35e; border-color: #f0a35e; color: #1f1b16; }
`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" && v.trim() ? v.trim() : "");
const actionOf = (v: unknown): CardAction | null => {
  if (!isRecord(v)) return null;
  const id = text(v.id);
  const label = text(v.label);
  return id && label ? { id, label } : null;
};

/** The card's words: the main process's copy where it has any, the defaults elsewhere. */
export function cardCopyOf(card: unknown): CardCopy {
  const given = isRecord(card) ? card : {};
  const primary = actionOf(given.primary) ?? { ...DEFAULT_CARD_PRIMARY };
  const actions = (Array.isArray(given.actions) ? given.actions : []).map(actionOf).filter((a): a is CardAction => a !== null);
  const all = [primary, ...actions];
  if (!all.some((a) => a.id === CARD_RETRY_ACTION.id || a.id === "open-usage")) actions.push({ ...CARD_RETRY_ACTION });
  return {
    title: text(given.title) || DEFAULT_CARD_TITLE,
    message: text(given.message) || DEFAULT_CARD_MESSAGE,
    primary,
    actions,
  };
}

const guard = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // a card button never throws into the page
  }
};

export function makeDeadAgentCard(deps: DeadAgentCardDeps): DeadAgentCard {
  const doc = deps.doc ?? (typeof document !== "undefined" ? document : undefined);
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let shown: { id: string; node: HTMLElement } | null = null;

  const hide = (id?: string) => {
    if (!shown || (id !== undefined && shown.id !== id)) return;
    const { node } = shown;
    shown = null;
    guard(() => node.remove());
  };

  const run = (actionId: string, payload: DeadAgentPayload) => {
    hide();
    if (actionId === "restart") guard(() => payload.restart());
    else if (actionId === "retry") guard(() => payload.retry());
    else if (actionId === "open-usage") {
      guard(() => payload.retry());
      guard(() => later(() => guard(() => payload.focus()), OPEN_USAGE_FOCUS_MS));
    } else if (actionId === "switch-claude") {
      guard(() => (deps.switchEngine ? deps.switchEngine("claude", payload) : payload.restart({ cli: "claude" })));
    }
  };

  const show = (payload: DeadAgentPayload) => {
    try {
      if (!payload || typeof payload.id !== "string" || !doc) return;
      const onScreen = deps.agentTermId ? deps.agentTermId() : payload.id;
      if (onScreen !== payload.id) return;
      const host = deps.host();
      if (!host) return;
      hide();
      ensureStyleOnce(doc, CARD_STYLE_ID, CARD_CSS);
      const copy = cardCopyOf(payload.card);
      const node = doc.createElement("div");
      node.className = CARD_CLASS;
      node.setAttribute("role", "alert");
      node.dataset.terminalId = payload.id;
      const title = doc.createElement("h3");
      title.textContent = copy.title;
      const message = doc.createElement("p");
      message.textContent = copy.message;
      const row = doc.createElement("div");
      row.className = "zodi-dead-agent-actions";
      for (const action of [copy.primary, ...copy.actions]) {
        const button = doc.createElement("button");
        button.type = "button";
        button.textContent = action.label;
        button.dataset.action = action.id;
        if (action === copy.primary) button.className = "primary";
        button.addEventListener("click", () => run(action.id, payload));
        row.appendChild(button);
      }
      node.append(title, message, row);
      host.appendChild(node);
      shown = { id: payload.id, node };
    } catch {
      // no card is better than a page that throws
    }
  };

  return { showDeadAgentCard: show, hideDeadAgentCard: hide, isShown: () => shown !== null };
}
