// The phone bridge's notifications read (bearer check, open asks read fresh
// from the store, wire mapping, JSON reply) against a bare HTTP server that
// answers the same JSON text from memory.
import { Agent, createServer, request } from "node:http";
import { mkdirSync } from "node:fs";
import { postAsk } from "../services/asks/index";
import { makeSkillHandlers } from "../apps/shell/main/work/skill-handlers";
import { parsePairingPayload } from "../services/bridge/pairing-pure";
import { startBridge, stopBridge } from "../services/bridge/start-bridge";
import { readJsonState } from "../services/durable-store";
import { timeAsync, sized } from "./timing";

const ASKS = sized(50, 5);
const ROUNDS = sized(200, 2);

function get(agent: Agent, port: number, path: string, token?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent, headers: token ? { Authorization: `Bearer ${token}` } : {} }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (d) => (text += d));
      res.on("end", () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`status ${res.statusCode}: ${text}`))));
    });
    req.on("error", reject);
    // A request that never answers fails the line.
    req.setTimeout(30_000, () => req.destroy(new Error(`GET ${path} did not answer within 30 s`)));
    req.end();
  });
}

export async function benchBridge(dir: string, report: (line: string) => void): Promise<number> {
  report(`GET /bridge/notifications with ${ASKS} open asks against a bare server's same JSON (ratio = bridge / bare)`);
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_BRIDGE_PORT: "0" };
  for (let i = 0; i < ASKS; i++) postAsk({ text: `Question ${i}?`, options: [{ id: "yes", label: "Yes" }] }, { env });
  const bridge = await startBridge({ env, skills: makeSkillHandlers({ env }) });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const file = readJsonState<{ secret: string }>(bridge.file, { keep: false });
  if (file.kind !== "ok") throw new Error("bench: no token file");
  const device = parsePairingPayload(JSON.parse(await get(agent, bridge.handle.port, "/bridge/pairing", file.value.secret)).link)!.token;
  const body = await get(agent, bridge.handle.port, "/bridge/notifications", device);
  const count = (JSON.parse(body) as unknown[]).length;
  const viaBridge = await timeAsync(async () => {
    for (let i = 0; i < ROUNDS; i++) await get(agent, bridge.handle.port, "/bridge/notifications", device);
  }, 5);
  await stopBridge(bridge);

  const bare = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(body);
  });
  await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
  const port = (bare.address() as { port: number }).port;
  const viaBare = await timeAsync(async () => {
    for (let i = 0; i < ROUNDS; i++) await get(agent, port, "/");
  }, 5);
  agent.destroy();
  await new Promise<void>((r) => bare.close(() => r()));

  const ratio = viaBridge / viaBare;
  // Every open ask must come back; the ratio itself has no target.
  const missed = count === ASKS ? 0 : 1;
  report(
    `  ${count} items: bridge ${(viaBridge / ROUNDS).toFixed(3)} ms, bare ${(viaBare / ROUNDS).toFixed(3)} ms per request, ratio ${ratio.toFixed(2)}${missed ? `  (missed: ${count} of ${ASKS} asks came back)` : ""}`,
  );
  return missed;
}
