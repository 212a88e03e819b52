// The box's own statement for one post, as the box-statements line's floors run
// it: the box's store driver over a pool of its own, the token's rows checked
// inside the statement as a post's are, no token check in code and no answer
// around it. Its pings (`pings`): "box" sends them as the box does (in the
// append's statement while no other NOTIFY of the process is on its way, else
// gathered into the next NOTIFY), "inline" sends every post's in its own
// statement, "after" every post's in a NOTIFY of its own once its append is
// answered, "none" sends none.
import { randomUUID } from "node:crypto";
import { openBoxDatabase } from "../services/zodi-sync/box-database";
import { createPostgresPings, pingChannelOf } from "../services/zodi-sync/realtime-postgres";
import { PING_EVENT } from "../services/zodi-sync/realtime";
import { DEFAULT_CONVERSATION_KIND } from "../services/zodi-sync/store/messages-store";
import type { GrantKey } from "../services/zodi-sync/store/member-grant-pure";

export type StatementPings = "box" | "inline" | "after" | "none";

export interface StatementPostSettings {
  url: string;
  key: GrantKey;
  payload: string;
  pings: StatementPings;
  poolSize: number;
  /** Leads every client id this process posts, and marks its pings. */
  prefix: string;
}

export interface StatementPoster {
  /** Stores one post on the conversation filed under `convId`: its number. */
  post(convId: string, clientId?: string, payload?: string): Promise<number>;
  /** A ping handed over after its post that failed since the last ask, if any. */
  pingFailure(): string | null;
  close(): Promise<void>;
}

export async function openStatementPoster(settings: StatementPostSettings): Promise<StatementPoster> {
  const database = openBoxDatabase(settings.url, { poolSize: settings.poolSize, log: () => undefined });
  const store = await database.store();
  // The box's own publisher over this pool; it never listens, as nothing here follows a conversation.
  const pings = createPostgresPings({
    connectionString: settings.url,
    query: (text, values) => database.pool.query(text, values),
    tops: (asked) => store.readConversationTops(asked),
  });
  const channel = pingChannelOf(settings.key.familyId);
  // Every post's ping in its own statement, on the channel and with the payload the box's carry.
  const everyPing = (convId: string) => ({ ping: { channel, before: `${settings.prefix} `, after: ` ${convId}` }, settled: () => undefined });
  const inlineOf = (convId: string) => (settings.pings === "box" ? pings.inlinePing(convId) : settings.pings === "inline" ? everyPing(convId) : null);
  let n = 0;
  let failed: string | null = null;
  return {
    async post(convId, clientId = `${settings.prefix}-${++n}`, payload = settings.payload) {
      const at = new Date().toISOString();
      const inline = inlineOf(convId);
      let stored: Awaited<ReturnType<typeof store.appendMessageGranted>>;
      try {
        stored = await store.appendMessageGranted(settings.key, {
          id: `msg:${randomUUID()}`,
          convId,
          familyId: settings.key.familyId,
          kind: DEFAULT_CONVERSATION_KIND,
          createdAt: at,
          clientId,
          senderMemberId: settings.key.memberId,
          senderDeviceId: settings.key.deviceId,
          payload,
          contentType: "text/plain",
          at,
          ping: inline?.ping ?? null,
        });
      } finally {
        inline?.settled();
      }
      const { answer } = stored;
      if (answer?.outcome !== "appended" || (answer.pinged === true) !== (inline !== null)) throw new Error(`the store answered ${JSON.stringify(answer)}`);
      const seq = answer.message.seq;
      // As the box's answer does: a ping that did not go with the post is handed over, not waited for.
      if (settings.pings === "box" && !inline) Promise.resolve(pings.publish(convId, PING_EVENT, { seq })).catch((failure: unknown) => (failed ??= String(failure)));
      if (settings.pings === "after") await database.pool.query("SELECT pg_notify($1, $2)", [channel, `${settings.prefix} ${seq} ${convId}`]);
      return seq;
    },
    pingFailure() {
      const said = failed;
      failed = null;
      return said;
    },
    async close() {
      await pings.close();
      await database.close();
    },
  };
}
