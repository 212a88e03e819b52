import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { resolveStoreBaseDir, homeStoreFallback, STORE_DIR_NAME } from "./store-dir";
import { freshDir, testHome } from "../../test/helpers";

const fallback = () => join(testHome(), ".zivider");

describe("resolveStoreBaseDir", () => {
  it("falls back to .zivider in the (temporary) home folder", () => {
    expect(homedir()).toBe(testHome());
    expect(STORE_DIR_NAME).toBe(".zivider");
    expect(homeStoreFallback()).toBe(fallback());
    expect(resolveStoreBaseDir({})).toBe(fallback());
  });

  it("answers an existing folder named by ZIVIDER_STORE", () => {
    const dir = freshDir("store-");
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: dir })).toBe(dir);
  });

  it.each([
    ["a trailing slash", (d: string) => `${d}/`],
    ["a dot segment", (d: string) => `${d}/./sub/..`],
  ])("keeps the folder exactly as written, with %s", (_label, write) => {
    const dir = freshDir("store-");
    mkdirSync(join(dir, "sub"));
    const written = write(dir);
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: written })).toBe(written);
  });

  it("follows a link to a folder and still answers the link as written", () => {
    const dir = freshDir("store-");
    const link = join(freshDir("links-"), "store-link");
    symlinkSync(dir, link);
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: link })).toBe(link);
  });

  it("treats ZIVIDER_STORE naming the graph file as no folder at all", () => {
    const dir = freshDir("store-");
    const graph = join(dir, "graph.json");
    writeFileSync(graph, "{}");
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: graph })).toBe(fallback());
  });

  it.each([
    ["a path that does not exist", (d: string) => join(d, "missing", "graph.json")],
    ["a path below a file", (d: string) => (writeFileSync(join(d, "f"), "x"), join(d, "f", "sub"))],
    ["a dangling link", (d: string) => (symlinkSync(join(d, "gone"), join(d, "dangling")), join(d, "dangling"))],
    ["the empty string", () => ""],
  ])("falls back for %s and creates nothing", (_label, make) => {
    const dir = freshDir("store-");
    const named = make(dir);
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: named })).toBe(fallback());
    if (named) expect(existsSync(named)).toBe(false);
  });

  it("reads only ZIVIDER_STORE: the newer name is left to the environment mirror", () => {
    const dir = freshDir("store-");
    expect(resolveStoreBaseDir({ ZODI_STORE: dir })).toBe(fallback());
  });

  it("uses the process environment by default", () => {
    const dir = freshDir("store-");
    const before = process.env.ZIVIDER_STORE;
    try {
      process.env.ZIVIDER_STORE = dir;
      expect(resolveStoreBaseDir()).toBe(dir);
    } finally {
      if (before === undefined) delete process.env.ZIVIDER_STORE;
      else process.env.ZIVIDER_STORE = before;
    }
  });
});
