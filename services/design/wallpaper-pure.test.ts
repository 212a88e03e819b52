import { describe, expect, it } from "vitest";
import { cleanImageRef, normalizeWallpaper } from "./wallpaper-pure";

describe("cleanImageRef", () => {
  it.each([
    ["/Users/o/Pictures/beach.png", "/Users/o/Pictures/beach.png"],
    ["  https://example.com/a.jpg ", "https://example.com/a.jpg"],
    ["file:///tmp/a.png", "file:///tmp/a.png"],
    ["photos/a.jpg", "photos/a.jpg"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["mailto:x", null],
    ["javascript:alert(1)", null],
    ["data:text/html;base64,AAAA", null],
    ["/a\nb.png", null],
    ["/" + "a".repeat(4096), null],
    ["", null],
    [42, null],
  ])("%j -> %j", (ref, expected) => {
    expect(cleanImageRef(ref)).toBe(expected);
  });

  it("a record whose reference is refused is no record", () => {
    expect(normalizeWallpaper({ imageRef: "mailto:x", fit: "cover" })).toBeNull();
    expect(normalizeWallpaper({ imageRef: "/a.png", fit: "stretch" })).toBeNull();
    expect(normalizeWallpaper({ imageRef: "/a.png", dim: 5 })).toEqual({ imageRef: "/a.png", fit: "cover", dim: 0.8 });
  });
});
