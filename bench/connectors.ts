// Two reads of the outside world against their own inputs: the Connections tab
// with 20 MCP servers and every cloud ping answered from a fresh cache, against
// listing the rows alone (the build adds the cache look-ups and the surface, so
// a couple of listings' time is its due); and the Telegram surface of 500
// messages against normalising those messages alone (the build reads the grant,
// then makes each message twice more: a data record with its sender, read state
// and reply action, and the list row over it, so about ten normalisings' time).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { listConnections, verifyConnections } from "../services/connections/connections";
import { makeServiceForwardingHandlers } from "../apps/shell/main/surfaces/service-forwarding-handlers";
import { normalizeTelegramItems } from "../services/telegram/grant-reader-pure";
import { build as telegramBuild } from "../components/surfaces/telegram.surface";
import { sized, timeAsync, timeSync } from "./timing";

const CONNECTIONS_TARGET = 4;
const TELEGRAM_TARGET = 10;
const ROUNDS = sized(200, 1);
const MESSAGES = sized(500, 20);

export async function benchConnectors(dir: string, report: (line: string) => void): Promise<number> {
  const home = join(dir, "home");
  mkdirSync(join(home, ".zivider"), { recursive: true });
  const servers = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`tool-${i}`, { command: i % 4 === 0 ? "no-such-command-here" : process.execPath, args: ["server.js"] }]));
  writeFileSync(join(home, ".zivider", "mcp.json"), JSON.stringify({ mcpServers: servers }));
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "", POSTHOG_API_KEY: "phx_bench", POSTHOG_PROJECT_ID: "1", LINEAR_API_KEY: "lin_bench", FIGMA_TOKEN: "figma_bench", VERCEL_TOKEN: "vercel_bench" };
  let missed = 0;

  // Every ping answered once, so the builds below read the process's cache.
  const listing = listConnections({ env });
  if (listing.items.filter((i) => i.id.startsWith("mcp:")).length !== 20) throw new Error("the 20 MCP rows were not listed");
  await verifyConnections(listing.items, { env, fetchImpl: async () => ({ status: 200 }) });
  const tab = makeServiceForwardingHandlers({ env, report: (m) => report(`  connections: ${m}`) });
  const buildMs = await timeAsync(() => tab.connections(), ROUNDS);
  const listMs = timeSync(() => listConnections({ env }), ROUNDS);
  const ratio = buildMs / listMs;
  if (ratio >= CONNECTIONS_TARGET) missed += 1;
  report(`Connections with 20 MCP rows and a fresh cache against listing the rows alone (target: ratio below ${CONNECTIONS_TARGET})`);
  report(`  build ${buildMs.toFixed(2)} ms, list ${listMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < CONNECTIONS_TARGET ? "" : "  (missed)"}`);

  const grants = join(dir, "connectors");
  mkdirSync(grants, { recursive: true });
  writeFileSync(join(grants, "telegram.json"), JSON.stringify({ connected: true }));
  const raw = Array.from({ length: MESSAGES }, (_, i) => ({
    update_id: i,
    message: { message_id: i + 1, date: 1_700_000_000 + i * 60, text: `message ${i} about the release`, from: { id: 7, username: `sender${i % 9}` }, chat: { id: 777 } },
  }));
  const genv = { ...env, ZIVIDER_CONNECTORS_DIR: grants };
  const fetcher = async () => raw;
  const probe = (await telegramBuild(undefined, { env: genv, fetcher })) as { data?: { messages?: unknown[] } };
  if (probe.data?.messages?.length !== MESSAGES) throw new Error("the telegram surface did not list every message");
  const surfaceMs = await timeAsync(() => telegramBuild(undefined, { env: genv, fetcher, nowISO: "2023-11-20T00:00:00.000Z" }), ROUNDS);
  const normaliseMs = timeSync(() => normalizeTelegramItems(raw), ROUNDS);
  const tRatio = surfaceMs / normaliseMs;
  if (tRatio >= TELEGRAM_TARGET) missed += 1;
  report(`The Telegram surface of ${MESSAGES} messages against normalising them alone (target: ratio below ${TELEGRAM_TARGET})`);
  report(`  surface ${surfaceMs.toFixed(2)} ms, normalise ${normaliseMs.toFixed(2)} ms, ratio ${tRatio.toFixed(2)}${tRatio < TELEGRAM_TARGET ? "" : "  (missed)"}`);
  return missed;
}
