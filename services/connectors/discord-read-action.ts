// Reads Discord through the bot runner into untrusted Evidence. A message
// carries no link of its own, so it gets its channel's; the receipt names
// where the bot token came from, never the token.
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { discordRead } from "./discord-reader-pure";
import { idOf, type ConnectorItem, type ReaderOp } from "./reader-contract-pure";
import { DEFAULT_TOKEN_SOURCE, DISCORD_NO_GUILD, DISCORD_WEB_SITE } from "./connector-constants";
import { evidenceInProject, labelOf, readActionRecord, type EvidenceRow, type SourceReader } from "./evidence-read";

export const PERM_DISCORD_READ = "perm:discord.read";
export const DISCORD_READ_ID = "action:discord.read";
export const DISCORD_READ_NEEDS_RUNNER = "discord.read needs ctx.runner";

/** The channel link of a message, or of a direct-message channel; null when no channel is known. */
function discordChannelLink(item: ConnectorItem, op: ReaderOp, kind: string): string | null {
  const guild = idOf(op.guildId, true) || DISCORD_NO_GUILD;
  const channel = kind === "messages" ? idOf(op.channelId, true) : kind === "dms" ? idOf(item.id, true) : "";
  if (!channel) return null;
  const at = kind === "dms" ? DISCORD_NO_GUILD : guild;
  return `${DISCORD_WEB_SITE}/channels/${encodeURIComponent(at)}/${encodeURIComponent(channel)}`;
}

export const discordReadAction: AppActionV1 = readActionRecord(
  {
    id: DISCORD_READ_ID,
    app_id: "app:discord",
    owner_service: "discord",
    version: "1.0.0",
    display_name: "Read Discord",
    description: "Read Discord messages, channels, servers, and direct messages with your bot (read-only) into untrusted Evidence.",
  },
  PERM_DISCORD_READ,
  {
    source: "discord",
    defaultKind: "messages",
    needsRunner: DISCORD_READ_NEEDS_RUNNER,
    read: discordRead as SourceReader,
    link: discordChannelLink,
    receiptExtra: (ctx: ActionContext) => ({ token_source: labelOf(ctx.tokenSource, DEFAULT_TOKEN_SOURCE) }),
  },
);

export function discordEvidenceInProject(graph: Parameters<typeof evidenceInProject>[0], projectRef: string): EvidenceRow[] {
  return evidenceInProject(graph, projectRef, "discord");
}
