import { withDefaultMessages } from "../../kernel/app-ui-spec";
// The address book's fixed choices: where its logs live, the handle kinds it
// knows, the avatar palette and the surface's words. Platform-free.

/** The folder of the home store holding the address book's logs. */
export const CONTACTS_DIR_NAME = "contacts";
export const CONTACTS_FILE_NAME = "contacts.jsonl";
export const CONTACT_LISTS_FILE_NAME = "lists.jsonl";

/** The community members store: a whole list of records, beside the address book. */
export const COMMUNITY_DIR_NAME = "community";
export const COMMUNITY_MEMBERS_FILE_NAME = "members.json";

export const CONTACT_ID_PREFIX = "contact:";
export const CONTACT_LIST_ID_PREFIX = "list:";
export const CONTACT_LIST_SCHEMA = "contact-list.v1";

export const KNOWN_HANDLE_KINDS = Object.freeze([
  "email",
  "phone",
  "imessage",
  "whatsapp",
  "telegram",
  "signal",
  "slack",
  "github",
  "x",
  "website",
] as const);

export type HandleKind = (typeof KNOWN_HANDLE_KINDS)[number] | "other";

/** Initials circle colours: mid tones that carry white letters in both themes. */
export const AVATAR_COLORS = Object.freeze([
  "#c2412d",
  "#d97706",
  "#a16207",
  "#4d7c0f",
  "#0f766e",
  "#0369a1",
  "#4338ca",
  "#7e22ce",
  "#be185d",
  "#57534e",
]);

/** The group label of a name that does not begin with a letter; listed after Z. */
export const NON_LETTER_GROUP = "#";

/** Longest emoji text a custom avatar may hold (a flag or a family sequence fits). */
export const AVATAR_EMOJI_MAX = 16;
/** Longest photo base name kept. */
export const PHOTO_NAME_MAX = 80;

export const CONTACTS_SURFACE_ID = "contacts";
export const CONTACTS_APP_ID = "app:contacts";

export const CONTACTS_TEXT = Object.freeze({
  title: "Contacts",
  onePerson: "1 person",
  people: " people",
  unnamed: "Unnamed",
});

export const CONTACTS_STATE_MESSAGES = withDefaultMessages({
  empty: "No contacts yet — start a conversation and they'll appear here.",
  loading: "Loading your contacts…",
  error: "Couldn't load contacts — nothing was lost.",
  stale: "This list may be a moment behind.",
  permission_needed: "Grant access to read your contacts.",
  verifier_failed: "A check didn't pass — contacts held back.",
  action_in_flight: "Saving…",
});
