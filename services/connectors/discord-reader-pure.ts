// The Discord reader's pure half: the GET request of an op, the items of an
// answer, and the read around a given runner. Only GET requests can be built.
import { type ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  clampLimit,
  firstPresent,
  idOf,
  isRecord,
  kindOf,
  kindText,
  mapEntries,
  placeItem,
  readThrough,
  textOrNull,
  type ConnectorItem,
  type ConnectorReadResult,
  type ReadOptions,
  type ReadRequest,
  type ReaderOp,
  type ReaderRequest,
} from "./reader-contract-pure";

export const DISCORD_MESSAGES = Object.freeze({
  needsChannel: "messages op requires a non-empty channelId",
  channelsNeedsGuild: "channels op requires a non-empty guildId",
  guildNeedsGuild: "guild op requires a non-empty guildId",
  unknownKind: "unknown discord op kind: ",
} as const);

export const defaultDiscordOp = (): ReaderOp => ({ kind: "messages", channelId: "" });

/** One path segment; "." and ".." would step out of their place in the path, so they count as no id. */
function segment(id: string): string {
  return /^\.+$/.test(id) ? "" : encodeURIComponent(id);
}

/** The request of an op (paths under the API's `/api/v10`), or a raised error for an op it refuses. */
export function buildDiscordRequest(op: ReaderOp): ReaderRequest {
  const kind = kindOf(op, "messages");
  switch (kind) {
    case "messages": {
      const id = segment(idOf(op.channelId));
      if (!id) throw new Error(DISCORD_MESSAGES.needsChannel);
      return { method: "GET", path: `/channels/${id}/messages`, query: { limit: String(clampLimit(op.limit)) } };
    }
    case "channels": {
      const id = segment(idOf(op.guildId));
      if (!id) throw new Error(DISCORD_MESSAGES.channelsNeedsGuild);
      return { method: "GET", path: `/guilds/${id}/channels` };
    }
    case "guild": {
      const id = segment(idOf(op.guildId));
      if (!id) throw new Error(DISCORD_MESSAGES.guildNeedsGuild);
      return { method: "GET", path: `/guilds/${id}` };
    }
    case "dms":
      return { method: "GET", path: "/users/@me/channels", query: { limit: String(clampLimit(op.limit)) } };
    default:
      throw new Error(DISCORD_MESSAGES.unknownKind + kind);
  }
}

/** The items of a Discord answer for the op's kind, in answer order. */
export function parseDiscordItems(raw: unknown, kind: unknown = "messages"): ConnectorItem[] {
  const entries = Array.isArray(raw) ? raw : [];
  switch (kindText(kind, "messages")) {
    case "messages":
    case "dms":
      return mapEntries(entries, (e) => {
        const id = textOrNull(e.id);
        const author = isRecord(e.author) ? textOrNull(firstPresent(e.author, ["username", "global_name"])) : null;
        const text = safeStr(e.content);
        if (id === null && text === "") return null;
        return { id, author, text, url: textOrNull(e.url), at: textOrNull(e.timestamp) };
      });
    case "channels":
      return mapEntries(entries, (e) => {
        const name = safeStr(e.name);
        return placeItem(e.id, name ? `#${name}` : "", { channel_type: e.type === undefined ? null : e.type });
      });
    case "guild":
      return mapEntries(entries, (e) => placeItem(e.id, safeStr(e.name)));
    default:
      return [];
  }
}

export function discordRead(request: ReadRequest, options: ReadOptions): Promise<ConnectorReadResult | ErrorEnvelopeV1> {
  return readThrough("discordRead", request, options, { defaultOp: defaultDiscordOp, parse: (raw, op) => parseDiscordItems(raw, kindOf(op, "messages")) });
}
