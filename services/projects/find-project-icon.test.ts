import { describe, it, expect } from "vitest";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { writeTree } from "../../test/helpers";
import { ICON_CANDIDATES, findProjectIcon } from "./find-project-icon";

describe("findProjectIcon", async () => {
  it("answers null for no path, a missing one, and a folder without icons", async () => {
    const plain = writeTree({ "README.md": "# x\n", "src/logo.png": "deep, not looked at" });
    expect(await findProjectIcon("")).toBeNull();
    expect(await findProjectIcon(undefined)).toBeNull();
    expect(await findProjectIcon(join(plain, "missing"))).toBeNull();
    expect(await findProjectIcon(plain)).toBeNull();
  });

  it("answers a path to a file as the icon itself", async () => {
    const root = writeTree({ "art/mark.webp": "img" });
    expect(await findProjectIcon(join(root, "art/mark.webp"))).toBe(join(root, "art/mark.webp"));
  });

  it("takes the first conventional icon file, before any logo, and skips a folder of that name", async () => {
    const root = writeTree({ "public/favicon.png": "fav", "app/icon.png": "app", "logo.png": "x".repeat(500) });
    mkdirSync(join(root, "icon.png"));
    expect(ICON_CANDIDATES.indexOf("public/favicon.png")).toBeLessThan(ICON_CANDIDATES.indexOf("app/icon.png"));
    expect(await findProjectIcon(root)).toBe(join(root, "public/favicon.png"));
  });

  it("answers the largest logo image at the top level, letter case ignored", async () => {
    const root = writeTree({ "logo-small.png": "x".repeat(10), "LOGO-big.SVG": "x".repeat(100), "logo.txt": "x".repeat(1000), "my-logo.png": "x".repeat(900) });
    mkdirSync(join(root, "logo-folder.png"));
    expect(await findProjectIcon(root)).toBe(join(root, "LOGO-big.SVG"));
  });

  it("keeps the first in directory order among logos of equal size", async () => {
    const root = writeTree({});
    for (const name of ["logo-a.png", "logo-b.svg", "logo-c.png"]) writeFileSync(join(root, name), "same");
    const first = readdirSync(root).find((name) => name.startsWith("logo"))!;
    expect(await findProjectIcon(root)).toBe(join(root, first));
  });
});
