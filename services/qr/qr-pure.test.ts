import { describe, it, expect } from "vitest";
import { TOO_LONG, toMatrix, formatBits, reedSolomon, toSvg, versionBits, versionFor, type QrMatrix } from "./qr-pure";

// An independent reader for the grids we make: marks the function modules,
// reads the zigzag, removes the mask, undoes the interleave and parses byte mode.
const ALIGN = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];
const BLOCKS: [number, [number, number][]][] = [[0, []], [10, [[1, 16]]], [16, [[1, 28]]], [26, [[1, 44]]], [18, [[2, 32]]], [24, [[2, 43]]], [16, [[4, 27]]], [18, [[4, 31]]], [22, [[2, 38], [2, 39]]], [22, [[3, 36], [2, 37]]], [26, [[4, 43], [1, 44]]]];
const MASK = [
  (x: number, y: number) => (x + y) % 2 === 0,
  (_x: number, y: number) => y % 2 === 0,
  (x: number) => x % 3 === 0,
  (x: number, y: number) => (x + y) % 3 === 0,
  (x: number, y: number) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x: number, y: number) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x: number, y: number) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x: number, y: number) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function readBack(qr: QrMatrix): string {
  const { size, version } = qr;
  const fn = Array.from({ length: size }, () => new Array(size).fill(false));
  const mark = (x: number, y: number) => x >= 0 && y >= 0 && x < size && y < size && (fn[y][x] = true);
  for (let i = 0; i < size; i++) (mark(6, i), mark(i, 6));
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) for (let dy = -4; dy <= 4; dy++) for (let dx = -4; dx <= 4; dx++) mark(cx + dx, cy + dy);
  const c = ALIGN[version];
  for (const i of c.keys()) for (const j of c.keys()) {
    const last = c.length - 1;
    if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) mark(c[i] + dx, c[j] + dy);
  }
  for (let i = 0; i < 9; i++) (mark(8, i), mark(i, 8));
  for (let i = 0; i < 8; i++) (mark(size - 1 - i, 8), mark(8, size - 1 - i));
  if (version >= 7) for (let i = 0; i < 18; i++) (mark(size - 11 + (i % 3), Math.floor(i / 3)), mark(Math.floor(i / 3), size - 11 + (i % 3)));
  const bits: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) for (let j = 0; j < 2; j++) {
      const x = right - j;
      const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
      if (fn[y][x]) continue;
      bits.push(qr.modules[y][x] !== MASK[qr.mask](x, y) ? 1 : 0);
    }
  }
  const words: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((n, b) => (n << 1) | b, 0));
  const [ec, groups] = BLOCKS[version];
  const sizes = groups.flatMap(([n, s]) => new Array(n).fill(s));
  const blocks = sizes.map(() => [] as number[]);
  let at = 0;
  for (let i = 0; i < Math.max(...sizes); i++) for (const [b, s] of sizes.entries()) if (i < s) blocks[b].push(words[at++]);
  const ecs = sizes.map(() => [] as number[]);
  for (let i = 0; i < ec; i++) for (const b of sizes.keys()) ecs[b].push(words[at++]);
  for (const b of sizes.keys()) expect(reedSolomon(blocks[b], ec)).toEqual(ecs[b]);
  const data = blocks.flat();
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((k) => (w >> k) & 1));
  const take = (n: number) => stream.splice(0, n).reduce((v, b) => (v << 1) | b, 0);
  expect(take(4)).toBe(0b0100);
  const length = take(version < 10 ? 8 : 16);
  return new TextDecoder().decode(new Uint8Array(Array.from({ length }, () => take(8))));
}

describe("the QR encoder", () => {
  it("computes Reed–Solomon codewords (the standard's HELLO WORLD 1-M block)", () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it.each([
    [0, "101010000010010"],
    [1, "101000100100101"],
    [4, "100010111111001"],
    [7, "100101010100000"],
  ])("format bits of level M with mask %i", (mask, bits) => {
    expect(formatBits(mask).toString(2).padStart(15, "0")).toBe(bits);
  });

  it("version bits of version 7", () => {
    expect(versionBits(7).toString(2).padStart(18, "0")).toBe("000111110010010100");
  });

  it.each([
    ["a", 1],
    ["x".repeat(14), 1],
    ["x".repeat(15), 2],
    ["https://zodi.invalid/i/abc123", 3],
    ["x".repeat(150), 8],
    ["x".repeat(213), 10],
  ])("picks the smallest version for %j", (text, version) => {
    expect(versionFor(new TextEncoder().encode(text).length)).toBe(version);
    const qr = toMatrix(text);
    expect(qr.version).toBe(version);
    expect(qr.size).toBe(version * 4 + 17);
    expect(readBack(qr)).toBe(text);
  });

  it("round-trips non-ASCII text as UTF-8", () => {
    expect(readBack(toMatrix("Café ☕ https://x.invalid/?a=1&b=2"))).toBe("Café ☕ https://x.invalid/?a=1&b=2");
  });

  it("holds 213 bytes at version 10 and refuses 214 with a RangeError", () => {
    expect(toMatrix("x".repeat(213)).version).toBe(10);
    expect(() => toSvg("x".repeat(214))).toThrow(new RangeError("QR text is too long (versions 1-10 supported)"));
    expect(() => toMatrix("x".repeat(214))).toThrow(RangeError);
    expect(TOO_LONG).toBe("QR text is too long (versions 1-10 supported)");
  });

  it("draws the finder patterns and the dark module", () => {
    const qr = toMatrix("hello");
    const m = qr.modules;
    const finderRow0 = m[0].slice(0, 8).map((d) => (d ? 1 : 0)).join("");
    expect(finderRow0).toBe("11111110");
    expect(m[qr.size - 8][8]).toBe(true);
  });

  it("draws markup with a quiet zone, a light ground and no trace of the text", () => {
    const svg = toSvg("<script>alert(1)</script>");
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 33 33"[^>]*role="img"[^>]*aria-label="QR code"/);
    expect(svg).toContain('fill="#ffffff"');
    expect(svg).not.toContain("script");
    expect(svg).toContain("M4 4h1v1h-1z");
  });
});
