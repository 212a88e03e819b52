// One process of the box-statements line's bare loop: the box's own append,
// its store driver called straight over a pool of the box's size (the token's
// rows checked and the change ping sent inside the statement, as a post's
// are), with no HTTP, no token check in code and no answer around it. Runs
// `loops` loops at once, each storing one post after another. Told "round N"
// on its input it answers "done" once every loop stored N more, or "failed
// <why>"; prints "ready" once its store is open; ends when its input ends.
import { randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import { BOX_DB_POOL_SIZE, openBoxDatabase } from "../services/zodi-sync/box-database";
import { createPostgresPings } from "../services/zodi-sync/realtime-postgres";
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
}

const settings = JSON.parse(process.argv[2] ?? "{}") as LoopSettings;
const database = openBoxDatabase(settings.url, { poolSize: BOX_DB_POOL_SIZE, log: () => undefined });
const store = await database.store();
// Only its payload texts are asked of it: it never connects, as nothing here listens.
const pings = createPostgresPings({ connectionString: settings.url, query: () => Promise.reject(new Error("the bare loop sends no statement of its own")) });
let n = 0;

const post = async (convId: string): Promise<void> => {
  const at = new Date().toISOString();
  const { answer } = await store.appendMessageGranted(settings.key, {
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
    ping: pings.inlinePing(convId),
  });
  if (answer?.outcome !== "appended" || answer.pinged !== true) throw new Error(`the store answered ${JSON.stringify(answer)}`);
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
    process.stdout.write("done\n");
  } catch (failure) {
    process.stdout.write(`failed ${failure instanceof Error ? failure.message : String(failure)}\n`);
  }
}
await pings.close();
await database.close();
