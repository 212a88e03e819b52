import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { DEFAULT_WALLPAPER_SLUG, WALLPAPER_GALLERY, buildWallpaperPickerSpec, cleanImageRef, geoWallpaperSlug, normalizeWallpaper, resolveDefaultWallpaperSlug } from "./wallpaper-pure";
import { galleryFilePath } from "./wallpaper-store";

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

describe("the gallery", () => {
  it("is the ten photos of the shell's wallpaper folder, each on disk as a JPEG", () => {
    expect(WALLPAPER_GALLERY.map((g) => g.slug)).toEqual(["aurora", "beach-sunset", "deep-ocean", "desert-dunes", "forest", "golden-gate", "golden-hills", "mountain", "river", "space"]);
    for (const entry of WALLPAPER_GALLERY) {
      const path = galleryFilePath(entry);
      expect(path && [...readFileSync(path).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
    expect(galleryFilePath({ slug: "x", title: "x", file: "../../../etc/passwd", mood: "light" })).toBeNull();
  });
});

describe("geoWallpaperSlug", () => {
  it.each([
    [{ city: "  San Francisco ", region: " ca", country: "us " }, "golden-gate"],
    [{ city: "Fresno", region: "CA", country: "US" }, "golden-hills"],
    [{ city: "oakland", region: "NY", country: "US" }, null],
    [{ country: "US" }, null],
    [{ city: "Oslo", country: "no" }, "aurora"],
    [{ country: "toString" }, null],
    [{ country: "BR" }, null],
    ["US", null],
    [null, null],
  ])("%j gives %j", (geo, slug) => {
    expect(geoWallpaperSlug(geo)).toBe(slug);
  });

  it("a fresh install takes the photo its time zone's place names, else the default", () => {
    expect(resolveDefaultWallpaperSlug(WALLPAPER_GALLERY, "Europe/Oslo")).toBe("aurora");
    expect(resolveDefaultWallpaperSlug(WALLPAPER_GALLERY, "America/New_York")).toBe(DEFAULT_WALLPAPER_SLUG);
    expect(resolveDefaultWallpaperSlug([{ slug: "only", title: "Only", file: "assets/wallpapers/only.jpg", mood: "dark" }], "Europe/Oslo")).toBe("only");
  });
});

describe("buildWallpaperPickerSpec", () => {
  it.each([
    [{ currentSlug: "golden-gate", hasPhoto: true }, "golden-gate", "Choose your own…", false, false],
    [{ currentSlug: "not-in-gallery", hasPhoto: true }, null, "Your photo", true, false],
    [{ currentSlug: "golden-gate", hasPhoto: false }, null, "Choose your own…", false, true],
    [{}, null, "Choose your own…", false, true],
  ])("%j", (input, thumb, ownTitle, ownSelected, noneSelected) => {
    const spec = buildWallpaperPickerSpec(input);
    expect(spec.thumbs.filter((t) => t.selected).map((t) => t.slug)).toEqual(thumb ? [thumb] : []);
    expect(spec.ownRow).toEqual({ title: ownTitle, selected: ownSelected });
    expect(spec.noneRow).toEqual({ title: "None", selected: noneSelected });
  });

  it("a gallery that is not a list is empty", () => {
    expect(buildWallpaperPickerSpec({ gallery: "x", hasPhoto: true }).thumbs).toEqual([]);
  });
});
