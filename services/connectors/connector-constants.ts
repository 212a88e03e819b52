// The connector actions' record types, the labels their receipts carry, and
// the values left open for the message readers, chosen once here.
export const CONNECTOR_CALL_TYPE = "ConnectorCall";
export const CALL_IN_PROJECT = "call_in_project";
export const EVIDENCE_TYPE = "Evidence";
export const EVIDENCE_IN_PROJECT = "evidence_in_project";

/** What the X tool's session came from when the context names none. */
export const DEFAULT_COOKIE_SOURCE = "browser";
/** Where a bot token came from when the context names none: the owner's keychain. */
export const DEFAULT_TOKEN_SOURCE = "keychain";

/** A Discord message's own link is missing from the API: it gets its channel's. */
export const DISCORD_WEB_SITE = "https://discord.com";
/** The guild part of a channel link when the op names no guild (direct messages). */
export const DISCORD_NO_GUILD = "@me";

export type EvidenceSource = "x" | "discord" | "telegram" | "whatsapp" | "imessage" | "notion";
