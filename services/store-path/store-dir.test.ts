import { describe, it, expect } from "vitest";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import {
  STORE_DIR_NAME,
  ensureStoreDir,
  existingStoreDir,
  graphFileFor,
  graphStoreDir,
  homeStoreFallback,
  namedStoreDir,
  resolveStoreBaseDir,
  storeFile,
  storeNamedOutright,
} from "./store-dir";
import { freshDir, testHome } from "../../test/helpers";
import { defaultGraphPath } from "../graph-store";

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

  it.each([
    ["an existing folder", (d: string) => d, true],
    ["a missing folder", (d: string) => join(d, "missing"), false],
    ["a file", (d: string) => (writeFileSync(join(d, "f"), "x"), join(d, "f")), false],
    ["nothing", () => undefined, false],
  ])("takes a store folder given outright only when it exists: %s", (_label, make, kept) => {
    const named = make(freshDir("store-"));
    expect(existingStoreDir(named)).toBe(kept ? named : null);
    if (!kept && named) expect(statSync(named, { throwIfNoEntry: false })?.isDirectory() ?? false).toBe(false);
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

describe("the files of the store", () => {
  const before = (named: string | undefined) => {
    // The graph file as graph-store's own rule had it, for comparison.
    if (!named) return join(fallback(), "graph.json");
    try {
      if (statSync(named).isDirectory()) return join(named, "graph.json");
    } catch {
      // not there: it names the file
    }
    return named;
  };

  it.each([
    ["no setting", () => undefined],
    ["an existing folder", (d: string) => d],
    ["a folder with a trailing slash", (d: string) => `${d}/`],
    ["an existing graph file", (d: string) => (writeFileSync(join(d, "g.json"), "{}"), join(d, "g.json"))],
    ["a file that is not there yet", (d: string) => join(d, "later", "graph.json")],
    ["a relative path", () => "relative/graph.json"],
    ["the empty string", () => ""],
  ])("finds the graph file for %s as before, and the sessions beside it", (_label, make) => {
    const named = make(freshDir("store-"));
    const env = named === undefined ? {} : { ZIVIDER_STORE: named };
    expect(graphFileFor(env)).toBe(before(named));
    expect(graphFileFor(env)).toBe(defaultGraphPath(env));
    expect(graphStoreDir(env)).toBe(dirname(resolve(before(named))));
  });

  it("names a store file inside the resolved folder, and tells a store given outright", () => {
    const dir = freshDir("store-");
    expect(storeFile("projects.json", { ZIVIDER_STORE: dir })).toBe(join(dir, "projects.json"));
    expect(storeFile("projects.json", {})).toBe(join(fallback(), "projects.json"));
    expect(namedStoreDir({ ZIVIDER_STORE: join(dir, "graph.json") })).toBeNull();
    expect([storeNamedOutright({ ZIVIDER_STORE: join(dir, "graph.json") }), storeNamedOutright({ ZIVIDER_STORE: "" }), storeNamedOutright({})]).toEqual([true, false, false]);
  });
});

describe("ensureStoreDir", () => {
  it("makes a missing store folder owner-only, whatever the umask", () => {
    const dir = join(freshDir("home-"), "deep", ".zivider");
    const umask = process.umask(0);
    try {
      expect(ensureStoreDir({}, dir)).toEqual({ ok: true, dir, created: true, tightened: false });
    } finally {
      process.umask(umask);
    }
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("sets a folder found open to 0700 and leaves its content", () => {
    const dir = freshDir("store-");
    writeFileSync(join(dir, "projects.json"), "[]\n");
    chmodSync(dir, 0o755);
    expect(ensureStoreDir({ ZIVIDER_STORE: dir })).toEqual({ ok: true, dir, created: false, tightened: true });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, "projects.json"), "utf8")).toBe("[]\n");
    expect(ensureStoreDir({ ZIVIDER_STORE: dir })).toMatchObject({ ok: true, tightened: false });
  });

  it("answers the failure when a file stands where the folder goes", () => {
    const parent = freshDir("store-");
    writeFileSync(join(parent, "file"), "x");
    const answer = ensureStoreDir({}, join(parent, "file", ".zivider"));
    expect(answer.ok).toBe(false);
  });
});
