// One invoke round trip over the host's WebSocket against a bare WebSocket echo.
import { createServer } from "node:http";
import { WebSocket, WebSocketServer } from "ws";
import { SOCKET_PATH, socketProtocols, startHost } from "../apps/shell/host/host";
import { sized, withLimit } from "./timing";

const WAIT_MS = 60_000;

const ROUNDS = sized(2_000, 20);

async function roundTrips(ws: WebSocket, makeMessage: (i: number) => string, isAnswer: (data: string, i: number) => boolean): Promise<number> {
  // Warm-up, then the timed sequence of strictly sequential round trips.
  for (let pass = 0; pass < 2; pass++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) {
      await new Promise<void>((resolve) => {
        const onMessage = (data: Buffer) => {
          if (!isAnswer(data.toString(), i)) return;
          ws.off("message", onMessage);
          resolve();
        };
        ws.on("message", onMessage);
        ws.send(makeMessage(i));
      });
    }
    if (pass === 1) return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
  }
  return 0;
}

export async function benchHost(storeDir: string, report: (line: string) => void): Promise<number> {
  report("invoke round trip over the host's WebSocket against a bare WebSocket echo (target: at most 1.5)");
  const host = await startHost({ port: 0, storeDir, env: { ...process.env, ZIVIDER_STORE: storeDir }, handleSignals: false, exit: () => undefined });
  host.handle("zivider:benchEcho", (_event, value) => value);
  const hostSocket = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, socketProtocols(host.token), {
    headers: { Origin: host.origin },
  });
  await withLimit(
    new Promise((resolve, reject) => {
      hostSocket.once("open", resolve);
      hostSocket.once("error", reject);
    }),
    WAIT_MS,
    "the host's socket",
  );
  const viaHost = await withLimit(roundTrips(
    hostSocket,
    (i) => JSON.stringify({ t: "invoke", id: i + 1, channel: "zivider:benchEcho", args: [{ n: i }] }),
    (data, i) => {
      const m = JSON.parse(data);
      return m.t === "result" && m.id === i + 1;
    },
  ), WAIT_MS, "the round trips through the host");
  hostSocket.close();
  await host.close();

  const server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws) => ws.on("message", (data) => ws.send(data.toString())));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  const bare = new WebSocket(`ws://127.0.0.1:${port}`);
  await withLimit(new Promise((r) => bare.once("open", r)), WAIT_MS, "the bare socket");
  const echo = await withLimit(roundTrips(bare, (i) => JSON.stringify({ n: i }), (data, i) => JSON.parse(data).n === i), WAIT_MS, "the bare round trips");
  bare.close();
  wss.close();
  server.close();

  const ratio = viaHost / echo;
  report(`  host ${(viaHost * 1000).toFixed(0)} µs, bare echo ${(echo * 1000).toFixed(0)} µs, ratio ${ratio.toFixed(2)}${ratio > 1.5 ? "  (missed)" : ""}`);
  return ratio > 1.5 ? 1 : 0;
}
