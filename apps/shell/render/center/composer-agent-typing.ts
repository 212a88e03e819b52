// The lines typed into the agent terminal for the owner: a draft to review and
// send, "Chat about this" on an ask, and the note that the owner is going
// offline. Without a terminal on screen the line is copied for a paste instead.
//
// Window code: nothing happens on import.
import { askChatDraft, askChatRef, GOING_OFFLINE_MESSAGE } from "../../../../services/messaging/ask-chat-draft-pure";
import { TERMINAL_CONTROL_RUN } from "../../../../services/terminal/terminal-text-pure";
import { swallow, type ComposerContext, type Rec } from "./composer-context";

export const TOLD_OFFLINE_STATUS = (name: string) => `Told ${name} you're going offline`;
export const COPIED_OFFLINE_STATUS = (name: string) => `Copied a "going offline" note — paste it to ${name}`;
export const COPIED_DRAFT_STATUS = (draft: string) => `Copied “${draft.trim()}” — paste it into chat`;

export function createComposerAgentTyping(ctx: ComposerContext) {
  const { deps, win, status, streaming, cliName, copy, focusAgent, onAgentTab, agentOnScreen, typeToAgent } = ctx;

  function draftAgentInput(text: unknown): boolean {
    if (typeof text !== "string" || !text.trim()) return false;
    try {
      swallow(deps.ensureAgent?.());
    } catch {
      // typing below finds out whether a terminal is there
    }
    if (!streaming()) return false;
    // The owner reviews and sends it: no line break may reach the terminal.
    // Text from data never carries a control character into the terminal.
    const line = text.replace(/[\r\n]+$/, "").replace(/[\r\n\t]+/g, " ").replace(TERMINAL_CONTROL_RUN, "");
    if (!line.trim() || !typeToAgent(line)) return false;
    focusAgent();
    return true;
  }

  async function answerInChat(refOrAsk: unknown): Promise<boolean> {
    try {
      const payload: Rec | null =
        typeof refOrAsk === "string" ? { ref: refOrAsk } : refOrAsk && typeof refOrAsk === "object" ? (refOrAsk as Rec) : null;
      if (!payload || !askChatRef(payload)) return false;
      const route = deps.routeAskChat ?? win().__vurerRouteAskChat;
      if (typeof route === "function") return (await route(payload)) === true;
      const line = askChatDraft(payload);
      if (!line) return false;
      await onAgentTab();
      if (draftAgentInput(line)) return true;
      await copy(line);
      status(COPIED_DRAFT_STATUS(line));
      return false;
    } catch {
      return false;
    }
  }

  async function signalGoingOffline(): Promise<boolean> {
    const name = cliName();
    try {
      await onAgentTab();
      if (streaming() && agentOnScreen()) {
        // The note and its carriage return go separately, so the agent takes a real turn.
        if (typeToAgent(GOING_OFFLINE_MESSAGE) && typeToAgent("\r")) {
          focusAgent();
          status(TOLD_OFFLINE_STATUS(name));
          return true;
        }
      }
      await copy(GOING_OFFLINE_MESSAGE);
      status(COPIED_OFFLINE_STATUS(name));
      return false;
    } catch {
      return false;
    }
  }

  return { draftAgentInput, answerInChat, signalGoingOffline };
}
