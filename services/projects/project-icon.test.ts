import { describe, it, expect } from "vitest";
import { resolveProjectIcon } from "./project-icon";
import { inferDefaultIcon } from "./default-icon-pure";

describe("resolveProjectIcon", () => {
  it("takes the owner's emoji over a cached favicon and a stored icon", () => {
    const row = { name: "App", iconOverride: { emoji: " 🚀 ", bg: " #123 " }, faviconCache: "/c/fav.png", storedIcon: { kind: "emoji", value: "🍎" } };
    expect(resolveProjectIcon(row)).toEqual({ kind: "emoji", value: "🚀", bg: "#123" });
  });

  it("falls through a blank emoji to the image URL, then to the favicon", () => {
    expect(resolveProjectIcon({ iconOverride: { emoji: "  ", imageUrl: "https://x/i.png" } })).toEqual({ kind: "image", value: "https://x/i.png" });
    expect(resolveProjectIcon({ iconOverride: { emoji: "  " }, faviconCache: " /c/f.png " })).toEqual({ kind: "image", value: "/c/f.png" });
  });

  it("leaves out a colour of only blanks", () => {
    expect(resolveProjectIcon({ iconOverride: { emoji: "🐝", bg: "   " } })).toEqual({ kind: "emoji", value: "🐝" });
  });

  it("answers a cached favicon as an image even without a website", () => {
    expect(resolveProjectIcon({ name: "Site", faviconCache: "/c/site.png" })).toEqual({ kind: "image", value: "/c/site.png" });
  });

  it("keeps a stored monogram through a rename", () => {
    const stored = inferDefaultIcon("Garden");
    const before = resolveProjectIcon({ name: "Garden", storedIcon: stored });
    const after = resolveProjectIcon({ name: "Allotment", storedIcon: stored });
    expect(after).toEqual(before);
    expect(after.kind).toBe("monogram");
  });

  it("gives a stored monogram without a colour the name's colour", () => {
    const icon = resolveProjectIcon({ name: "Garden", storedIcon: { kind: "monogram", value: "G" } });
    expect(icon).toEqual({ kind: "monogram", value: "G", bg: (inferDefaultIcon("Garden") as { bg: string }).bg });
  });

  it("derives the icon from the name when nothing is stored", () => {
    expect(resolveProjectIcon({ name: "🎸 Band" })).toEqual({ kind: "emoji", value: "🎸" });
    expect(resolveProjectIcon({ name: "band" })).toMatchObject({ kind: "monogram", value: "B" });
  });

  it.each([[null], ["row"], [42], [{ name: Symbol("n"), iconOverride: 5, faviconCache: {}, storedIcon: "x" }]])("never throws on %j", (row) => {
    expect(() => resolveProjectIcon(row)).not.toThrow();
    expect(resolveProjectIcon(row).kind).toBe("monogram");
  });
});
