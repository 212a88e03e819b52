import { describe, expect, it } from "vitest";
import { stripImageMetadata } from "./strip-image-metadata-pure";

const seg = (marker: number, body: number[]) => [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body];
const SOI = [0xff, 0xd8];
const APP0 = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]);
const APP1 = seg(0xe1, [...Buffer.from("Exif\0\0GPS 51.5N 0.12W")]);
const DQT = seg(0xdb, [0, 1, 2, 3]);
const DHT = seg(0xc4, [0x10, 9, 9]);
const SCAN = [...seg(0xda, [1, 2, 3]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9];

function png(chunks: [string, number[]][]): number[] {
  const out = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  for (const [type, data] of chunks) out.push(0, 0, (data.length >> 8) & 0xff, data.length & 0xff, ...Buffer.from(type), ...data, 1, 2, 3, 4);
  return out;
}

describe("stripImageMetadata", () => {
  it("drops exactly the APP1 segment of a JPEG, the tables and the scan byte-identical", () => {
    const input = Uint8Array.from([...SOI, ...APP0, ...APP1, ...DQT, ...DHT, ...SCAN]);
    expect([...stripImageMetadata(input)]).toEqual([...SOI, ...APP0, ...DQT, ...DHT, ...SCAN]);
  });

  it.each([
    ["a second marker position without FF", [...SOI, 0x00, 0xe0, 0, 2]],
    ["a segment length past the end", [...SOI, 0xff, 0xe1, 0x40, 0x00, 1, 2]],
    ["a length below two", [...SOI, 0xff, 0xe1, 0, 1, ...SCAN]],
    ["three bytes", [0xff, 0xd8, 0xff]],
    ["another format", [...Buffer.from("GIF89a....")]],
  ])("answers %s unchanged", (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(stripImageMetadata(input)).toBe(input);
  });

  it("drops the PNG text and EXIF chunks and anything after IEND, keeps the picture's chunks", () => {
    const kept: [string, number[]][] = [["IHDR", [0, 0, 0, 1]], ["IDAT", [7, 7]]];
    const input = Uint8Array.from([...png([kept[0], ["tEXt", [65, 0, 66]], ["eXIf", [1, 2]], kept[1], ["IEND", []]]), 9, 9, 9]);
    expect([...stripImageMetadata(input)]).toEqual(png([...kept, ["IEND", []]]));
  });

  it("answers a PNG truncated inside a chunk unchanged", () => {
    const full = png([["IHDR", [0, 0, 0, 1]], ["IDAT", [7, 7, 7, 7]]]);
    const input = Uint8Array.from(full.slice(0, full.length - 3));
    expect(stripImageMetadata(input)).toBe(input);
  });
});
