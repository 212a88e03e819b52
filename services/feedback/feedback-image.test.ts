import { describe, expect, it } from "vitest";
import { encodeRgbaToPng } from "../images/png-codec";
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

  // A codec that only records: the image is its size, the JPEG names the size it was given.
  const recording = (size: { width: number; height: number } | null, withResize = true) => {
    const resized: unknown[] = [];
    const codec = {
      fromBytes: () => ({ size }),
      size: (image: { size: unknown }) => image.size as { width: number; height: number } | null,
      ...(withResize ? { resize: (_image: unknown, to: { width: number; height: number }) => (resized.push(to), { size: to }) } : {}),
      toJpeg: (image: { size: { width: number; height: number } }) => new TextEncoder().encode(`${image.size.width}x${image.size.height}`),
    };
    return { codec, resized };
  };
  const long = "data:image/png;base64," + "QUJD".repeat(30);

  it.each([
    ["a 4000 by 3000 picture", { width: 4000, height: 3000 }, true, [{ width: 1600, height: 1200 }], "1600x1200"],
    ["a picture that already fits, still resized", { width: 800, height: 600 }, true, [{ width: 800, height: 600 }], "800x600"],
    ["a codec without resize, the decoded picture", { width: 4000, height: 3000 }, false, [], "4000x3000"],
  ])("fits %s within 1600 pixels", (_label, size, withResize, calls, encoded) => {
    const { codec, resized } = recording(size, withResize);
    const answer = processFeedbackImageDataUrl(long, { codec: codec as never, maxDataUrlLength: 100 });
    expect(answer).toEqual({ ok: true, resized: true, dataUrl: "data:image/jpeg;base64," + Buffer.from(encoded).toString("base64") });
    expect(resized).toEqual(calls);
  });

  it("answers unreadable for a picture without a size", () => {
    expect(processFeedbackImageDataUrl(long, { codec: recording(null).codec as never, maxDataUrlLength: 100 })).toEqual({ ok: false, reason: "unreadable" });
  });
});
