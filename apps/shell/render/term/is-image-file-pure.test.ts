import { describe, it, expect } from "vitest";
import { IMAGE_EXT_RE, isImageFile } from "./is-image-file-pure";

describe("isImageFile", () => {
  it.each([
    [{ name: "shot.PNG" }, true],
    [{ name: "photo.jpeg" }, true],
    [{ name: "scan.TIFF", type: "" }, true],
    [{ name: "clip.mp4", type: "video/mp4" }, false],
    [{ name: "notes.pdf", type: "application/pdf" }, false],
    [{ name: "voice.m4a", type: "audio/mp4" }, false],
    [{ name: "archive.png.zip" }, false],
    [{ name: "", type: "image/heic" }, true],
    [{ type: "IMAGE/PNG" }, true],
    [{ name: "logo.svg" }, false],
    [{ name: "logo.svg", type: "image/svg+xml" }, true],
    [{ name: 42, type: ["image/png"] }, false],
    [null, false],
    [undefined, false],
  ])("%j is an image: %s", (file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });

  it("lists the endings it accepts", () => {
    for (const ext of ["png", "jpg", "jpeg", "gif", "webp", "heic", "heif", "bmp", "tif", "tiff", "avif"]) {
      expect(IMAGE_EXT_RE.test(`a.${ext}`)).toBe(true);
    }
    expect(IMAGE_EXT_RE.test("a.svg")).toBe(false);
  });
});
