// Reads Telegram through the bot runner into untrusted Evidence. The receipt
// names where the bot token came from, never the token.
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { telegramRead } from "./telegram-reader-pure";
import { DEFAULT_TOKEN_SOURCE } from "./connector-constants";
import { evidenceInProject, labelOf, readActionRecord, type EvidenceRow, type SourceReader } from "./evidence-read";

export const PERM_TELEGRAM_READ = "perm:telegram.read";
export const TELEGRAM_READ_ID = "action:telegram.read";
export const TELEGRAM_READ_NEEDS_RUNNER = "telegram.read needs ctx.runner";

export const telegramReadAction: AppActionV1 = readActionRecord(
  {
    id: TELEGRAM_READ_ID,
    app_id: "app:telegram",
    owner_service: "telegram",
    version: "1.0.0",
    display_name: "Read Telegram",
    description: "Read Telegram messages, chats, and direct messages with your bot (read-only) into untrusted Evidence.",
  },
  PERM_TELEGRAM_READ,
  {
    source: "telegram",
    defaultKind: "messages",
    needsRunner: TELEGRAM_READ_NEEDS_RUNNER,
    read: telegramRead as SourceReader,
    receiptExtra: (ctx: ActionContext) => ({ token_source: labelOf(ctx.tokenSource, DEFAULT_TOKEN_SOURCE) }),
  },
);

export function telegramEvidenceInProject(graph: Parameters<typeof evidenceInProject>[0], projectRef: string): EvidenceRow[] {
  return evidenceInProject(graph, projectRef, "telegram");
}
