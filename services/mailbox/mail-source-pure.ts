// Which mail source the owner's mailbox reader uses; only the grant opens it.
type Env = Record<string, string | undefined>;

export type MailSource = "gmail" | "imap" | "mcp" | "—";

/** The source from the grant and the settings; the values are tested, never shown. */
export function mailSourceFrom(granted: boolean, env: Env): { connected: boolean; source: MailSource } {
  if (!granted) return { connected: false, source: "—" };
  if (env.ZIVIDER_MAIL_SOURCE === "imap" || env.ZIVIDER_IMAP_HOST !== undefined) return { connected: true, source: "imap" };
  if (env.ZIVIDER_MAIL_SOURCE === "mcp") return { connected: true, source: "mcp" };
  return { connected: true, source: "gmail" };
}
