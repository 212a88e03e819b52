import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { jpegWithExif } from "./avatar-fixtures";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { decodePngToRgba, encodeRgbaToPng } from "../images/png-codec";
import { AVATAR_CLEAN_MAX_BYTES, processAvatarToTempFile, scaleToFit, type ImageCodec } from "./profile-avatar";

describe("the avatar cleaner", () => {
  it("turns a large JPEG into a PNG of at most 512 px without its EXIF block", () => {
    const tmpDir = freshDir("avatar-tmp-");
    const input = jpegWithExif(1600, 1000);
    expect(Buffer.from(input).includes("SECRET-GPS")).toBe(true);
    const out = processAvatarToTempFile(input, { tmpDir });
    expect(out).toMatchObject({ ok: true, width: 512, height: 320 });
    if (!out.ok) return;
    expect(out.path.startsWith(tmpDir) && out.path.endsWith(".png")).toBe(true);
    const png = readFileSync(out.path);
    expect(png.includes("SECRET-GPS")).toBe(false);
    expect(png.includes("Exif")).toBe(false);
    expect(decodePngToRgba(png)).toMatchObject({ width: 512, height: 320 });
  });

  it("keeps a small PNG's size", () => {
    const small = encodeRgbaToPng(40, 30, new Uint8Array(40 * 30 * 4).fill(200));
    expect(processAvatarToTempFile(small, { tmpDir: freshDir("avatar-tmp-") })).toMatchObject({ ok: true, width: 40, height: 30 });
  });

  const png = encodeRgbaToPng(2, 2, new Uint8Array(16).fill(9));
  const noEncode: ImageCodec = { decode: () => ({ width: 1, height: 1, pixels: new Uint8Array(4) }), encodePng: () => null };
  it.each([
    ["empty input", new Uint8Array(0), {}, "empty"],
    ["no bytes at all", "text", {}, "empty"],
    ["no codec", png, { codec: null }, "no-codec"],
    ["a text file", Buffer.from("just words, not a picture"), {}, "unreadable"],
    ["an encoder yielding nothing", png, { codec: noEncode }, "encode-failed"],
  ])("refuses %s", (_what, bytes, options, reason) => {
    expect(processAvatarToTempFile(bytes, options as never)).toEqual({ ok: false, reason });
  });

  it("refuses input over its size limit and a temporary folder it cannot write", () => {
    expect(processAvatarToTempFile(new Uint8Array(AVATAR_CLEAN_MAX_BYTES + 1))).toEqual({ ok: false, reason: "too-large" });
    const blocker = join(freshDir("avatar-tmp-"), "a-file");
    writeFileSync(blocker, "x");
    expect(processAvatarToTempFile(png, { tmpDir: blocker })).toEqual({ ok: false, reason: "temp-write-failed" });
  });

  it("averages pixels when scaling down", () => {
    const pixels = new Uint8Array(4 * 2 * 4);
    pixels.set([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255], 0);
    pixels.set(pixels.subarray(0, 16), 16);
    const out = scaleToFit({ width: 4, height: 2, pixels }, 2);
    expect([out.width, out.height, out.pixels[0], out.pixels[3]]).toEqual([2, 1, 128, 255]);
  });
});
