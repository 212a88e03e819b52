// The spoken playback controller in a real Chromium, with a bridge whose
// answers the case holds back and releases, a clock and a ticker it drives.
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { forMachine } from "../../../../services/platform/machine-words-pure";

const PLAYBACK = resolve(__dirname, "playback.ts");
const ICONS = resolve(__dirname, "../../../../services/icons/lucide-icon.ts");
const ENTRY = `
import { makeTtsAudioBubble } from ${JSON.stringify(PLAYBACK)};
import { lucideIcon } from ${JSON.stringify(ICONS)};
const w = window as any;
w.__make = (o: any = {}) => {
  document.body.innerHTML =
    '<div id="dictation-bar"><button id="composer-play" class="play-last-btn"><span class="play-glyph"></span></button>' +
    '<div id="tts-bubble-group" hidden><span id="tts-latest-label"></span><div id="tts-bubble" hidden>' +
    '<button id="tts-bubble-toggle"><span id="tts-unread-dot" class="tts-unread-dot" hidden></span></button>' +
    '<div id="tts-wave"><div class="tts-wave-layer tts-wave-dim"></div><div class="tts-wave-layer tts-wave-bright"></div></div>' +
    '<span id="tts-elapsed">0:00</span></div></div></div>';
  const t: any = { now: Date.parse("2026-03-02T10:00:00Z"), ticks: [], spoken: [], asked: [], pending: [] };
  // Every bridge answer waits until the case releases it (or answers at once).
  const later = (value: unknown) => (o.hold ? new Promise((r) => t.pending.push(() => r(value))) : Promise.resolve(value));
  w.__bridge = {
    tts: {
      available: async () => ({ available: o.available !== false }),
      lastMessage: (req: unknown) => (t.asked.push(req), later(o.message ?? { text: "The build is green.", ts: t.now - 3000 })),
      speak: (text: string) => (t.spoken.push(text), later({ ok: o.speakOk !== false })),
      stop: async () => ({ ok: true }),
    },
  };
  t.bubble = makeTtsAudioBubble({
    doc: document,
    getBridge: () => w.__bridge,
    getSource: () => (o.source === undefined ? { agent: true, chatPath: "/p/chat" } : o.source),
    lucideIcon,
    now: () => t.now,
    setInterval: (fn: () => void, ms: number) => (t.ticks.push({ fn, ms }), t.ticks.length),
    clearInterval: () => undefined,
    reducedMotion: () => o.reduced === true,
    storage: null,
  });
  t.release = async () => {
    while (t.pending.length) t.pending.shift()();
    await new Promise((r) => setTimeout(r, 0));
  };
  const play = document.getElementById("composer-play") as HTMLButtonElement;
  const bubble = document.getElementById("tts-bubble")!;
  t.view = () => ({
    state: t.bubble.state(),
    tip: play.getAttribute("data-tip-label"),
    chord: play.getAttribute("data-tip-shortcut"),
    disabled: play.disabled,
    speaking: document.getElementById("dictation-bar")!.classList.contains("speaking"),
    bubble: !bubble.hidden,
    caption: document.getElementById("tts-latest-label")!.textContent,
    elapsed: document.getElementById("tts-elapsed")!.textContent,
    dot: !document.getElementById("tts-unread-dot")!.hidden,
    bright: (document.querySelector(".tts-wave-bright") as HTMLElement).style.clipPath,
    bars: document.querySelectorAll(".tts-wave-bright .tts-bar").length,
  });
  return t;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

describe("spoken playback", () => {
  it("rests, reads an agent's reply in the bubble, and goes back to rest at the end", async () => {
    const out = await page.evaluate(async () => {
      const t = (window as any).__make();
      await t.bubble.refresh();
      const resting = t.view();
      await t.bubble.toggle();
      const reading = t.view();
      t.now += 1500;
      t.ticks.at(-1).fn();
      const ticked = t.view();
      t.bubble.ended();
      return { resting, reading, ticked, ended: t.view(), asked: t.asked[0], spoken: t.spoken, tickMs: t.ticks.map((k: any) => k.ms) };
    });
    expect(out.resting).toMatchObject({ state: "idle", tip: "Play last message", chord: "⌘⇧L", disabled: false, bubble: true, caption: "Just now", elapsed: "0:02", dot: true, bars: 28 });
    expect(out.reading).toMatchObject({ state: "playing", tip: "Stop reading", chord: "⌘⇧L", speaking: true, bubble: true, elapsed: "0:00", dot: false, bright: "inset(0px 100% 0px 0px)" });
    expect(out.ticked).toMatchObject({ elapsed: "0:01", bright: "inset(0px 25% 0px 0px)" });
    expect(out.ended).toMatchObject({ state: "idle", tip: "Play last message", speaking: false, bubble: true, elapsed: "0:02" });
    expect(out).toMatchObject({ asked: { mode: "agent", chatPath: "/p/chat" }, spoken: ["The build is green."], tickMs: [100] });
  });

  it("a toggle while loading stops, and the abandoned load's answers change nothing", async () => {
    const out = await page.evaluate(async () => {
      const t = (window as any).__make({ hold: true });
      const first = t.bubble.toggle();
      await new Promise((r) => setTimeout(r, 0));
      const loading = t.bubble.state();
      await t.bubble.toggle();
      await t.release();
      await first;
      return { loading, view: t.view(), spoken: t.spoken };
    });
    expect(out).toMatchObject({ loading: "loading", spoken: [], view: { state: "idle", tip: "Play last message", speaking: false, bubble: false } });
  });

  it("an end of speech heard while the next read is loading belongs to the previous one", async () => {
    const out = await page.evaluate(async () => {
      const t = (window as any).__make({ hold: true });
      const read = t.bubble.toggle();
      await new Promise((r) => setTimeout(r, 0));
      t.bubble.ended();
      await t.release();
      await t.release();
      await read;
      return t.view();
    });
    expect(out).toMatchObject({ state: "playing", tip: "Stop reading", speaking: true });
  });

  it("reads a thread aloud with only the buttons changing, the bubble hidden", async () => {
    const out = await page.evaluate(async () => {
      const t = (window as any).__make({ source: { convRef: "conversation:1" } });
      await t.bubble.refresh();
      await t.bubble.toggle();
      return { view: t.view(), asked: t.asked };
    });
    expect(out.view).toMatchObject({ state: "playing", tip: "Stop reading", speaking: true, bubble: false });
    expect(out.asked).toEqual([{ mode: "conversation", convRef: "conversation:1" }, { mode: "conversation", convRef: "conversation:1" }]);
  });

  it.each([
    ["a blank message", { message: { text: "  ", ts: 5 } }, "Nothing to read yet"],
    ["no source", { source: 0 }, "Nothing to read yet"],
    ["no speech", { available: false }, forMachine("Text-to-speech isn't available on this Mac", process.platform)],
  ])("%s disables the buttons with the reason and no chord, and hides the bubble", async (_what, options, reason) => {
    const out = await page.evaluate(async (o) => {
      const t = (window as any).__make({ ...o, source: o.source === 0 ? null : o.source });
      // A null source must reach the controller as none at all.
      if (o.source === 0) (window as any).__bridge.tts.lastMessage = () => { throw new Error("asked without a source"); };
      await t.bubble.refresh();
      const refreshed = t.view();
      await t.bubble.toggle();
      return { refreshed, toggled: t.view(), spoken: t.spoken };
    }, options as Record<string, unknown>);
    for (const view of [out.refreshed, out.toggled]) expect(view).toMatchObject({ state: "idle", tip: reason, chord: null, disabled: true, bubble: false });
    expect(out.spoken).toEqual([]);
  });

  it("with reduced motion shows the bars full and writes the time every 500 ms; no time gives no caption", async () => {
    const out = await page.evaluate(async () => {
      const t = (window as any).__make({ reduced: true, message: { text: "Done", ts: null } });
      await t.bubble.refresh();
      const resting = t.view();
      await t.bubble.toggle();
      t.now += 2200;
      t.ticks.at(-1).fn();
      return { resting, reading: t.view(), tickMs: t.ticks.map((k: any) => k.ms) };
    });
    expect(out.resting).toMatchObject({ caption: "", elapsed: "0:01", dot: true });
    expect(out.reading).toMatchObject({ state: "playing", bright: "inset(0px 0% 0px 0px)", elapsed: "0:02", caption: "" });
    expect(out.tickMs).toEqual([500]);
  });

  it("a read the speaker did not start goes back to idle without painting it", async () => {
    const out = await page.evaluate(async () => {
      const t = (window as any).__make({ speakOk: false });
      await t.bubble.refresh();
      await t.bubble.toggle();
      return { view: t.view(), spoken: t.spoken };
    });
    expect(out).toMatchObject({ spoken: ["The build is green."], view: { state: "idle", tip: "Play last message", speaking: false, bubble: true, dot: true } });
  });
});
