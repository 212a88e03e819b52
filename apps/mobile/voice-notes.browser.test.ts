// Voice notes in a real Chromium: the store contract over the page database,
// and a real media recorder on Chromium's fake microphone, with the tab closed
// mid-note and a new tab on the same origin offered the recording back.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../test/browser";
import { STORE_CONTRACT } from "./voice-store-contract";

const here = resolve(import.meta.dirname);

// The page's script: the modules under test, hung on window for the test to drive.
const ENTRY = `
import { STORE_CONTRACT } from "./voice-store-contract";
import { browserIndexedDbStore } from "./voice-store-idb";
import { createVoiceNotes } from "./voice-notes";
const w = window as any;
const store = browserIndexedDbStore();
w.__queued = [];
w.__streams = [];
let cases = 0;
w.__runContract = async (name: string) => {
  const found = STORE_CONTRACT.find((c) => c.name === name);
  if (!found) throw new Error("no such case: " + name);
  cases += 1;
  await found.run(browserIndexedDbStore({ name: "contract-" + cases + "-" + Date.now() }));
};
w.__voice = createVoiceNotes({
  store,
  queue: (note: unknown) => { w.__queued.push(note); },
  timesliceMs: 250,
  getUserMedia: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    w.__streams.push(stream);
    return stream;
  },
});
w.__read = async (id: string) => {
  const session = await store.getSession(id);
  const chunks = await store.getChunks(id);
  const first = chunks[0] ? Array.from(new Uint8Array(await chunks[0].data.arrayBuffer()).slice(0, 4)) : [];
  return { session, seqs: chunks.map((c) => c.seq), sizes: chunks.map((c) => c.data.size), first };
};
w.__tracks = () => w.__streams.flatMap((s: MediaStream) => s.getTracks().map((t) => t.readyState));
w.__ready = true;
`;

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;

async function bundle(): Promise<string> {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: here, sourcefile: "voice-entry.ts", loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  return page;
}

type Read = { session: { status: string; chunkCount: number } | null; seqs: number[]; sizes: number[]; first: number[] };
const read = (page: Page, id: string): Promise<Read> => page.evaluate((sessionId) => (window as any).__read(sessionId), id);

async function recordChunks(page: Page, atLeast: number): Promise<string> {
  const started = await page.evaluate(() => (window as any).__voice.start());
  expect(started).toMatchObject({ ok: true, session: { status: "recording", chunkCount: 0, view: "flow" } });
  const id: string = started.session.id;
  await expect.poll(async () => (await read(page, id)).seqs.length, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(atLeast);
  return id;
}

beforeAll(async () => {
  testChromium();
  const script = await bundle();
  server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end('<!doctype html><title>voice</title><script src="/voice.js"></script>');
    } else if (path === "/voice.js") {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(script);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium([...CHROMIUM_BASE_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.grantPermissions(["microphone"], { origin });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (server) {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
});

describe("the page-database recording store", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(() => page?.close());
  for (const contractCase of STORE_CONTRACT) {
    it(contractCase.name, () => page.evaluate((name) => (window as any).__runContract(name), contractCase.name));
  }
});

describe("voice notes on the fake microphone", () => {
  it("saves a stopped note with every chunk on disk and releases the microphone", async () => {
    const page = await openPage();
    const id = await recordChunks(page, 2);
    const stopped = await page.evaluate(() => (window as any).__voice.stop());
    const stored = await read(page, id);
    const n = stored.seqs.length;
    expect(stopped.session).toMatchObject({ id, status: "complete", chunkCount: n });
    expect(stored.session).toMatchObject({ status: "complete", chunkCount: n });
    expect(stored.seqs).toEqual([...Array(n).keys()]);
    expect(stored.first).toEqual(EBML_MAGIC);
    expect(await page.evaluate(() => (window as any).__queued)).toEqual([
      { text: `Voice note saved (${n} chunks) — queued for transcription`, source: "voice", sessionId: id, chunkCount: n },
    ]);
    expect(await page.evaluate(() => (window as any).__tracks())).toEqual(["ended"]);
    await page.close();
  });

  it("offers a note cut off by a closed tab to the next tab, which keeps it", async () => {
    const first = await openPage();
    const id = await recordChunks(first, 3);
    const before = (await read(first, id)).seqs.length;
    await first.close();

    const next = await openPage();
    const onDisk = await read(next, id);
    expect(onDisk.session?.status).toBe("recording");
    const n = onDisk.seqs.length;
    expect(n).toBeGreaterThanOrEqual(before);
    expect(onDisk.seqs).toEqual([...Array(n).keys()]);
    expect(onDisk.first).toEqual(EBML_MAGIC);

    const offer = await next.evaluate(() => (window as any).__voice.recover());
    expect(offer).toEqual({ sessionId: id, chunkCount: n, text: `Recovered an interrupted recording (${n} chunks).` });
    const kept = await next.evaluate(() => (window as any).__voice.keep());
    expect(kept).toEqual({ text: `Recovered voice note (${n} chunks) — queued`, source: "voice", sessionId: id, chunkCount: n });
    expect(await next.evaluate(() => (window as any).__queued)).toEqual([kept]);
    const after = await read(next, id);
    expect(after.session).toMatchObject({ status: "recovered", chunkCount: n });
    expect(after.seqs).toHaveLength(n);
    expect(await next.evaluate(() => (window as any).__voice.recover())).toBeNull();
    await next.close();
  });

  it("discards a note cut off by a closed tab: record and chunks gone", async () => {
    const first = await openPage();
    const id = await recordChunks(first, 2);
    await first.close();

    const next = await openPage();
    const offer = await next.evaluate(() => (window as any).__voice.recover());
    expect(offer).toMatchObject({ sessionId: id, text: `Recovered an interrupted recording (${offer.chunkCount} chunks).` });
    expect(offer.chunkCount).toBeGreaterThanOrEqual(2);
    expect(await next.evaluate(() => (window as any).__voice.discard())).toBe(true);
    expect(await read(next, id)).toEqual({ session: null, seqs: [], sizes: [], first: [] });
    expect(await next.evaluate(() => (window as any).__voice.recover())).toBeNull();
    expect(await next.evaluate(() => (window as any).__queued)).toEqual([]);
    await next.close();
  });
});
