// One process of the box-statements line's bare loop: the box's own append,
// its store driver called straight over a pool of the box's size for as many
// processes (`poolSize`), the token's rows checked inside the statement, as a
// post's are; no HTTP, no token check in code and no answer around it. Its pings (`pings`): "box" sends them
// as the box does (in the append's statement while no other NOTIFY of the
// process is on its way, else gathered into the next NOTIFY), "inline" sends
// every post's in its own statement, "none" sends none. Runs `loops` loops at
// once, each storing one post after another. Told "round N" on its input it
// answers "done" once every loop stored N more, or "failed <why>"; prints
// "ready" once its store is open; ends when its input ends.
import { randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import { openBoxDatabase } from "../services/zodi-sync/box-database";
import { createPostgresPings, pingChannelOf } from "../services/zodi-sync/realtime-postgres";
import { PING_EVENT } from "../services/zodi-sync/realtime";
import { DEFAULT_CONVERSATION_KIND } from "../services/zodi-sync/store/messages-store";
import type { GrantKey } from "../services/zodi-sync/store/member-grant-pure";

interface LoopSettings {
  url: string;
  key: GrantKey;
  /** The conversations' stored keys, as the box files them: loop i posts on the i-th (round the list). */
  convIds: string[];
  loops: number;
  prefix: string;
  payload: string;
  pings: "box" | "inline" | "none";
  poolSize: number;
}

const settings = JSON.parse(process.argv[2] ?? "{}") as LoopSettings;
const database = openBoxDatabase(settings.url, { poolSize: settings.poolSize, log: () => undefined });
const store = await database.store();
// The box's own publisher over the loop's pool; it never listens, as nothing here follows a conversation.
const pings = createPostgresPings({ connectionString: settings.url, query: (text, values) => database.pool.query(text, values), tops: (asked) => store.readConversationTops(asked) });
// Every post's ping in its own statement, on the channel and with the payload the box's carry.
const everyPing = (convId: string) => ({ ping: { channel: pingChannelOf(settings.key.familyId), before: `${settings.prefix} `, after: ` ${convId}` }, settled: () => undefined });
const inlineOf = (convId: string) => (settings.pings === "box" ? pings.inlinePing(convId) : settings.pings === "inline" ? everyPing(convId) : null);
let n = 0;
let pingFailure: string | null = null;

const post = async (convId: string): Promise<void> => {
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
      clientId: `${settings.prefix}-${++n}`,
      senderMemberId: settings.key.memberId,
      senderDeviceId: settings.key.deviceId,
      payload: settings.payload,
      contentType: "text/plain",
      at,
      ping: inline?.ping ?? null,
    });
  } finally {
    inline?.settled();
  }
  const { answer } = stored;
  if (answer?.outcome !== "appended" || (answer.pinged === true) !== (inline !== null)) throw new Error(`the store answered ${JSON.stringify(answer)}`);
  // As the box's answer does: a ping that did not go with the post is handed over, not waited for.
  if (settings.pings === "box" && !inline) Promise.resolve(pings.publish(convId, PING_EVENT, { seq: answer.message.seq })).catch((failure: unknown) => (pingFailure ??= String(failure)));
};

const round = async (count: number): Promise<void> => {
  await Promise.all(
    Array.from({ length: settings.loops }, async (_, loop) => {
      const convId = settings.convIds[loop % settings.convIds.length];
      for (let i = 0; i < count; i++) await post(convId);
    }),
  );
};

process.stdout.write("ready\n");
for await (const line of createInterface({ input: process.stdin })) {
  const count = Number(/^round (\d+)$/.exec(line)?.[1]);
  try {
    if (!Number.isInteger(count)) throw new Error(`not a round: ${line}`);
    await round(count);
    if (pingFailure) throw new Error(`a ping failed: ${pingFailure}`);
    process.stdout.write("done\n");
  } catch (failure) {
    process.stdout.write(`failed ${failure instanceof Error ? failure.message : String(failure)}\n`);
  }
}
await pings.close();
await database.close();
