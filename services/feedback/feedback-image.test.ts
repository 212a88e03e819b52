import { describe, expect, it } from "vitest";
import { encodeRgbaToPng } from "../projects/png-codec";
import { feedbackImageCodec } from "./feedback-image-codec";
import { processFeedbackImageDataUrl } from "./feedback-image-pure";

const png = (w: number, h: number) => "data:image/png;base64," + Buffer.from(encodeRgbaToPng(w, h, new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (Math.random() * 256) | 0)))).toString("base64");

describe("shrinking a feedback picture", () => {
  it.each([
    ["an empty input", "", 100, { ok: false, reason: "empty" }],
    ["text within the limit, untouched", "data:x", 100, { ok: true, dataUrl: "data:x", resized: false }],
    ["long text that is no image data URL", "x".repeat(101), 100, { ok: false, reason: "unreadable" }],
    ["a GIF the codec cannot read", "data:image/gif;base64," + "R0lGODlh".repeat(20), 100, { ok: false, reason: "unreadable" }],
  ])("answers %s", (_label, input, max, answer) => {
    expect(processFeedbackImageDataUrl(input, { codec: feedbackImageCodec, maxDataUrlLength: max })).toEqual(answer);
  });

  it("makes a JPEG within the longest side, and says too-large when even that is too long", () => {
    const url = png(400, 300);
    const shrunk = processFeedbackImageDataUrl(url, { codec: feedbackImageCodec, maxDataUrlLength: url.length - 1, maxDim: 40 });
    expect(shrunk).toMatchObject({ ok: true, resized: true });
    expect(shrunk.ok && shrunk.resized && shrunk.dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(processFeedbackImageDataUrl(url, { codec: feedbackImageCodec, maxDataUrlLength: 30 })).toEqual({ ok: false, reason: "too-large" });
    expect(processFeedbackImageDataUrl(url, { codec: { ...feedbackImageCodec, toJpeg: () => new Uint8Array() }, maxDataUrlLength: 10 })).toEqual({ ok: false, reason: "encode-failed" });
    expect(processFeedbackImageDataUrl(url, { codec: { fromBytes: () => { throw new Error("x"); } }, maxDataUrlLength: 10 })).toEqual({ ok: false, reason: "error" });
  });
});
