// The names the window's requests of the system's own apps share between the
// surface that offers them, the window verb that asks for them and the main
// process that answers them.
export const TRUST_REVOKE_VERB = "trust.revoke";
export const CONNECTOR_SYNC_VERB = "connector.sync";

/**
 * What "Sync now" reads for each connected message source: its reader action,
 * and the operation when the action's own default needs a chat or channel the
 * window cannot name (the bot readers then read their direct messages).
 */
export const READER_SYNCS: Readonly<Record<string, { action: string; label: string; op?: Record<string, unknown> }>> = Object.freeze({
  x: { action: "action:x.read", label: "Sync X" },
  discord: { action: "action:discord.read", label: "Sync Discord", op: { kind: "dms" } },
  telegram: { action: "action:telegram.read", label: "Sync Telegram", op: { kind: "dms" } },
  whatsapp: { action: "action:whatsapp.read", label: "Sync WhatsApp" },
  imessage: { action: "action:imessage.read", label: "Sync iMessage" },
});
