import { describe, it, expect } from "vitest";
import { lstatSync, mkdirSync, readlinkSync, realpathSync, statSync, symlinkSync, writeFileSync, chmodSync, existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { ensureZodiStateHome, resolveZodiStateHome } from "./state-home";
import { freshDir } from "../../test/helpers";

function layout() {
  const home = freshDir("state-home-");
  return { home, oldPath: join(home, ".zivider"), newPath: join(home, ".zodi") };
}

const absent = { exists: false, symlink: false, real: null };
const isLink = (p: string) => lstatSync(p).isSymbolicLink();
const mode = (p: string) => statSync(p).mode & 0o777;

describe("resolveZodiStateHome", () => {
  it("treats an old folder alone as the live one, and laying out changes nothing", () => {
    const { home, oldPath, newPath } = layout();
    mkdirSync(oldPath);
    const found = resolveZodiStateHome({ home });
    expect(found).toEqual({
      path: oldPath,
      kind: "existing-zivider",
      oldPath,
      newPath,
      oldEntry: { exists: true, symlink: false, real: oldPath },
      newEntry: absent,
    });
    expect(ensureZodiStateHome({ home })).toEqual(found);
    expect(existsSync(newPath)).toBe(false);
    expect(isLink(oldPath)).toBe(false);
  });

  it("lays out a fresh home: a 0700 folder and a link from the old name", () => {
    const { home, oldPath, newPath } = layout();
    const found = resolveZodiStateHome({ home });
    expect(found).toMatchObject({ path: newPath, kind: "fresh-zodi", oldEntry: absent, newEntry: absent });

    const laid = ensureZodiStateHome({ home });
    expect(mode(newPath)).toBe(0o700);
    expect(lstatSync(newPath).isDirectory()).toBe(true);
    expect(isLink(oldPath)).toBe(true);
    expect(realpathSync(oldPath)).toBe(newPath);
    expect(laid).toEqual({
      path: newPath,
      kind: "fresh-zodi",
      oldPath,
      newPath,
      oldEntry: { exists: true, symlink: true, real: newPath },
      newEntry: { exists: true, symlink: false, real: newPath },
    });

    expect(resolveZodiStateHome({ home })).toMatchObject({ path: newPath, kind: "existing-zodi" });
    // A second layout finds everything in place.
    expect(ensureZodiStateHome({ home })).toMatchObject({ path: newPath, kind: "existing-zodi" });
    expect(readlinkSync(oldPath)).toBe(newPath);
  });

  it("reports a dangling old link beside a new folder as a conflict and touches neither", () => {
    const { home, oldPath, newPath } = layout();
    symlinkSync(join(home, "gone"), oldPath, "dir");
    mkdirSync(newPath);
    const found = resolveZodiStateHome({ home });
    expect(found).toMatchObject({
      path: oldPath,
      kind: "conflict",
      oldEntry: { exists: true, symlink: true, real: null },
      newEntry: { exists: true, symlink: false, real: newPath },
    });
    expect(ensureZodiStateHome({ home })).toEqual(found);
    expect(readlinkSync(oldPath)).toBe(join(home, "gone"));
  });

  it("reports two distinct folders as a conflict", () => {
    const { home, oldPath, newPath } = layout();
    mkdirSync(oldPath);
    mkdirSync(newPath);
    expect(ensureZodiStateHome({ home })).toMatchObject({ path: oldPath, kind: "conflict" });
    expect(isLink(oldPath)).toBe(false);
  });

  it("keeps a dangling old link alone as the old installation", () => {
    const { home, oldPath, newPath } = layout();
    symlinkSync(join(home, "gone"), oldPath, "dir");
    expect(ensureZodiStateHome({ home })).toMatchObject({ path: oldPath, kind: "existing-zivider" });
    expect(existsSync(newPath)).toBe(false);
  });

  it("adds only the old link when the new folder is there alone", () => {
    const { home, oldPath, newPath } = layout();
    mkdirSync(newPath);
    chmodSync(newPath, 0o755);
    expect(resolveZodiStateHome({ home })).toMatchObject({ path: newPath, kind: "existing-zodi", oldEntry: absent });
    const laid = ensureZodiStateHome({ home });
    expect(laid).toMatchObject({ path: newPath, kind: "existing-zodi", oldEntry: { exists: true, symlink: true, real: newPath } });
    expect(mode(newPath)).toBe(0o755);
    expect(realpathSync(oldPath)).toBe(newPath);
  });

  it("takes an old link to the new folder as the new layout", () => {
    const { home, oldPath, newPath } = layout();
    mkdirSync(newPath);
    symlinkSync(newPath, oldPath, "dir");
    expect(resolveZodiStateHome({ home })).toMatchObject({ path: newPath, kind: "existing-zodi" });
  });

  it("passes on examination errors other than a missing entry", () => {
    const home = join(freshDir("state-home-"), "not-a-folder");
    writeFileSync(home, "");
    expect(() => resolveZodiStateHome({ home })).toThrow(expect.objectContaining({ code: "ENOTDIR" }));
    expect(() => ensureZodiStateHome({ home })).toThrow(expect.objectContaining({ code: "ENOTDIR" }));
  });

  it("defaults to the user's home folder", () => {
    const found = resolveZodiStateHome();
    expect(found.oldPath).toBe(join(homedir(), ".zivider"));
    expect(found.newPath).toBe(join(homedir(), ".zodi"));
  });
});
