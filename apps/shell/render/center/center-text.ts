// The center column's words: its titles, the calm states' lines, the labels
// of its controls, and an engine's label from the launch table.
import { LAUNCH_CLIS } from "../../../../services/cli-apps/launch-clis-pure";
import { str } from "./guard";

export const NO_PROJECT_TITLE = "Chat";
export const BRAND_TITLE = "Zodi";
export const PICK_A_CHAT_TEXT = "Pick a chat on the left to start.";
/** A one-column window has no column on the left: its chats are behind the sidebar button. */
export const PICK_A_CHAT_NARROW_TEXT = "Show the sidebar (bottom left) and pick a chat to start.";
export const CENTER_TEXT = Object.freeze({
  startChatTitle: "Start a chat",
  startChatLine: "This project is empty. Open a chat to start working with your agent here.",
  newChat: "New chat",
  switchAgent: "Switch the coding agent",
  current: "  ·  current",
  startingTitle: "Starting your chat…",
  startingLineStart: "Spinning up a fresh workspace for ",
  startingLineEnd: ". This takes a moment.",
  yourAgent: "your agent",
  failedTitle: "Couldn't start the chat",
  failedLine: "Something went wrong spinning up the workspace. You can try again.",
  tryAgain: "Try again",
  thisProject: "this project",
  message: "Message",
  messagePlaceholder: "Message…",
  playLast: "Play last message",
  playLastKeys: "⌘⇧L",
  dictate: "Dictate",
  record: "Record",
  recordKeys: "⌘⇧M",
  offline: "Tell your agent you're going offline",
  cancelRecording: "Cancel — discard",
  listening: "Listening…",
  drawerResize: "Drag to resize terminal",
  drawerTitle: "Terminal",
  more: "More",
});
// Kept for callers that still read the older names.
export const STARTING_CHAT_TEXT = CENTER_TEXT.startingTitle;
export const NEW_CHAT_FAILED_TEXT = CENTER_TEXT.failedTitle;
export const TRY_AGAIN_LABEL = CENTER_TEXT.tryAgain;
export const NEW_CHAT_LABEL = CENTER_TEXT.newChat;

/** The label of an engine in the launch table; the fallback when it has none. */
export function launchLabel(cli: unknown, fallback: string): string {
  const id = str(cli).trim().toLowerCase();
  return id && id in LAUNCH_CLIS ? LAUNCH_CLIS[id as keyof typeof LAUNCH_CLIS].label : fallback;
}
