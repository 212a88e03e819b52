// The phone page as the desktop's bridge serves it: page, module, worker and
// manifest without a token and without data; the snapshot only behind the bearer.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readJsonState } from "../../services/durable-store";
import { captureThought } from "../../services/flow/capture";
import { parsePairingPayload } from "../../services/bridge/pairing-pure";
import { startBridge, stopBridge, type RunningBridge } from "../../services/bridge/start-bridge";
import { freshDir } from "../../test/helpers";
import { phonePageFiles } from "./page-files";

let bridge: RunningBridge;
let dir: string;
const url = (path: string) => `http://127.0.0.1:${bridge.handle.port}${path}`;

beforeAll(async () => {
  dir = freshDir("phone-files-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_BRIDGE_PORT: "0", ZIVIDER_GRAPH_BACKEND: "json" };
  const graphPath = join(dir, "graph.json");
  expect((await captureThought("a private thought", { project: "project:home", store: graphPath, source: "typed", env })).ok).toBe(true);
  bridge = await startBridge({ env, graphPath, skills: { invokeSkill: async () => null, runProcess: async () => null } });
}, 60_000);

afterAll(async () => {
  await stopBridge(bridge);
});

describe("the phone page's files", () => {
  it.each([
    ["/", "text/html", "Zodi — Flow &amp; Inbox"],
    ["/index.html", "text/html", '<script src="/app.js">'],
    ["/app.js", "text/javascript", "Flow a thought"],
    ["/sw.js", "text/javascript", "DRAIN_OUTBOX"],
    ["/manifest.webmanifest", "application/manifest+json", '"short_name": "Zodi"'],
  ])("serves %s without a token and without data", async (path, type, needle) => {
    const res = await fetch(url(path));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    const body = await res.text();
    expect(body).toContain(needle);
    expect(body).not.toContain("a private thought");
    const head = await fetch(url(path), { method: "HEAD" });
    expect([head.status, res.headers.get("content-length"), head.headers.get("content-length")]).toEqual([200, String(Buffer.byteLength(body)), String(Buffer.byteLength(body))]);
  }, 30_000);

  it("keeps every file as the bytes it sends, the same at each request", async () => {
    for (const path of ["/", "/app.js", "/sw.js", "/manifest.webmanifest"]) {
      const [first, again] = [await phonePageFiles()(path), await phonePageFiles()(path)];
      expect([Buffer.isBuffer(first?.body), again?.body]).toEqual([true, first?.body]);
      expect(again?.body).toBe(first?.body);
    }
  });

  it("serves nothing else", async () => {
    expect((await fetch(url("/data.json"))).status).toBe(404);
    expect(await phonePageFiles()("/page-files.ts")).toBeNull();
  });

  it("hands the snapshot only to a paired phone", async () => {
    const unauthorized = await fetch(url("/bridge/snapshot"));
    expect(unauthorized.status).toBe(401);
    expect(await unauthorized.json()).toEqual({ error: "unauthorized" });
    const state = readJsonState<{ secret: string }>(bridge.file, { keep: false });
    if (state.kind !== "ok") throw new Error("no token file");
    const probe = await fetch(url("/bridge/pairing"), { headers: { Authorization: `Bearer ${state.value.secret}` } }).then((r) => r.json() as Promise<{ link: string }>);
    const device = parsePairingPayload(probe.link)!.token;
    const res = await fetch(url("/bridge/snapshot"), { headers: { Authorization: `Bearer ${device}` } });
    expect(res.headers.get("cache-control")).toBe("no-store");
    const snapshot = (await res.json()) as { project: string; note: { bullets: { text: string }[] }; decisions: unknown[] };
    expect(snapshot.project).toBe("project:home");
    expect(snapshot.note.bullets.map((b) => b.text)).toEqual(["a private thought"]);
    expect(readJsonState(join(dir, "mobile-data.json"), { keep: false })).toMatchObject({ kind: "ok", value: snapshot });
  });
});
