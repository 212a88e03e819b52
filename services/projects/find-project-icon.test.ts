import { describe, it, expect, vi } from "vitest";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { waitFor, writeTree } from "../../test/helpers";
import { ICON_CANDIDATES, findProjectIcon, findProjectIconKept } from "./find-project-icon";

vi.mock("node:fs/promises", async (original) => {
  const real = await original<typeof import("node:fs/promises")>();
  return { ...real, readdir: vi.fn(real.readdir) };
});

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

/** Until every file and folder under `root` (and it) is older than the clock's step: a tree left alone for a while. */
async function settle(root: string): Promise<void> {
  let newest = 0;
  const walk = (path: string) => {
    const info = statSync(path);
    newest = Math.max(newest, info.mtimeMs, info.ctimeMs);
    if (info.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  await waitFor(() => Date.now() > newest + 100, "the clock to pass the tree's last change");
}

describe("findProjectIconKept", () => {
  it("looks at a folder left alone without listing it again, and finds what a fresh search finds as icons come, go and change", async () => {
    const root = writeTree({ "README.md": "# x\n" });
    await settle(root);
    expect(await findProjectIconKept(root)).toBeNull();
    const listings = () => vi.mocked(fsp.readdir).mock.calls.length;
    const before = listings();
    expect(await findProjectIconKept(root)).toBeNull();
    expect(listings()).toBe(before);

    // A folder made after the first ask, with an icon in it.
    mkdirSync(join(root, "public"));
    writeFileSync(join(root, "public", "favicon.png"), "fav");
    await settle(root);
    expect(await findProjectIconKept(root)).toBe(join(root, "public", "favicon.png"));
    // A better candidate inside that folder: only the folder's own times tell.
    writeFileSync(join(root, "public", "icon.png"), "better");
    await settle(root);
    expect(await findProjectIconKept(root)).toBe(join(root, "public", "icon.png"));
    rmSync(join(root, "public", "icon.png"));
    await settle(root);
    expect(await findProjectIconKept(root)).toBe(join(root, "public", "favicon.png"));

    // Logos chosen by size: a grown one wins, though no folder changed.
    rmSync(join(root, "public"), { recursive: true });
    writeFileSync(join(root, "logo-a.png"), "x".repeat(10));
    writeFileSync(join(root, "logo-b.png"), "x".repeat(20));
    await settle(root);
    expect(await findProjectIconKept(root)).toBe(join(root, "logo-b.png"));
    writeFileSync(join(root, "logo-a.png"), "x".repeat(30));
    await settle(root);
    expect(await findProjectIconKept(root)).toBe(join(root, "logo-a.png"));
    expect(await findProjectIconKept(root)).toBe(await findProjectIcon(root));
  });
});
