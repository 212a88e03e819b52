// Terminal output from the main process to the widget in a real Chromium: binary
// frames on the page's own socket, JSON for a socket that did not ask for
// them, whole characters across frames, and one widget write per frame.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { waitFor } from "../../../../test/helpers";
import { MAX_STREAM_FRAME_DATA_BYTES } from "../../common/bridge/stream-frame";
import type { Win } from "../../host/host";

const FACTORY = resolve(__dirname, "term-factory.ts");
const INSTALL = resolve(__dirname, "../bridge/bridge-install.ts");
const FRAME = resolve(__dirname, "../../common/bridge/stream-frame.ts");

const ENTRY = `
import { makeTermFactory } from ${JSON.stringify(FACTORY)};
import { socketTransport } from ${JSON.stringify(INSTALL)};
import { encodeStreamFrames } from ${JSON.stringify(FRAME)};
const w = window as any;
document.body.style.margin = "0";
w.__got = {};
w.__writes = [];
// What the bridge hands on, per id, as the widget's handle sees it.
w.vurerBridge.term.onData((p: any) => { (w.__got[p.id] ??= []).push(p.data); });
w.__mount = (id: string) => {
  const box = document.createElement("div");
  box.style.cssText = "width:640px;height:320px";
  document.body.appendChild(box);
  const h = makeTermFactory({ getCwd: () => "/chat" }).makeTerm(box, id, "shell");
  const original = h.term.write.bind(h.term);
  // Each write with the animation frame it came in.
  h.term.write = (data: string, cb?: () => void) => (w.__writes.push([w.__frame, data]), original(data, cb));
  w.__h = h;
};
w.__frame = 0;
const tick = () => { w.__frame++; requestAnimationFrame(tick); };
requestAnimationFrame(tick);
// A transport over a stand-in socket, fed frames of one byte of data each.
w.__splitFeed = (text: string) => {
  const listeners: Record<string, ((e?: any) => void)[]> = { open: [], close: [], error: [], message: [] };
  const sock = { readyState: 1, binaryType: "blob", send() {}, addEventListener(t: string, fn: any) { listeners[t].push(fn); } };
  const transport = socketTransport(sock as any);
  const out: string[] = [];
  transport.onMessage((m: any) => out.push(m.payload.data));
  for (const frame of encodeStreamFrames("term:data", "shell:split", text, 1)!) {
    const copy = frame.slice().buffer;
    for (const fn of listeners.message) fn({ data: copy });
  }
  return { binaryType: sock.binaryType, parts: out.length, text: out.join("") };
};
w.__ready = true;
`;

let browser: Browser;
let live: WindowPage;
let page: Page;
const frames: { binary: boolean; size: number }[] = [];
const win = (): Win => live.host.windows()[0];

beforeAll(async () => {
  browser = await launchChromium();
  live = await openWindowPage({ browser, entrySource: ENTRY, ready: "window.__ready === true" });
  page = live.page;
}, 60_000);

afterAll(async () => {
  await live?.close();
  await browser?.close();
});

describe("terminal output on the page's own socket", () => {
  it("arrives as binary frames, a multi-byte text cut between frames whole", async () => {
    page.on("websocket", (ws) =>
      ws.on("framereceived", ({ payload }) => frames.push({ binary: typeof payload !== "string", size: payload.length })),
    );
    // The page's socket opened before the listener: a reload opens the one watched here.
    await page.reload();
    await waitFor(async () => (await page.evaluate(() => (window as any).__ready === true).catch(() => false)) && live.host.windows().length > 0, "the reloaded page");
    // A character of each width lands on the cut between the first two frames.
    const head = "a".repeat(MAX_STREAM_FRAME_DATA_BYTES - 2);
    const text = `${head}€😀ü\x1b[1mbold\x1b[0m\r\n漢字`;
    win().sendStream!("term:data", "shell:wide", text);
    await waitFor(async () => (await page.evaluate(() => ((window as any).__got["shell:wide"] ?? []).join("").length)) === text.length, "the wide text");
    const got = await page.evaluate(() => (window as any).__got["shell:wide"].join(""));
    expect(got).toBe(text);
    const binary = frames.filter((f) => f.binary);
    expect(binary.length).toBeGreaterThanOrEqual(2);
    expect(frames.some((f) => !f.binary && f.size > MAX_STREAM_FRAME_DATA_BYTES)).toBe(false);
  }, 60_000);

  it("decodes each character whole when every byte comes in a frame of its own", async () => {
    const text = "ÿ€😀 naïve 漢字 \u{1F469}\u200D\u{1F4BB}";
    const result = await page.evaluate((t) => (window as any).__splitFeed(t), text);
    expect(result.text).toBe(text);
    expect(result.binaryType).toBe("arraybuffer");
    // A part only once a character is whole: fewer parts than bytes.
    expect(result.parts).toBeLessThan(new TextEncoder().encode(text).length);
  });

  it("keeps JSON for a socket that did not ask for frames, and frames for one that did", async () => {
    const result = await page.evaluate(async () => {
      const token = localStorage.getItem("zodi.hostToken");
      const open = (protocols: string[]) =>
        new Promise<{ kinds: string[]; json: unknown[]; protocol: string }>((done) => {
          const ws = new WebSocket(`ws://${location.host}/__host/socket`, protocols);
          ws.binaryType = "arraybuffer";
          const kinds: string[] = [];
          const json: unknown[] = [];
          ws.onmessage = (e) => {
            kinds.push(typeof e.data === "string" ? "text" : "binary");
            if (typeof e.data === "string") json.push(JSON.parse(e.data));
            if (kinds.length >= 1) setTimeout(() => (ws.close(), done({ kinds, json, protocol: ws.protocol })), 200);
          };
        });
      const plain = open(["zodi.v1", `zodi.token.${token}`]);
      const framed = open(["zodi.v1", "zodi.frames.v1", `zodi.token.${token}`]);
      (window as any).__sockets = [plain, framed];
      return "opened";
    });
    expect(result).toBe("opened");
    await waitFor(() => live.host.windows().length >= 3, "the two extra sockets");
    for (const w of live.host.windows().slice(1)) w.sendStream!("term:data", "shell:plain", "plain ✓ text");
    const [plain, framed] = await page.evaluate(() => Promise.all((window as any).__sockets));
    expect(plain.protocol).toBe("zodi.v1");
    expect(plain.kinds).toEqual(["text"]);
    expect(plain.json).toEqual([{ t: "event", name: "term:data", payload: { id: "shell:plain", data: "plain ✓ text" } }]);
    expect(framed.protocol).toBe("zodi.v1");
    expect(framed.kinds).toEqual(["binary"]);
  });
});

describe("output into the widget", () => {
  it("writes at most once per animation frame, every chunk in its order", async () => {
    await page.evaluate(() => (window as any).__mount("shell:order"));
    const chunks = Array.from({ length: 3000 }, (_, i) => `${String(i).padStart(5, "0")};`);
    // Chunks both in bursts within one frame and spread across frames.
    for (let at = 0; at < chunks.length; at += 250) {
      for (const chunk of chunks.slice(at, at + 250)) win().sendStream!("term:data", "shell:order", chunk);
      await new Promise((r) => setTimeout(r, 5));
    }
    const expected = chunks.join("");
    await waitFor(
      async () => (await page.evaluate(() => (window as any).__writes.map((w: [number, string]) => w[1]).join("").length)) === expected.length,
      "every chunk in the widget",
    );
    const writes: [number, string][] = await page.evaluate(() => (window as any).__writes);
    expect(writes.map((w) => w[1]).join("")).toBe(expected);
    const perFrame = new Map<number, number>();
    for (const [frame] of writes) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBe(1);
    expect(writes.length).toBeLessThan(chunks.length / 10);
    await page.evaluate(() => (window as any).__h.dispose());
  });
});
