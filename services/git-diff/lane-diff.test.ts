import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir } from "../../test/helpers";
import { buildDiffTreeSpec, parseNumstat, parseUnifiedDiffHunks } from "./diff-tree-pure";
import { readLaneDiff, readLaneDiffTree, type ExecImpl } from "./lane-diff";

type Comp = Record<string, any>;
const NO_CHANGES = [{ kind: "list", items: [{ title: "No changes yet", sub: "This lane hasn't produced any file changes." }] }];

describe("the diff tree from git's output", () => {
  it("parses numstat, binary files and carriage returns", () => {
    expect(parseNumstat("3\t1\tsrc/a.ts\r\n-\t-\tlogo.png\nnoise\n\n")).toEqual([
      { path: "src/a.ts", added: 3, removed: 1, binary: false },
      { path: "logo.png", added: null, removed: null, binary: true },
    ]);
  });

  it("keeps deleted and new files under their real paths and cuts a long file at the line limit", () => {
    const text = [
      "diff --git a/gone.txt b/gone.txt",
      "--- a/gone.txt",
      "+++ /dev/null",
      "@@ -1 +0,0 @@",
      "-bye",
      "diff --git a/new.txt b/new.txt",
      "--- /dev/null",
      "+++ b/new.txt",
      "@@ -0,0 +1,3 @@",
      "+one\r",
      "+--- not a header",
      "+three",
      "@@ -9 +9 @@",
      "+later",
    ].join("\n");
    const hunks = parseUnifiedDiffHunks(text, { maxLinesPerFile: 3 });
    expect(hunks["gone.txt"].hunks[0].lines).toEqual([{ type: "remove", text: "bye" }]);
    expect(hunks["new.txt"].hunks[0].lines.map((l) => l.text)).toEqual(["one", "--- not a header", "three"]);
    expect(hunks["new.txt"].truncated).toBe(true);
  });

  it("builds the disclosures, the binary row and the row of files not shown", () => {
    const files = Array.from({ length: 25 }, (_, i) => ({ path: `f${i}.ts`, added: 1, removed: 0, binary: false }));
    files[0] = { path: "logo.png", added: null, removed: null, binary: true } as never;
    const spec = buildDiffTreeSpec({ files, hunksByPath: {}, totalFiles: 30, truncatedFiles: true }) as Comp[];
    expect(spec[0].summary).toBe("See what changed — 25 files changed — +24 added / −0 removed");
    expect(spec[0].components[0].components[0].items).toEqual([{ title: "Binary file — no line-by-line view." }]);
    expect(spec[0].components[1].components[0].items).toEqual([{ title: "No line detail available for this file." }]);
    expect(spec[1].items[0]).toEqual({ title: "Showing the first 25 of 30 files.", sub: "The rest weren't loaded, to keep this fast." });
    expect(buildDiffTreeSpec({})).toEqual(NO_CHANGES);
  });
});

describe("a lane worktree's diff against origin/main", () => {
  let lane = "";
  beforeAll(() => {
    const { root } = makeRepoWithOrigin("diff-repo");
    writeFileSync(join(root, "notes.txt"), "a\nb\nc\n");
    git(root, "add", "notes.txt");
    git(root, "commit", "-q", "-m", "notes");
    git(root, "push", "-q", "origin", "main");
    lane = join(root, ".worktrees", "edit-notes");
    git(root, "worktree", "add", "-q", "-b", "lane/edit-notes", lane);
    writeFileSync(join(lane, "notes.txt"), "a\nB\nc\nd\ne\n");
    git(lane, "commit", "-q", "-am", "edit notes");
  });

  it("shows the lane's one commit ahead as a tree of its changed file", async () => {
    const spec = (await readLaneDiffTree({ cwd: lane })) as Comp[];
    expect(spec).toHaveLength(1);
    expect(spec[0].summary).toBe("See what changed — 1 file changed — +3 added / −1 removed");
    const file = spec[0].components[0];
    expect(file.summary).toMatch(/^notes\.txt — /);
    expect(file.components[0].items).toEqual([
      { title: "  a" },
      { title: "− b", tone: "down" },
      { title: "+ B", tone: "up" },
      { title: "  c" },
      { title: "+ d", tone: "up" },
      { title: "+ e", tone: "up" },
    ]);
  });

  it("says no changes for no worktree, a folder that is no repository, or a missing base", async () => {
    expect(await readLaneDiffTree({})).toEqual(NO_CHANGES);
    expect(await readLaneDiffTree({ cwd: freshDir("plain-") })).toEqual(NO_CHANGES);
    expect(await readLaneDiffTree({ cwd: lane, baseRef: "origin/nowhere" })).toEqual(NO_CHANGES);
  });

  it("keeps the file list when the second call fails", async () => {
    const calls: string[][] = [];
    const exec: ExecImpl = async (program, args) => {
      calls.push(args);
      if (args[1] === "--numstat") return "3\t1\tnotes.txt\n";
      throw new Error("timed out");
    };
    const diff = await readLaneDiff({ cwd: lane, execImpl: exec });
    expect(calls).toEqual([["diff", "--numstat", "origin/main...HEAD"], ["diff", "origin/main...HEAD", "--", "notes.txt"]]);
    expect(diff).toEqual({ files: [{ path: "notes.txt", added: 3, removed: 1, binary: false }], hunksByPath: {}, totalFiles: 1, truncatedFiles: false });
  });
});
