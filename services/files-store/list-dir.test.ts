import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeFolderListing } from "./folder-listing";
import { LIST_DIR_REASONS, listDir, listDirAccessible } from "./list-dir";

describe("listDir", () => {
  it("lists folders first, each group by name, the path as asked, with or without a trailing slash", async () => {
    const dir = freshDir("list-dir-");
    mkdirSync(join(dir, "b"));
    writeFileSync(join(dir, "c.txt"), "cc");
    writeFileSync(join(dir, "a.txt"), "a");
    symlinkSync(join(dir, "b"), join(dir, "link"));
    const plain = await listDir({ path: dir });
    const slashed = await listDir({ path: dir + "/" });
    expect(plain.available && plain.items.map((i) => [i.name, i.kind, i.size])).toEqual([["b", "folder", undefined], ["a.txt", "file", 1], ["c.txt", "file", 2], ["link", "file", expect.any(Number)]]);
    expect(slashed.available && slashed.items.map((i) => i.name)).toEqual(plain.available && plain.items.map((i) => i.name));
    expect([plain.available && plain.path, slashed.available && slashed.path]).toEqual([dir, dir + "/"]);
  });

  it.each([
    ["a blank path", "  ", LIST_DIR_REASONS.pathRequired],
    ["a path that is not text", 7, LIST_DIR_REASONS.pathRequired],
    ["a NUL byte", "/tmp/a\u0000b", LIST_DIR_REASONS.nullByte],
    ["a missing folder", "/no/such", LIST_DIR_REASONS.notFound],
  ])("answers %s with its plain reason", async (_label, path, reason) => {
    expect(await listDir({ path })).toEqual({ available: false, reason });
  });

  it.each([
    ["EACCES", LIST_DIR_REASONS.noAccess],
    ["EPERM", LIST_DIR_REASONS.noAccess],
    ["ENOTDIR", LIST_DIR_REASONS.notFolder],
    ["EIO", LIST_DIR_REASONS.unreadable],
  ])("maps a read failure naming %s without the raw message", async (code, reason) => {
    const readDir = () => Promise.reject(new Error(`${code}: secret /home/x`));
    expect(await listDir({ path: "/x", readDir })).toEqual({ available: false, reason });
  });

  it("keeps an entry whose status fails, and gives a folder no size", async () => {
    const readDir = () => [{ name: "f", kind: "folder" }, { name: "x" }];
    const stat = (p: string) => (p === "/r/x" ? Promise.reject(new Error("gone")) : { size: 9, mtime: "2024-01-01T00:00:00.000Z" });
    expect(await listDir({ path: "/r", readDir, stat })).toEqual({
      available: true,
      path: "/r",
      items: [{ name: "f", kind: "folder", modifiedAt: "2024-01-01T00:00:00.000Z" }, { name: "x", kind: "file" }],
    });
  });

  it("keeps the app rows' one sentence, while the Files surface names a missing folder", async () => {
    expect(await listDirAccessible({ path: "/no/such" })).toEqual({ available: false, reason: "This folder is not accessible." });
    const reports: string[] = [];
    const surface = (await makeFolderListing({ report: (m) => reports.push(m) })("/no/such")) as any;
    expect(surface.states.permission_needed.message).toBe("Folder not found");
    const failing = (await makeFolderListing({ report: (m) => reports.push(m), list: () => Promise.reject(new Error("boom")) })("/x")) as any;
    expect(failing.states.permission_needed.message).toBe("boom");
    expect(reports).toEqual(["files read failed: boom"]);
  });
});
