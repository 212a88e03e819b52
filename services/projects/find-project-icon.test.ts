import { describe, it, expect } from "vitest";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { writeTree } from "../../test/helpers";
import { ICON_CANDIDATES, findProjectIcon } from "./find-project-icon";

describe("findProjectIcon", () => {
  it("answers null for no path, a missing one, and a folder without icons", () => {
    const plain = writeTree({ "README.md": "# x\n", "src/logo.png": "deep, not looked at" });
    expect(findProjectIcon("")).toBeNull();
    expect(findProjectIcon(undefined)).toBeNull();
    expect(findProjectIcon(join(plain, "missing"))).toBeNull();
    expect(findProjectIcon(plain)).toBeNull();
  });

  it("answers a path to a file as the icon itself", () => {
    const root = writeTree({ "art/mark.webp": "img" });
    expect(findProjectIcon(join(root, "art/mark.webp"))).toBe(join(root, "art/mark.webp"));
  });

  it("takes the first conventional icon file, before any logo, and skips a folder of that name", () => {
    const root = writeTree({ "public/favicon.png": "fav", "app/icon.png": "app", "logo.png": "x".repeat(500) });
    mkdirSync(join(root, "icon.png"));
    expect(ICON_CANDIDATES.indexOf("public/favicon.png")).toBeLessThan(ICON_CANDIDATES.indexOf("app/icon.png"));
    expect(findProjectIcon(root)).toBe(join(root, "public/favicon.png"));
  });

  it("answers the largest logo image at the top level, letter case ignored", () => {
    const root = writeTree({ "logo-small.png": "x".repeat(10), "LOGO-big.SVG": "x".repeat(100), "logo.txt": "x".repeat(1000), "my-logo.png": "x".repeat(900) });
    mkdirSync(join(root, "logo-folder.png"));
    expect(findProjectIcon(root)).toBe(join(root, "LOGO-big.SVG"));
  });

  it("keeps the first in directory order among logos of equal size", () => {
    const root = writeTree({});
    for (const name of ["logo-a.png", "logo-b.svg", "logo-c.png"]) writeFileSync(join(root, name), "same");
    const first = readdirSync(root).find((name) => name.startsWith("logo"))!;
    expect(findProjectIcon(root)).toBe(join(root, first));
  });
});
