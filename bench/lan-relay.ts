// The LAN relay's event read, against the cheapest answer of the same server:
// 100 events read in one page by a guest's pinned client, against GET /health
// over the same TLS (ratio = events / health).
import { mkdirSync, readFileSync } from "node:fs";
import type { Server } from "node:net";
import { relayClient } from "../services/relay-multiplayer/client";
import { createRelayCore } from "../services/relay-multiplayer/core";
import { createRelayHttpServer } from "../services/relay-multiplayer/http-server";
import { ensureLanRelayCertificate, lanRelayPaths } from "../services/relay-multiplayer/lan-relay";
import { SHORT, sized, timeAsync, withLimit } from "./timing";

const CALL_LIMIT_MS = 10_000;
const ROUNDS = sized(41, 1);
const EVENTS = 100;
/** The read parses and sends a hundred rows; more than four health checks' worth would be a fault. */
const TARGET_RATIO = 4;

export async function benchLanRelay(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const fingerprint = await withLimit(ensureLanRelayCertificate(env), 30_000, "the relay's certificate");
  const paths = lanRelayPaths(env);
  const core = createRelayCore({ limits: { requestsPerWindow: 1_000_000 } });
  const server: Server = createRelayHttpServer({ core, tls: { cert: readFileSync(paths.cert), key: readFileSync(paths.key) }, provisionToken: "b".repeat(32) });
  await withLimit(new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve())), CALL_LIMIT_MS, "the relay's listen");
  try {
    const base = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    const room = core.createConversation({ host: { id: "ana", name: "Ana" } });
    if (!room.ok) throw new Error(room.error);
    const invite = core.issueInvite(room.hostToken, {});
    const guest = invite.ok ? core.redeemInvite(invite.token, { id: "bo", name: "Bo" }) : invite;
    if (!guest.ok) throw new Error(guest.error);
    while ((core.readEvents(room.hostToken, 0) as { events: unknown[] }).events.length < EVENTS) core.sendChat(room.hostToken, "a line of the shared session's chat");
    const client = relayClient(base, guest.participantToken, { fingerprint });
    const healthMs = await timeAsync(() => withLimit(client.health(), CALL_LIMIT_MS, "a health check"), ROUNDS);
    const readMs = await timeAsync(async () => {
      const answer = await withLimit(client.events(0), CALL_LIMIT_MS, "a read of 100 events");
      if (!Array.isArray(answer.events) || answer.events.length !== EVENTS) throw new Error(`the read answered ${answer.events ? (answer.events as unknown[]).length : JSON.stringify(answer)} events`);
    }, ROUNDS);
    const ratio = readMs / healthMs;
    const missed = !SHORT && ratio > TARGET_RATIO;
    report(`LAN relay: ${EVENTS} events read against GET /health of the same TLS server (target: ratio at most ${TARGET_RATIO})`);
    report(`  events ${readMs.toFixed(3)} ms, health ${healthMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)}${missed ? "  (missed)" : ""}`);
    return missed ? 1 : 0;
  } finally {
    server.close();
  }
}
