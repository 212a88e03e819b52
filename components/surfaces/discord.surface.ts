// Discord's reader surface: the messages of the owner's chosen channel (a
// setting), read behind the owner's Discord grant with the bot token from the
// key store. Without the grant nothing is asked of Discord.
import { connectorIsConnected } from "../../services/connectors/connector-grants";
import { buildDiscordRunner, discordRead } from "../../services/connectors/discord-reader";
import { defaultKeychain } from "../../services/connectors/keychain";
import { discordSurface } from "../reader-surfaces/reader-surface-pure";
import { connectorItemToMessage } from "../reader-surfaces/reader-items";
import { loadReadMarks } from "../../services/connectors/read-marks";
import { conversationRef } from "../../services/connectors/reader-replies-pure";

type Env = Record<string, string | undefined>;

export const DISCORD_CHANNEL_ENV = "ZIVIDER_DISCORD_CHANNEL_ID";
/** The key store item of the bot token, as the kernel's read actions name it. */
export const DISCORD_TOKEN_ITEM = "discord";

async function discordToken(env: Env): Promise<string> {
  const stored = await defaultKeychain({ env }).get(DISCORD_TOKEN_ITEM).catch(() => null);
  const token = typeof stored === "string" ? stored : stored && typeof stored === "object" ? (stored as { token?: unknown }).token : "";
  return typeof token === "string" ? token.trim() : "";
}

export async function build(_graph?: unknown, o: { env?: Env; runner?: unknown; nowISO?: string } = {}) {
  const env = o?.env ?? process.env;
  const channelId = (env[DISCORD_CHANNEL_ENV] ?? "").trim();
  const readMarks = loadReadMarks("discord", { env });
  if (!connectorIsConnected("discord", { env }) || !channelId) return discordSurface({ messages: [], readMarks, nowISO: o?.nowISO });
  const runner = o?.runner ?? buildDiscordRunner({ authToken: await discordToken(env), env });
  const read = await discordRead({ op: { kind: "messages", channelId } }, { runner });
  const items = "items" in read ? read.items : [];
  // "<channel>/<message>": where a reply goes, and the message it answers.
  const messages = items.map((item) => ({ ...connectorItemToMessage(item), ref: item.id ? conversationRef(channelId, item.id) : undefined }));
  return discordSurface({ messages, readMarks, nowISO: o?.nowISO });
}

export default { id: "discord", label: "Discord", lucide: "hash", tint: "dusk", build };
