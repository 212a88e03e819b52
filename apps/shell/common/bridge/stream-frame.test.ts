import { describe, it, expect } from "vitest";
import { decodeStreamFrame, encodeStreamFrames, makeStreamDecoders, STREAM_FRAME_KIND } from "./stream-frame";

describe("stream frames", () => {
  it.each([
    ["plain text in one frame", "shell:1", "hello", 1024, 1],
    ["a text cut into frames of three bytes", "shell:1", "€😀ü漢字 end", 3, 7],
    ["an id of many bytes", "agent:" + "é".repeat(300), "x".repeat(10), 4, 3],
  ])("carries %s through the decoders unchanged", (_what, id, text, max, count) => {
    const frames = encodeStreamFrames("term:data", id, text, max)!;
    expect(frames).toHaveLength(count);
    const decoders = makeStreamDecoders();
    const parts = frames.map((f) => decodeStreamFrame(f.slice().buffer)!);
    expect(parts.every((p) => p.name === "term:data" && p.id === id)).toBe(true);
    expect(parts.map((p) => decoders.decode(p)).join("")).toBe(text);
  });

  it("writes a short text into one frame holding exactly its UTF-8 bytes, whatever stream it belongs to", () => {
    for (const [id, text] of [["a", "€😀ü漢字 end"], ["b", "x"], ["a", "\ud800 lone half"], ["agent:" + "é".repeat(40), "done\r\n"]]) {
      const [frame, more] = encodeStreamFrames("term:data", id, text)!;
      expect(more).toBeUndefined();
      const part = decodeStreamFrame(frame)!;
      expect([part.name, part.id]).toEqual(["term:data", id]);
      expect(Array.from(part.bytes)).toEqual(Array.from(new TextEncoder().encode(text)));
    }
  });

  it("keeps the streams of two ids apart when their frames interleave", () => {
    const a = encodeStreamFrames("term:data", "a", "😀😀", 1)!;
    const b = encodeStreamFrames("term:data", "b", "€€", 1)!;
    const decoders = makeStreamDecoders();
    const out: Record<string, string> = { a: "", b: "" };
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      for (const frame of [a[i], b[i]]) {
        if (!frame) continue;
        const part = decodeStreamFrame(frame)!;
        out[part.id] += decoders.decode(part);
      }
    }
    expect(out).toEqual({ a: "😀😀", b: "€€" });
  });

  it("frames nothing for an empty chunk and refuses names it cannot carry", () => {
    expect(encodeStreamFrames("term:data", "a", "")).toEqual([]);
    expect(encodeStreamFrames("", "a", "x")).toBeNull();
    expect(encodeStreamFrames("n".repeat(256), "a", "x")).toBeNull();
    expect(encodeStreamFrames("term:data", "i".repeat(70_000), "x")).toBeNull();
  });

  it.each([
    ["too short", new Uint8Array([STREAM_FRAME_KIND, 1])],
    ["another kind", new Uint8Array([9, 1, 0x61, 0, 0, 0x62])],
    ["a name without a name", new Uint8Array([STREAM_FRAME_KIND, 0, 0, 0, 0x62])],
    ["an id longer than the frame", new Uint8Array([STREAM_FRAME_KIND, 1, 0x61, 0, 9, 0x62])],
    ["a name that is not UTF-8", new Uint8Array([STREAM_FRAME_KIND, 1, 0xff, 0, 0, 0x62])],
  ])("reads a frame that is %s as nothing", (_what, bytes) => {
    expect(decodeStreamFrame(bytes)).toBeNull();
  });
});
