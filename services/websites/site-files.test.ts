import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { collectSiteFiles, SITE_BYTES_LIMIT } from "./site-files";

const folder = (files: Record<string, string | Buffer>) => {
  const dir = freshDir("site-files-");
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  return dir;
};

describe("collectSiteFiles", () => {
  it("carries the site's text files by their path, and leaves hidden folders, dependencies, notes and binaries home", async () => {
    const dir = folder({
      "index.html": "<p>hi</p>",
      "js/app.js": "go()",
      ".git/HEAD": "ref",
      "node_modules/x/index.js": "x",
      "AGENTS.md": "secret-ish notes",
      "logo.svg": "<svg/>",
      "photo.json": Buffer.from([0x7b, 0x00, 0x7d]),
    });
    const outside = folder({ "secret.txt": "do not send" });
    symlinkSync(join(outside, "secret.txt"), join(dir, "linked.txt"));
    expect(await collectSiteFiles(dir)).toEqual({
      ok: true,
      files: [
        { file: "index.html", data: "<p>hi</p>" },
        { file: "js/app.js", data: "go()" },
        { file: "logo.svg", data: "<svg/>" },
      ],
    });
  });

  it.each([
    ["an empty folder", {}, "no_files"],
    ["a site past the size the relay takes", { "big.txt": "x".repeat(SITE_BYTES_LIMIT + 1) }, "too_large"],
    // Quotes and line ends grow when escaped into the request.
    ["a site that grows past it as it travels", { "q.txt": '"\n'.repeat(Math.ceil(SITE_BYTES_LIMIT / 3)) }, "too_large"],
  ])("refuses %s", async (_what, files, reason) => {
    expect(await collectSiteFiles(folder(files as Record<string, string>))).toEqual({ ok: false, reason });
  });

  it("answers a folder it cannot read as unreadable", async () => {
    expect(await collectSiteFiles(join(freshDir("gone-"), "missing"))).toEqual({ ok: false, reason: "unreadable" });
  });
});
