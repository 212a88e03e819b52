// The words and values the conversation and person-thread surfaces choose
// themselves, kept in one place so both surfaces and the window agree.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const MESSAGES_APP_ID = "app:messages";
export const CONVERSATION_SURFACE_ID = "conversation";
export const PERSON_DM_SURFACE_ID = "person-dm";
/** The view mark by which the window knows the center shows a person thread. */
export const PERSON_DM_VIEW = "person_dm";
/** The component kind the registry's messages drawer draws. */
export const MESSAGES_KIND = "messages";

export const MESSAGE_CLUSTER_WINDOW_MS = 300_000;
export const DAY_MS = 86_400_000;

export const SURFACE_TEXT = Object.freeze({
  noTime: "—",
  unknownDate: "Unknown date",
  today: "Today",
  yesterday: "Yesterday",
  conversation: "Conversation",
  projectChat: "Project chat",
  someone: "Someone",
  you: "You",
  removed: "This message was removed.",
  notConversation: "conversation surface needs a Conversation: ",
  notPersonThread: "person thread surface needs a person thread: ",
});

/** Conversation surface state texts (three full stops and plain hyphens, as written). */
export const CONVERSATION_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No messages yet — say something.",
  loading: "Loading conversation...",
  error: "Something went wrong - you didn't break anything.",
  stale: "This conversation may be out of date.",
  verifier_failed: "A check didn't pass - held back.",
  action_in_flight: "Sending...",
  success: "Sent.",
});

export const PERSON_DM_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No messages yet — say hello.",
  loading: "Loading conversation…",
  error: "This conversation couldn't load.",
  stale: "This conversation may be out of date.",
  permission_needed: "Permission is needed.",
  verifier_failed: "A check didn't pass.",
  action_in_flight: "Sending…",
  success: "Sent.",
});
/** The `empty` state of a person thread that already has messages. */
export const PERSON_DM_READY = "Conversation ready.";
