// The chat rows' live signals without a project reload: the chat activity
// about every 1.2 s (working ring, sub-agent count, waiting dot) and the
// titles more slowly (the grey subtext). Each answer is drawn onto the rows
// already in the column. Window code: nothing happens on import.
import { derivePresence } from "../../../../services/terminal/agent-presence";
import { chatSubtext } from "../../../../services/chat-sessions/chat-list-pure";
import { isRec, str, type Rec } from "./nav-context";
import { listRowOf } from "../ui/row";

export const ACTIVITY_POLL_MS = 1200;
export const TITLES_POLL_MS = 6000;
/** Fired on the document with each chat-activity answer, so other window code reads it instead of asking again. */
export const CHAT_ACTIVITY_EVENT = "zodi:chat-activity";

/** Draws one chat's presence onto its row: the ring, the corner count, the gold dot. */
export function applyRowPresence(row: HTMLElement, entry: unknown, now: number): void {
  const e = isRec(entry) ? entry : {};
  const presence = derivePresence({ lastOutputAt: e.lastOutputAt, subagentCount: e.subagentCount, waitingOnYou: e.waitingOnYou, now });
  row.classList.toggle("working", presence.working);
  row.dataset.presence = presence.state;
  const avatar = row.querySelector<HTMLElement>(".chat-avatar");
  if (avatar) {
    let badge = avatar.querySelector<HTMLElement>(".chat-subagents");
    if (presence.subagentCount > 0) {
      if (!badge) {
        badge = row.ownerDocument.createElement("span");
        badge.className = "chat-subagents";
        avatar.appendChild(badge);
      }
      badge.textContent = String(presence.subagentCount);
    } else badge?.remove();
  }
  // The gold dot of a chat waiting on the owner takes the unread dot's place, and gives it back.
  const waiting = presence.state === "waiting";
  const kit = listRowOf(row);
  const dot = row.querySelector<HTMLElement>(":scope > .ui-row-dot");
  if (kit && dot) {
    const unread = row.classList.contains("has-unread");
    kit.setWaiting(waiting);
    kit.setUnread(unread && !waiting);
    dot.classList.toggle("chat-waiting", waiting);
    dot.classList.toggle("chat-unread", unread && !waiting);
  }
}

/** The row's grey line from its content entry, by the same tiers as a full draw. */
export function applyRowSubtext(row: HTMLElement, entry: unknown): void {
  const sub = row.querySelector<HTMLElement>(".sub");
  if (!sub) return;
  const text = chatSubtext({ lastMessage: isRec(entry) ? entry.lastMessage : "", hasHistory: true }, "idle");
  if (sub.textContent !== text) sub.textContent = text;
}

export interface RowPollDeps {
  doc: Document;
  getBridge: () => Rec | null;
  /** The column's current data; the poll keeps its two maps up to date. */
  data: () => { chatActivity: Rec; chatContent: Rec };
  now?: () => number;
  activityMs?: number;
  titlesMs?: number;
}

const rowsOf = (doc: Document): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>(".chat-row[data-chat-path]"));

export function startRowPoll(deps: RowPollDeps): () => void {
  const now = deps.now ?? Date.now;
  let activityBusy = false;
  let titlesBusy = false;
  const call = async (method: string): Promise<unknown> => {
    const bridge = deps.getBridge();
    const fn = bridge?.[method];
    return typeof fn === "function" ? await fn.call(bridge) : undefined;
  };
  const activityTick = async () => {
    if (activityBusy) return;
    activityBusy = true;
    try {
      const answer = await call("chatActivity");
      if (!isRec(answer) || answer.ok === false) return;
      const data = deps.data();
      data.chatActivity = answer;
      const clock = now();
      for (const row of rowsOf(deps.doc)) applyRowPresence(row, answer[str(row.dataset.chatPath)], clock);
      deps.doc.dispatchEvent(new CustomEvent(CHAT_ACTIVITY_EVENT, { detail: answer }));
    } catch {
      // the next tick asks again
    } finally {
      activityBusy = false;
    }
  };
  const titlesTick = async () => {
    if (titlesBusy) return;
    titlesBusy = true;
    try {
      const answer = await call("chatTitles");
      if (!isRec(answer) || answer.ok === false) return;
      deps.data().chatContent = answer;
      for (const row of rowsOf(deps.doc)) if (!row.classList.contains("renaming")) applyRowSubtext(row, answer[str(row.dataset.chatPath)]);
    } catch {
      // as above
    } finally {
      titlesBusy = false;
    }
  };
  const a = setInterval(() => void activityTick(), deps.activityMs ?? ACTIVITY_POLL_MS);
  const t = setInterval(() => void titlesTick(), deps.titlesMs ?? TITLES_POLL_MS);
  void activityTick();
  return () => {
    clearInterval(a);
    clearInterval(t);
  };
}
