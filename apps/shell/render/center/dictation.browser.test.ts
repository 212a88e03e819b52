// The window side of dictation in a real Chromium: the take's conversion with
// the page's own audio decoder, the mic's restore, the live path with a bridge
// that pushes events, and a take stopped before its start had answered.
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";

const DICTATION = resolve(__dirname, "dictation.ts");
const ICONS = resolve(__dirname, "../../../../services/icons/lucide-icon.ts");
const ENTRY = `
import * as d from ${JSON.stringify(DICTATION)};
import { lucideIcon } from ${JSON.stringify(ICONS)};
const w = window as any;
w.__d = d;
w.__icon = lucideIcon;
// A mic, its preview and its draft, with a bridge the case fills in.
w.__wire = (options: any = {}) => {
  document.body.innerHTML = '<button id="mic">Dictate</button><div id="preview"></div><textarea id="draft"></textarea>';
  const seen: any = { labels: [], reports: [], inputs: 0, calls: [] };
  const draft = document.getElementById("draft") as HTMLTextAreaElement;
  draft.value = options.typed ?? "";
  draft.addEventListener("input", () => seen.inputs++);
  const dictation = d.makeDictation({ lucideIcon, getBridge: () => w.__bridge, report: (s: any) => { seen.reports.push(s); throw new Error("the reporter's own fault"); }, getUserMedia: options.getUserMedia });
  const binding = dictation.wireDictation({
    button: document.getElementById("mic")!,
    setLabel: (t: string) => { seen.labels.push(t); seen.label = t; },
    ...(options.getLabel ? { getLabel: () => options.getLabel } : {}),
    ...(options.idleLabel !== undefined ? { idleLabel: options.idleLabel } : {}),
    preview: document.getElementById("preview"),
    draft: options.noDraft ? undefined : () => draft,
  });
  return { dictation, binding, seen, draft };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

describe("the take as a WAV", () => {
  it("decodes a stereo take to one channel at 16000 samples a second, and without an audio context sends it unchanged", async () => {
    const out = await page.evaluate(async () => {
      const d = (window as any).__d;
      // A second of stereo 16-bit PCM at 44100 Hz, as a recorded blob.
      const rate = 44100;
      const frames = rate;
      const bytes = new Uint8Array(44 + frames * 4);
      const v = new DataView(bytes.buffer);
      const ascii = (at: number, s: string) => [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
      ascii(0, "RIFF"); v.setUint32(4, 36 + frames * 4, true); ascii(8, "WAVE"); ascii(12, "fmt ");
      v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 2, true); v.setUint32(24, rate, true);
      v.setUint32(28, rate * 4, true); v.setUint16(32, 4, true); v.setUint16(34, 16, true); ascii(36, "data"); v.setUint32(40, frames * 4, true);
      for (let i = 0; i < frames; i++) {
        const s = Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 12000);
        v.setInt16(44 + i * 4, s, true);
        v.setInt16(46 + i * 4, s, true);
      }
      const take = new Blob([bytes], { type: "audio/wav" });
      const wav = await d.takeToTranscribable(take);
      const w = new DataView(wav.bytes.buffer);
      const bare = await d.takeToTranscribable(take, {});
      const broken = await d.takeToTranscribable(new Blob([new Uint8Array([1, 2, 3])]));
      return {
        name: wav.name,
        channels: w.getUint16(22, true),
        rate: w.getUint32(24, true),
        bits: w.getUint16(34, true),
        samples: w.getUint32(40, true) / 2,
        bare: [bare.name, bare.bytes.length === bytes.length && bare.bytes.every((b: number, i: number) => b === bytes[i])],
        broken: [broken.name, Array.from(broken.bytes)],
      };
    });
    expect(out).toMatchObject({ name: "dictation.wav", channels: 1, rate: 16000, bits: 16, bare: ["dictation.webm", true], broken: ["dictation.webm", [1, 2, 3]] });
    expect(Math.abs(out.samples - 16000)).toBeLessThan(200);
  });
});

describe("the mic", () => {
  it("paints the mic glyph at its size and skips an absent element", async () => {
    const out = await page.evaluate(() => {
      const w = window as any;
      const { dictation } = w.__wire();
      document.getElementById("mic")!.innerHTML = '<span id="mic-glyph">🎤</span>';
      dictation.paintMic("mic-glyph", 15);
      dictation.paintMic("nowhere", 15);
      const svg = document.querySelector("#mic-glyph svg")!;
      return [document.getElementById("mic-glyph")!.children.length, svg.getAttribute("class"), svg.getAttribute("width"), svg.getAttribute("stroke-width"), document.getElementById("mic-glyph")!.textContent];
    });
    expect(out).toEqual([1, "lucide lucide-mic", "15", "2.25", ""]);
  });

  it("removes the pulse at once and the busy mark after the delay; a second restore cancels the first", async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      const { binding, seen } = w.__wire();
      const mic = document.getElementById("mic")!;
      const marks = () => [mic.classList.contains("dictating"), mic.hasAttribute("data-busy"), seen.label ?? null];
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      mic.classList.add("dictating");
      mic.setAttribute("data-busy", "1");
      binding.restore(300);
      const atOnce = marks();
      await sleep(150);
      binding.restore(300);
      await sleep(200);
      const afterFirstDelay = marks();
      await sleep(200);
      return { atOnce, afterFirstDelay, end: marks(), labels: seen.labels };
    });
    expect(out).toEqual({ atOnce: [false, true, null], afterFirstDelay: [false, true, null], end: [false, false, "Dictate"], labels: ["Dictate"] });
  });

  it.each([
    ["an idle label", { idleLabel: "Talk" }, "Talk"],
    ["an empty idle label", { idleLabel: "" }, ""],
    ["no idle label, the label saved before the take", { getLabel: "Record for Claude" }, "Record for Claude"],
    ["nothing at all", {}, "Dictate"],
  ])("puts back %s", async (_what, options, label) => {
    const out = await page.evaluate(async (o) => {
      const w = window as any;
      // A take whose live session heard nothing and that recorded nothing rests at once.
      w.__bridge = { dictationLive: { start: async () => ({ ok: true }), stop: async () => ({ ok: false, text: "" }) }, onDictationLive: () => () => undefined };
      const { binding, seen } = w.__wire({ ...o, noDraft: true, getUserMedia: async () => ({ getTracks: () => [] }) });
      await binding.start();
      const during = [document.getElementById("mic")!.classList.contains("dictating"), seen.labels.length];
      await binding.stop();
      if (during.join() !== "true,0") throw new Error("the take never began: " + during.join());
      if (seen.labels[0] !== "Transcribing…") throw new Error("no status while processing: " + seen.labels.join());
      return seen.label;
    }, options);
    expect(out).toBe(label);
  });
});

describe("the live path", () => {
  it("streams partial and final words into the preview and after what was typed, and reports the helper's error", async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      let listener: ((e: unknown) => void) | null = null;
      let unsubscribed = 0;
      w.__bridge = { dictationLive: { start: async () => ({ ok: true }) }, onDictationLive: (fn: any) => ((listener = fn), () => unsubscribed++) };
      const { binding, seen, draft } = w.__wire({ typed: "Note:" });
      const preview = document.getElementById("preview")!;
      preview.textContent = "old";
      await binding.startLiveTranscription();
      const spans = () => Array.from(preview.children).map((s) => [s.className, s.textContent]);
      const steps: unknown[] = [];
      for (const e of [{ type: "partial", text: "hel" }, { type: "final", text: " hello " }, { type: "partial", text: "wor" }, null, { type: "partial", text: "" }]) {
        listener!(e);
        steps.push([spans(), draft.value]);
      }
      listener!({ type: "error", text: "speech permission denied" });
      listener!({ type: "final", text: "world" });
      return { steps, confirmed: binding.binding.liveConfirmed, after: draft.value, reports: seen.reports, inputs: seen.inputs, unsubscribed };
    });
    expect(out.steps).toEqual([
      [[["rec-transcript-partial", "hel"]], "Note: hel"],
      [[["rec-transcript-final", "hello"]], "Note: hello"],
      [[["rec-transcript-final", "hello"], ["rec-transcript-partial", " wor"]], "Note: hello wor"],
      [[["rec-transcript-final", "hello"], ["rec-transcript-partial", " wor"]], "Note: hello wor"],
      [[["rec-transcript-final", "hello"], ["rec-transcript-partial", " wor"]], "Note: hello wor"],
    ]);
    expect(out).toMatchObject({ confirmed: "hello world", after: "Note: hello world", inputs: 4, unsubscribed: 0 });
    expect(out.reports).toEqual([{ phase: "active" }, { phase: "helper-error", code: "speech permission denied" }]);
  });

  it.each([
    ["no live bridge", "none", { phase: "start-failed", code: "no_bridge" }],
    ["a refusal", "refuse", { phase: "start-failed", code: "disabled", error: "live transcription is switched off" }],
    ["a throwing start", "throw", { phase: "start-failed", code: "exception", error: "the helper broke" }],
    ["a bare throw", "throw-bare", { phase: "start-failed", code: "exception", error: "live start threw" }],
  ])("reports %s and is left subscribed to nothing", async (_what, kind, report) => {
    const out = await page.evaluate(async (k) => {
      const w = window as any;
      let subscribed = 0;
      const start =
        k === "refuse"
          ? async () => ({ ok: false, code: "disabled", error: "live transcription is switched off" })
          : k === "throw"
            ? async () => { throw new Error("the helper broke"); }
            : async () => { throw ""; };
      // Listening starts before the start is asked, and ends when it fails.
      const listen = () => (subscribed++, () => void subscribed--);
      w.__bridge = k === "none" ? { onDictationLive: listen } : { dictationLive: { start }, onDictationLive: listen };
      const { binding, seen } = w.__wire();
      await binding.startLiveTranscription();
      return { reports: seen.reports, subscribed, live: [binding.binding.liveStarted, binding.binding.draftActive] };
    }, kind);
    expect(out).toEqual({ reports: [report], subscribed: 0, live: [false, false] });
  });

  it("a take stopped before the microphone or the live start answered closes both", async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      let stops = 0;
      let answerStart: (v: unknown) => void = () => undefined;
      w.__bridge = {
        dictationLive: { start: () => new Promise((r) => (answerStart = r)), stop: async () => (stops++, { ok: true, text: "late words" }) },
        onDictationLive: () => () => undefined,
      };
      let stopped = 0;
      const stream = { getTracks: () => [{ stop: () => stopped++ }] };
      let giveMic: (s: unknown) => void = () => undefined;
      const { binding, draft } = w.__wire({ getUserMedia: () => new Promise((r) => (giveMic = r)) });
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Stopped while the microphone was being asked for.
      const first = binding.start();
      await binding.stop();
      giveMic(stream);
      await first;
      const micAfterFirst = stopped;
      // Stopped while the live start was still on its way.
      const second = binding.start();
      await sleep(0);
      giveMic(stream);
      await sleep(20);
      await binding.stop();
      answerStart({ ok: true });
      await second;
      await sleep(20);
      return { micAfterFirst, stops, draft: draft.value, recording: binding.isRecording() };
    });
    expect(out).toEqual({ micAfterFirst: 1, stops: 1, draft: "", recording: false });
  });
});
