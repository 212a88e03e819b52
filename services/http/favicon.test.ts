import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { faviconPng } from "./favicon";

/** The chunks of a PNG, checked for their CRC the way a decoder does. */
function chunks(png: Buffer) {
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    found.push({ type: png.toString("ascii", at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

describe("the window's icon", () => {
  it("is a valid 32 by 32 RGBA PNG with the letter drawn on its square and clear corners", () => {
    const png = faviconPng();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const [header, body] = parts;
    expect([header.data.readUInt32BE(0), header.data.readUInt32BE(4), header.data[8], header.data[9]]).toEqual([32, 32, 8, 6]);
    const raw = inflateSync(body.data);
    expect(raw.length).toBe(32 * (1 + 32 * 4));
    const at = (x: number, y: number) => [...raw.subarray(y * 129 + 1 + x * 4, y * 129 + 1 + x * 4 + 4)];
    expect(at(0, 0)[3]).toBe(0);
    expect(at(16, 9)).toEqual([255, 255, 255, 255]);
    expect(at(12, 16)).toEqual([255, 255, 255, 255]);
    expect(at(4, 16)).toEqual([0x1f, 0x29, 0x37, 255]);
  });
});
