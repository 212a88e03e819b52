// The runner of one message reader, made through the broker: a bot token
// reaches only the runner's closure, never a record, a receipt or a log line.
import type { CredentialBroker } from "../../kernel/connector-broker";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { EvidenceSource } from "../connectors/connector-constants";
import type { ConnectorRunner, RunnerErrorSink } from "../connectors/reader-contract-pure";
import { buildBirdRunner } from "../connectors/x-reader";
import { buildDiscordRunner } from "../connectors/discord-reader";
import { buildTelegramRunner } from "../connectors/telegram-reader";
import { buildWhatsAppRunner } from "../connectors/whatsapp-reader";
import { buildIMessageRunner } from "../connectors/imessage-reader";
import { buildNotionRunner } from "../notion/notion";
import { discordSender, telegramSender, whatsappSender, type ReplySender } from "../connectors/reader-send";
import type { ReplySource } from "../connectors/reader-replies-pure";
import { READ_SCOPE, SEND_SCOPE, connectionRef } from "./kernel-apps";

type Env = Record<string, string | undefined>;

export interface RunnerOptions {
  env: Env;
  onError?: RunnerErrorSink;
}

/** The source's runner, or the broker's refusal (unknown, revoked or narrower reference). */
export function connectionRunner(broker: CredentialBroker, source: EvidenceSource, options: RunnerOptions): ConnectorRunner | ErrorEnvelopeV1 {
  const { env, onError } = options;
  return broker.provide(connectionRef(source), READ_SCOPE, (value): ConnectorRunner => {
    switch (source) {
      case "telegram":
        return buildTelegramRunner({ authToken: value, env, onError });
      case "discord":
        return buildDiscordRunner({ authToken: value, env, onError });
      case "x":
        // The X tool reads through the owner's own browser session: no value is bound.
        return buildBirdRunner({ env, onError });
      case "whatsapp":
        return buildWhatsAppRunner({ env, onError });
      case "imessage":
        return buildIMessageRunner({ env, onError });
      case "notion":
        return buildNotionRunner({ authToken: value, env, onError });
    }
  });
}

/** The sender of one service's replies, made through the broker the same way; the token reaches only its closure. */
export function connectionSender(broker: CredentialBroker, source: ReplySource, options: { env: Env }): ReplySender | ErrorEnvelopeV1 {
  const { env } = options;
  return broker.provide(connectionRef(source), SEND_SCOPE, (value): ReplySender => {
    if (source === "telegram") return telegramSender({ token: value, env });
    if (source === "discord") return discordSender({ token: value, env });
    return whatsappSender({ env });
  });
}
