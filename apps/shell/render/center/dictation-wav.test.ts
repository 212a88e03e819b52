import { describe, expect, it } from "vitest";
import { encodeWavPcm16, mixToMono } from "./dictation-wav";
import { applyFinal, applyPartial, draftPlainValue, initDraftState, resetDraft } from "./dictation-draft";
import { barsFromLevels, detectKind, levelFromAnalyser, movingAverage, pushLevel } from "./dictation-waveform";

describe("the dictation WAV", () => {
  it("mixes stereo to one channel and writes a 16 kHz 16-bit mono RIFF/WAVE", () => {
    const mono = mixToMono([Float32Array.from([1, 0, -1]), Float32Array.from([0, 0, -1])]);
    expect(Array.from(mono)).toEqual([0.5, 0, -1]);
    const bytes = encodeWavPcm16(mono, { sampleRate: 16000 });
    const view = new DataView(bytes.buffer);
    const ascii = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([1, 1, 16000, 16, 6]);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([16384, 0, -32768]);
  });
});

describe("the draft stream", () => {
  it("keeps the text from before the take in front, replaces partials and strips control characters", () => {
    let s = initDraftState("Note:");
    s = applyPartial(s, "hel");
    expect(draftPlainValue(s)).toBe("Note: hel");
    s = applyFinal(s, "hello\u001b[A");
    s = applyPartial(s, "wor");
    expect(draftPlainValue(s)).toBe("Note: hello [A wor");
    expect(draftPlainValue(resetDraft(s))).toBe("Note:");
    expect(draftPlainValue(applyFinal(initDraftState(""), "a"))).toBe("a");
  });
});

describe("the waveform arithmetic", () => {
  it.each([
    ["a byte frame of 128", new Uint8Array(8).fill(128), 0],
    ["a float frame of 1", new Float32Array(8).fill(1), 1],
    ["an empty frame", [], 0],
  ])("levelFromAnalyser of %s", (_what, frame, level) => expect(levelFromAnalyser(frame as ArrayLike<number>)).toBe(level));

  it("tells kinds, rolls levels, resamples and smooths bars", () => {
    expect(detectKind([0, 128, 255])).toBe("byte");
    expect(detectKind([0, 0.5])).toBe("float");
    const s = pushLevel({ size: 3, levels: [0.1, 0.2, 0.3] }, 2);
    expect(s).toEqual({ size: 3, levels: [0.2, 0.3, 1] });
    expect(barsFromLevels([], { bars: 3, floor: 0.2 })).toEqual([0.2, 0.2, 0.2]);
    expect(barsFromLevels([0.1, 0.2, 0.3, 0.4, 0.5], { bars: 3, smooth: 0, floor: 0 })).toEqual([0.1, 0.3, 0.5]);
    expect(movingAverage([0, 3, 6], 1)).toEqual([1.5, 3, 4.5]);
  });
});
