// The Discord runner: one GET to the Discord REST API with the bot token in
// its header. The token lives in this closure only: it is in no answer,
// item or reported error.
import { DISCORD_API_BASE_DEFAULT, DISCORD_API_BASE_ENV, DISCORD_API_PATH, type ConnectorRunner } from "./reader-contract-pure";
import { buildDiscordRequest } from "./discord-reader-pure";
import { buildBotRunner, type BotApi, type BotRunnerOptions } from "./reader-http";

export * from "./discord-reader-pure";

export const DISCORD_USER_AGENT = "ZividER-Discord-Connector/1.0";

/** Default API base: `ZIVIDER_DISCORD_API_BASE`, else https://discord.com. */
export type DiscordRunnerOptions = BotRunnerOptions;

const DISCORD_API: BotApi = {
  source: "discord",
  baseEnv: DISCORD_API_BASE_ENV,
  baseDefault: DISCORD_API_BASE_DEFAULT,
  // Visible characters only: nothing that could end or split the header.
  tokenShape: /^[\x21-\x7e]+$/,
  build: buildDiscordRequest,
  pathPrefix: () => DISCORD_API_PATH,
  headers: (token) => ({ Authorization: `Bot ${token}`, "User-Agent": DISCORD_USER_AGENT, "Content-Type": "application/json" }),
  // Whatever the status: an error record of the service is parsed and dropped like any entry.
  unwrap: (parsed) => ({ ok: true, entries: Array.isArray(parsed) ? parsed : [parsed] }),
};

export function buildDiscordRunner(options: DiscordRunnerOptions = {}): ConnectorRunner {
  return buildBotRunner(DISCORD_API, options);
}
