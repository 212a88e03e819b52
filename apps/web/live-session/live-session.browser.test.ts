// The live chat pane in a real Chromium, on a transport and timers the test
// drives: what it draws for each state, the one poll loop around a send, the
// composer's refusals, and its remount when the renderer replaces the area.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";
import { LIVE_TEXTS } from "./live-session-pure";

const LIVE = resolve(__dirname, "live-session.ts");
const NOW = Date.parse("2026-03-01T12:00:00Z");

const ENTRY = `
import { bootLiveSession, mountLiveSession } from ${JSON.stringify(LIVE)};
const w = window as any;
const config = { relayUrl: "https://relay.example.test", token: null, ref: "r", sender: null };
// Reads and sends wait until the test settles them; timers run only when fired.
w.__h = { now: ${NOW}, timers: [], reads: [], sends: [] };
const h = w.__h;
h.deps = {
  now: () => h.now,
  setTimer: (fn: () => void, ms: number) => { const t = { fn, ms, live: true }; h.timers.push(t); return t; },
  clearTimer: (t: any) => { t.live = false; },
  storage: null,
  transport: {
    read: () => new Promise((done) => h.reads.push(done)),
    send: (text: string) => new Promise((done) => h.sends.push({ text, done })),
  },
};
h.live = () => h.timers.filter((t: any) => t.live).map((t: any) => t.ms);
h.fire = () => { const t = h.timers.find((x: any) => x.live); t.live = false; t.fn(); };
h.read = async (result: unknown) => { h.reads.shift()(result); await new Promise((r) => setTimeout(r, 0)); };
h.sent = async (result: unknown) => { h.sends.shift().done(result); await new Promise((r) => setTimeout(r, 0)); };
h.area = (content: string) => { const a = document.createElement("div"); a.id = "agent-term"; a.innerHTML = content; return a; };
h.mount = () => { const box = h.area(""); document.body.appendChild(box); return mountLiveSession(box, config, h.deps); };
h.boot = () => {
  const center = document.createElement("div");
  center.id = "center";
  center.appendChild(h.area("<p>renderer</p>"));
  document.body.appendChild(center);
  h.controller = bootLiveSession({ ZODI_LIVE: config, document, requestAnimationFrame: requestAnimationFrame.bind(window), MutationObserver }, h.deps);
};
h.view = () => {
  const area = document.getElementById("agent-term")!;
  return {
    status: area.querySelector(".zodi-live-status-text")?.textContent ?? null,
    dot: area.querySelector(".zodi-live-dot")?.className ?? null,
    empty: area.querySelector(".zodi-live-empty")?.textContent ?? null,
    rows: Array.from(area.querySelectorAll(".zodi-live-row")).map((r) => r.className + " " + r.querySelector(".zodi-live-who")!.textContent + ": " + r.querySelector(".zodi-live-bubble")!.textContent),
    note: area.querySelector(".zodi-live-note")?.textContent ?? null,
    text: (area.querySelector("textarea") as HTMLTextAreaElement | null)?.value ?? null,
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));
const h = <T>(body: string): Promise<T> => page.evaluate(`(async () => { const h = window.__h; ${body} })()`) as Promise<T>;
type View = { status: string | null; dot: string | null; empty: string | null; rows: string[]; note: string | null; text: string | null };
const view = () => h<View>("return h.view();");
const fresh = (ms: number) => new Date(NOW - ms).toISOString();

describe("the live chat pane", () => {
  it("leaves a page without ZODI_LIVE alone", async () => {
    expect(await page.evaluate(() => (window as any).__zodiLive)).toBeNull();
  });

  it("draws a fresh empty state as waiting on a green dot, keeps the last state through failed reads, then goes offline as it ages", async () => {
    await h("h.mount();");
    await h(`await h.read({ ok: true, state: { updatedAt: ${JSON.stringify(fresh(1_000))}, messages: [] } });`);
    expect(await view()).toMatchObject({ status: LIVE_TEXTS.online, dot: "zodi-live-dot is-online", empty: LIVE_TEXTS.waiting, rows: [] });
    const turns = [{ role: "agent", text: "Hi\nthere" }, { role: "you", text: "Hello" }, { role: "someone", text: "Me too" }];
    await h(`h.fire(); await h.read({ ok: true, state: { updatedAt: ${JSON.stringify(fresh(500))}, messages: ${JSON.stringify(turns)} } });`);
    const rows = ["zodi-live-row is-agent Agent: Hi\nthere", "zodi-live-row is-you You: Hello", "zodi-live-row is-you You: Me too"];
    expect((await view()).rows).toEqual(rows);
    await h(`h.fire(); await h.read({ ok: false, reason: "bad_response" });`);
    expect(await view()).toMatchObject({ dot: "zodi-live-dot is-online", rows });
    await h(`h.now += 120000; h.fire(); await h.read({ ok: false, reason: "relay_unreachable" });`);
    expect(await view()).toMatchObject({ status: LIVE_TEXTS.offline, dot: "zodi-live-dot is-offline", rows });
  });

  it("says no live conversation while offline with nothing to show", async () => {
    await h(`h.mount(); await h.read({ ok: true, state: null });`);
    expect(await view()).toMatchObject({ dot: "zodi-live-dot is-offline", empty: LIVE_TEXTS.none });
  });

  it("runs one further read 400 ms after a send that lands while a read is in flight, and one loop after it", async () => {
    await h(`h.mount(); await h.read({ ok: true, state: null });`);
    expect(await h("return h.live();")).toHaveLength(1);
    await h("h.fire();");
    expect(await h("return [h.live(), h.reads.length];")).toEqual([[], 1]);
    await page.locator("#agent-term textarea").fill("  hi there ");
    await page.locator("#agent-term .zodi-live-send").click();
    expect(await h("return [h.sends.map((s) => s.text), h.view().note, document.querySelector('.zodi-live-send').disabled];")).toEqual([["hi there"], LIVE_TEXTS.sending, true]);
    await h("await h.sent({ ok: true, id: 'm1', at: 1 });");
    expect(await view()).toMatchObject({ note: LIVE_TEXTS.delivered, text: "" });
    expect(await h("return h.live();")).toEqual([400]);
    // The read in flight finishes and leaves the scheduled one be.
    await h("await h.read({ ok: true, state: null });");
    expect(await h("return h.live();")).toEqual([400]);
    await h("h.fire(); await h.read({ ok: true, state: null });");
    expect(await h("return [h.live().length, h.reads.length];")).toEqual([1, 0]);
  });

  it("sends nothing for spaces or on Enter, and keeps the text with the reason of a refusal", async () => {
    await h(`h.mount(); await h.read({ ok: true, state: null });`);
    await page.locator("#agent-term textarea").fill("   ");
    await page.locator("#agent-term .zodi-live-send").click();
    expect(await h("return [h.sends.length, h.view().note];")).toEqual([0, ""]);
    await page.locator("#agent-term textarea").fill("two");
    await page.locator("#agent-term textarea").press("Enter");
    await page.locator("#agent-term textarea").pressSequentially("lines");
    expect(await h("return [h.sends.length, h.view().text];")).toEqual([0, "two\nlines"]);
    await page.locator("#agent-term .zodi-live-send").click();
    await h("await h.sent({ ok: false, status: 401, error: 'unauthorized' });");
    expect(await view()).toMatchObject({ note: "Not delivered (unauthorized)", text: "two\nlines" });
    await page.locator("#agent-term .zodi-live-send").click();
    await h("await h.sent({ ok: false, reason: 'relay_unreachable' });");
    expect(await view()).toMatchObject({ note: LIVE_TEXTS.unreachable, text: "two\nlines" });
  });

  it("mounts after the first paint, again into an area the renderer puts in its place or refills, and stops the pane it left", async () => {
    // Nothing before the renderer's first paint.
    expect(await h("h.boot(); return document.getElementById('agent-term').textContent;")).toBe("renderer");
    await page.waitForFunction(() => document.querySelector("#agent-term > .zodi-live") !== null);
    expect(await h("return [h.reads.length, document.getElementById('agent-term').dataset.zodiLive];")).toEqual([1, "1"]);
    await h(`document.getElementById("center").replaceChildren(h.area("<p>again</p>"));`);
    await page.waitForFunction(() => (window as any).__h.reads.length === 2);
    // The first pane's read comes back to a stopped pane: it schedules nothing.
    await h("await h.read({ ok: true, state: null });");
    expect(await h("return h.live();")).toEqual([]);
    await h("await h.read({ ok: true, state: null });");
    expect(await h("return [h.live().length, document.querySelectorAll('.zodi-live').length];")).toEqual([1, 1]);
    await h(`document.getElementById("agent-term").replaceChildren(Object.assign(document.createElement("p"), { textContent: "card" }));`);
    await page.waitForFunction(() => (window as any).__h.reads.length === 1 && document.querySelector("#agent-term > .zodi-live") !== null);
    expect(await h("return h.live();")).toEqual([]);
    await h("h.controller.stop(); await h.read({ ok: true, state: null });");
    expect(await h("return h.live();")).toEqual([]);
  });
});
