// iMessage's reader surface, fed behind the owner's iMessage grant from the
// Messages database (read-only, in a worker).
import { defaultRunQuery } from "../../services/imessage/chat-db";
import { readImessage } from "../../services/telegram/grant-reader";
import { evidenceToMessage, imessageSurface } from "../reader-surfaces/reader-surface-pure";
import { loadReadMarks } from "../../services/connectors/read-marks";
import { replyUnavailable } from "../../services/connectors/reader-reply-actions";

type Env = Record<string, string | undefined>;

export const IMESSAGE_READER_LIMIT = 50;
export const RECENT_MESSAGE_ROWS_SQL =
  "SELECT m.guid AS guid, m.ROWID AS rowid, m.is_from_me AS is_from_me, m.handle_id AS handle_id, m.text AS text, m.date AS date FROM message m WHERE m.text IS NOT NULL ORDER BY m.date DESC LIMIT :limit";

export async function build(_graph?: unknown, o: { env?: Env; reader?: unknown; nowISO?: string } = {}) {
  const env = o?.env ?? process.env;
  const reader = o?.reader ?? (() => defaultRunQuery(RECENT_MESSAGE_ROWS_SQL, { params: { limit: IMESSAGE_READER_LIMIT }, env }));
  const read = await readImessage({ env, reader });
  // Nothing here sends an iMessage: Reply says what this machine lacks.
  return imessageSurface({ messages: read.items.map(evidenceToMessage), readMarks: loadReadMarks("imessage", { env }), replyUnavailable: replyUnavailable("imessage"), nowISO: o?.nowISO });
}

export default { id: "imessage", label: "iMessage", lucide: "message-circle", tint: "palm", build };
