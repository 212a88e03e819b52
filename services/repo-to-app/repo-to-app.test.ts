import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepoReader } from "./repo-reader";
import { parseSkillMd, repoToAppSpec } from "./repo-to-app";

describe("parseSkillMd", () => {
  it.each([
    ["---\nName: \"Tidy\"\n  name: Neat\nSUMMARY: 'Keeps it neat'\n---\nBody here\n", { name: "Neat", description: "Keeps it neat", body: "Body here" }],
    ["No front matter\nmore", { name: "", description: "", body: "No front matter\nmore" }],
  ])("%j", (source, parsed) => {
    expect(parseSkillMd(source)).toEqual(parsed);
  });
  it("gives nothing for a blank text", () => expect(parseSkillMd("  \n")).toBeNull());
});

describe("the repository reader", () => {
  it("reads inside the folder only: a link out, a big file and a climbing path read as missing", () => {
    const root = freshDir("repo-");
    const repo = join(root, "r");
    mkdirSync(repo);
    writeFileSync(join(root, "secret.txt"), "secret");
    writeFileSync(join(repo, "ok.txt"), "fine");
    writeFileSync(join(repo, "big.txt"), "x".repeat(2000));
    symlinkSync(join(root, "secret.txt"), join(repo, "link.txt"));
    const reader = makeRepoReader(repo, 1000)!;
    expect(reader.read("ok.txt")).toBe("fine");
    expect(reader.read("link.txt")).toBeNull();
    expect(reader.read("big.txt")).toBeNull();
    expect(reader.read("../secret.txt")).toBeNull();
    expect(reader.contains!("../x.js")).toBe(false);
    expect(reader.contains!("bin/x.js")).toBe(true);
    expect(makeRepoReader(join(repo, "ok.txt"))).toBeNull();
  });

  it("reads nothing without a path or a reader, even with declared commands", () => {
    const spec = repoToAppSpec({ commands: ["deploy"] });
    expect(spec.skills).toEqual([]);
    expect(spec.note).toBe("No skills detected — an empty capability bundle (still a valid app pointing at the repo).");
  });

  it("takes a link only from http(s) text and strips git+ and .git", () => {
    const repo = freshDir("repo-");
    writeFileSync(join(repo, "package.json"), JSON.stringify({ name: "t", repository: { url: "git+https://github.com/a/t.git" } }));
    expect(repoToAppSpec({ repoPath: repo, fs: makeRepoReader(repo) }).link).toBe("https://github.com/a/t");
    const other = freshDir("repo-");
    writeFileSync(join(other, ".repo-link"), "javascript:alert(1)");
    expect(repoToAppSpec({ repoPath: other, fs: makeRepoReader(other) }).link).toBeNull();
  });
});
