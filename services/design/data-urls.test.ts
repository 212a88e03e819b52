import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { dataUrlsOf } from "./data-urls";

const alone = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
const bytesOf = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 255);

describe("dataUrlsOf", () => {
  // Every end of a base64 text (no '=', one, two) and pictures past the size V8 keeps apart, side by side.
  const SIZES = [0, 1, 2, 3, 4, 5, 97, 200_000, 200_001, 200_002, 1_100_000];

  it("gives each picture the text encoding it alone gives, an unreadable one an empty text, in order", () => {
    const dir = freshDir("urls-");
    mkdirSync(join(dir, "a-folder.png"));
    const cases = SIZES.flatMap((size, i) => {
      const path = join(dir, `p${i}.png`);
      const bytes = bytesOf(size, i);
      writeFileSync(path, bytes);
      const type = i % 2 ? "image/jpeg" : "image/png";
      const picture = { picture: { path, type }, url: alone(type, bytes) };
      return i === 3 ? [picture, { picture: { path: join(dir, "gone.png"), type }, url: "" }, { picture: { path: join(dir, "a-folder.png"), type }, url: "" }] : [picture];
    });
    expect(dataUrlsOf(cases.map((c) => c.picture))).toEqual(cases.map((c) => c.url));
    expect(dataUrlsOf([])).toEqual([]);
  });

  it("reads through a given reader, and encodes a listing longer than one batch of files", () => {
    const pictures = Array.from({ length: 150 }, (_, i) => ({ path: `/pictures/${i}`, type: "image/gif" }));
    const readFile = (path: string) => {
      const i = Number(path.split("/").pop());
      if (i % 50 === 7) throw new Error("gone");
      return bytesOf(i % 7, i);
    };
    expect(dataUrlsOf(pictures, readFile)).toEqual(pictures.map((p, i) => (i % 50 === 7 ? "" : alone(p.type, bytesOf(i % 7, i)))));
  });
});
