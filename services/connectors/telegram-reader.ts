// The Telegram runner: one GET to the Bot API. The bot token is part of the
// address itself, so no address, error text or answer leaves this closure
// with the token in it: errors are made afresh from redacted text.
import { TELEGRAM_API_BASE_DEFAULT, TELEGRAM_API_BASE_ENV, isRecord, type ConnectorRunner } from "./reader-contract-pure";
import { TELEGRAM_MESSAGES, buildTelegramRequest } from "./telegram-reader-pure";
import { buildBotRunner, type BotApi, type BotRunnerOptions } from "./reader-http";

export * from "./telegram-reader-pure";

export const TELEGRAM_USER_AGENT = "ZividER-Telegram-Connector/1.0";

/** Default API base: `ZIVIDER_TELEGRAM_API_BASE`, else https://api.telegram.org. */
export type TelegramRunnerOptions = BotRunnerOptions;

const TELEGRAM_API: BotApi = {
  source: "telegram",
  baseEnv: TELEGRAM_API_BASE_ENV,
  baseDefault: TELEGRAM_API_BASE_DEFAULT,
  // The Bot API's token shape; anything else could move the request to another path.
  tokenShape: /^[A-Za-z0-9:_-]+$/,
  build: buildTelegramRequest,
  pathPrefix: (token) => `/bot${token}`,
  headers: () => ({ "User-Agent": TELEGRAM_USER_AGENT, "Content-Type": "application/json" }),
  unwrap: (parsed, body) => {
    if (isRecord(parsed) && parsed.ok === true) {
      if (Array.isArray(parsed.result)) return { ok: true, entries: parsed.result };
      if (isRecord(parsed.result)) return { ok: true, entries: [parsed.result] };
    }
    return { ok: false, message: TELEGRAM_MESSAGES.apiError + body };
  },
};

export function buildTelegramRunner(options: TelegramRunnerOptions = {}): ConnectorRunner {
  return buildBotRunner(TELEGRAM_API, options);
}
