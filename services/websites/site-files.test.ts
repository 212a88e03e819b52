import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { relayFilesOf, SITE_BYTES_LIMIT } from "./relay-deploy";
import { collectSiteFiles, MAX_BYTES_PER_FILE, MAX_FILES } from "./site-files";

const folder = (files: Record<string, string | Buffer>) => {
  const dir = freshDir("site-files-");
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  return dir;
};
const byPath = <T extends { path: string }>(list: T[]) => [...list].sort((a, b) => a.path.localeCompare(b.path));

describe("collectSiteFiles", () => {
  it("takes only index.html from a folder with .env, a link outside, a picture and the page, listing the rest with reasons", () => {
    const dir = folder({ ".env": "SECRET=1", "logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]), "index.html": "<h1>hi</h1>" });
    const outside = folder({ "secret.txt": "do not send" });
    symlinkSync(join(outside, "secret.txt"), join(dir, "linked.txt"));
    const got = collectSiteFiles(dir);
    expect(got.files).toEqual([{ path: "index.html", content: "<h1>hi</h1>" }]);
    expect(byPath(got.skipped)).toEqual([
      { path: "linked.txt", reason: "symlink_not_followed" },
      { path: "logo.png", reason: "binary_not_supported_yet" },
    ]);
  });

  it("walks .well-known and sub-folders, passes over other dot entries and dependencies, and never reads a picture", () => {
    const dir = folder({ ".well-known/security.txt": "x", ".git/HEAD": "ref", "node_modules/a/i.js": "x", "js/app.js": "go()", "big.txt": "x".repeat(MAX_BYTES_PER_FILE + 1), "n.json": Buffer.from([0x7b, 0, 0x7d]), "pic.jpg": "x" });
    const reads: string[] = [];
    const got = collectSiteFiles(dir, { readFileSync: (p) => (reads.push(p), Buffer.from(p.endsWith("n.json") ? [0x7b, 0, 0x7d] : "x")) });
    expect(got.files.map((f) => f.path).sort()).toEqual([".well-known/security.txt", "js/app.js"]);
    expect(byPath(got.skipped)).toEqual([
      { path: "big.txt", reason: "file_too_large" },
      { path: "n.json", reason: "binary_not_supported_yet" },
      { path: "pic.jpg", reason: "binary_not_supported_yet" },
    ]);
    expect(reads.some((p) => p.endsWith("pic.jpg") || p.endsWith("big.txt"))).toBe(false);
  });

  it("reports every file past the ceiling as too many, whatever its type", () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < MAX_FILES + 2; i++) files[`p${String(i).padStart(4, "0")}.txt`] = "x";
    files["zz.png"] = "x";
    const got = collectSiteFiles(folder(files), { readdirSync: (d) => require("node:fs").readdirSync(d).sort() });
    expect(got.files).toHaveLength(MAX_FILES);
    expect(got.skipped.map((s) => s.reason)).toEqual(["too_many_files", "too_many_files", "too_many_files"]);
  });

  it("lets a listing failure reach its caller", () => {
    expect(() => collectSiteFiles(join(freshDir("gone-"), "missing"))).toThrow();
  });
});

describe("the files the relay takes", () => {
  it.each([
    ["no files", [], "no_files"],
    ["a site past the size the relay takes", [{ path: "big.txt", content: "x".repeat(SITE_BYTES_LIMIT + 1) }], "too_large"],
    // Quotes and line ends grow when escaped into the request.
    ["a site that grows past it as it travels", [{ path: "q.txt", content: '"\n'.repeat(Math.ceil(SITE_BYTES_LIMIT / 3)) }], "too_large"],
  ])("refuses %s", (_what, files, reason) => {
    expect(relayFilesOf({ files, skipped: [] })).toEqual({ ok: false, reason });
  });
});
