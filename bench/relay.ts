// The relay's two hot paths, each against its floor in the same run: a bug
// report through `zodi relay serve` (memory stores) against a POST to a bare
// JSON echo server, and an occupancy read of 50 references against one
// ListRooms round trip to the room-service stand-in.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { startRelay, startTwirpStandIn, tokenSetting, voiceSettings, VOICE_KEYS } from "../test/relay-process";
import { mintAdminToken, roomNameFor } from "../services/zodi-relay/livekit";
import { sized, timeAsync, withLimit } from "./timing";

const CALL_LIMIT_MS = 10_000;
const ROUNDS = sized(41, 1);
const ACTIVE = 5;
// The echo runs in a process of its own, as the relay does, so both pay the same hop.
const ECHO_SERVER = `require("node:http").createServer((q, s) => { const c = []; q.on("data", (d) => c.push(d)); q.on("end", () => { s.writeHead(200, { "content-type": "application/json" }); s.end(Buffer.concat(c)); }); }).listen(0, "127.0.0.1", function () { console.log("port " + this.address().port); });`;

async function startEcho(dir: string) {
  const child = spawn(process.execPath, ["-e", ECHO_SERVER], { cwd: dir, env: { HOME: dir, PATH: process.env.PATH }, stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const port = await withLimit(
    new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout!.on("data", (d) => {
        out += d;
        const found = /port (\d+)/.exec(out);
        if (found) resolve(Number(found[1]));
      });
      child.once("close", (code) => reject(new Error(`the echo server ended (${code})`)));
    }),
    CALL_LIMIT_MS,
    "the echo server's start",
    () => child.kill("SIGKILL"),
  );
  return {
    url: `http://127.0.0.1:${port}/echo`,
    close: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

async function postJson(url: string, body: unknown, bearer: string): Promise<unknown> {
  const response = await fetch(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${bearer}` }, body: JSON.stringify(body), signal: AbortSignal.timeout(CALL_LIMIT_MS) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

export async function benchRelay(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const echo = await startEcho(dir);
  const echoUrl = echo.url;
  const twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  const tokens = { reports: "bench-reports", family: "bench-family" };
  const relay = await withLimit(
    startRelay({ ZODI_RELAY_TOKENS: tokenSetting(tokens), ZODI_RELAY_RATE_LIMIT: "1000000", HOME: dir, ZIVIDER_STORE: dir, ...voiceSettings(twirp) }),
    90_000,
    "the relay's start",
  );
  try {
    const bug = { kind: "bug", text: "The sidebar vanished after renaming a project.", version: "1.2.3", buildId: "b-1", platform: "darwin" };
    const echoMs = await timeAsync(() => withLimit(postJson(echoUrl, bug, "x"), CALL_LIMIT_MS, "a POST to the echo server"), ROUNDS);
    const reportMs = await timeAsync(() => withLimit(postJson(`${relay.baseUrl}/v1/reports`, bug, tokens.reports), CALL_LIMIT_MS, "a bug report to the relay"), ROUNDS);
    report(`relay bug report (memory stores) against a POST to a bare JSON echo server (ratio = report / echo)`);
    report(`  report ${reportMs.toFixed(3)} ms, echo ${echoMs.toFixed(3)} ms, ratio ${(reportMs / echoMs).toFixed(1)}`);

    const refs = Array.from({ length: 50 }, (_, i) => `conv:bench-${i}`);
    for (const ref of refs.slice(0, ACTIVE)) twirp.rooms.set(roomNameFor(ref, VOICE_KEYS.salt), [{ identity: `actor:${ref}`, name: ref }]);
    const query = refs.map((r) => `ref=${encodeURIComponent(r)}`).join("&");
    const listMs = await timeAsync(async () => {
      const token = mintAdminToken({ apiKey: VOICE_KEYS.apiKey, apiSecret: VOICE_KEYS.apiSecret })!;
      await withLimit(postJson(`${twirp.base}/twirp/livekit.RoomService/ListRooms`, {}, token), CALL_LIMIT_MS, "one ListRooms round trip");
    }, ROUNDS);
    const occupancyMs = await timeAsync(async () => {
      const response = await withLimit(
        fetch(`${relay.baseUrl}/v1/voice/occupancy?${query}`, { headers: { authorization: `Bearer ${tokens.family}` }, signal: AbortSignal.timeout(CALL_LIMIT_MS) }),
        CALL_LIMIT_MS,
        "an occupancy read",
      );
      const body = (await response.json()) as { rooms?: Record<string, unknown> };
      if (Object.keys(body.rooms ?? {}).length !== ACTIVE) throw new Error(`the occupancy read answered ${JSON.stringify(body)}`);
    }, ROUNDS);
    report(`relay occupancy of 50 references (${ACTIVE} rooms active) against one ListRooms round trip to the stand-in (ratio = occupancy / ListRooms)`);
    report(`  occupancy ${occupancyMs.toFixed(3)} ms, ListRooms ${listMs.toFixed(3)} ms, ratio ${(occupancyMs / listMs).toFixed(1)}`);
    return 0;
  } finally {
    await relay.close();
    await twirp.close();
    await echo.close();
  }
}
