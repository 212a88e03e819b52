import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { diffSummaryFor, makeDraft, nameDraft, nameDraftAsync, proposeDraftTitle, UNTITLED_DRAFT } from "./draft-naming";

describe("diffSummaryFor on real worktrees", () => {
  it("summarises the uncommitted diff of tracked files", () => {
    const repo = makeRepo("site");
    writeFileSync(join(repo, "README.md"), "# site\n\nA page for the bakery\n\n\n");
    writeFileSync(join(repo, "untracked.txt"), "not in the diff\n");
    const summary = diffSummaryFor(repo);
    expect(summary.files).toEqual(["README.md"]);
    expect(summary.stat).toContain("README.md");
    // Blank added lines are dropped and the "+++" header is no added line.
    expect(summary.added).toEqual(["A page for the bakery"]);
  });

  it("answers the empty summary off a work tree, and the Draft is still made", async () => {
    const empty = { files: [], stat: "", added: [] };
    expect(diffSummaryFor(freshDir("not-git-"))).toEqual(empty);
    expect(diffSummaryFor(undefined)).toEqual(empty);
    let asked = 0;
    const draft = await nameDraft({ worktreePath: freshDir("not-git-"), branch: "main", modelCall: async () => (asked++, { text: "x" }), now: 7 });
    expect(draft).toMatchObject({ id: "draft:main:7", title: UNTITLED_DRAFT, autoNamed: true, at: 7 });
    expect(asked).toBe(0);
  });

  it("counts each failing command as empty and keeps the others", () => {
    const calls: unknown[] = [];
    const summary = diffSummaryFor("/w", {
      runGit: (args, options) => {
        calls.push([args, options]);
        if (args.includes("--stat")) throw new Error("boom");
        if (args.includes("--name-only")) return Buffer.from("a.ts\r\n\r\nb.ts\n");
        return "+++ b/a.ts\n+const x = 1;\n+   \n";
      },
    });
    expect(summary).toEqual({ files: ["a.ts", "b.ts"], stat: "", added: ["const x = 1;"] });
    expect(calls).toEqual(["--stat", "--name-only", "--unified=0"].map((mode) => [["-C", "/w", "diff", mode], { cwd: "/w" }]));
  });
});

describe("makeDraft and nameDraft", () => {
  it.each([
    [{ branch: "feature/New Login", at: 42 }, "draft:feature-new-login:42"],
    [{ branch: "///", at: 1 }, "draft:draft:1"],
    [{}, "draft:draft:0"],
    [{ id: "given", branch: "x" }, "given"],
  ])("%j gets the id %s", (given, id) => {
    expect(makeDraft(given).id).toBe(id);
  });

  it("never fails on a clock value that cannot be written as text", async () => {
    const odd = Object.create(null);
    const draft = await nameDraft({ worktreePath: "/nowhere", branch: "b", runGit: () => "", now: () => odd });
    expect(draft).toMatchObject({ id: "draft:b:0", title: UNTITLED_DRAFT, at: odd });
  });

  it("fills the missing fields", () => {
    expect(makeDraft({ id: "d1" })).toEqual({ id: "d1", projectRef: null, branch: null, title: UNTITLED_DRAFT, autoNamed: true, at: null });
  });

  it("takes the model's cleaned title from the diff and the messages", async () => {
    const repo = makeRepo("shop");
    writeFileSync(join(repo, "README.md"), "# shop\nprices in euros\n");
    const seen: string[] = [];
    const draft = await nameDraft({
      worktreePath: repo,
      branch: "main",
      projectRef: repo,
      messages: [{ role: "user", content: "show prices in euros" }],
      modelCall: async ({ messages }) => {
        seen.push(messages.map((m) => m.content).join("\n"));
        return { text: '  "Prices in euros."\nmore' };
      },
      now: () => "2024-05-01T00:00:00.000Z",
    });
    expect(draft).toMatchObject({ title: "Prices in euros", projectRef: repo, branch: "main", at: "2024-05-01T00:00:00.000Z" });
    expect(seen[0]).toContain("README.md");
    expect(seen[0]).toContain("show prices in euros");
  });

  it.each([
    ["a rejecting model", async () => Promise.reject(new Error("down"))],
    ["a blank answer", async () => ({ text: "   " })],
    ["a throwing model", () => { throw new Error("sync"); }],
  ])("answers nothing for %s", async (_name, modelCall) => {
    const summary = { files: ["a.ts"], stat: "1 file", added: ["x"] };
    expect(await proposeDraftTitle({ diffSummary: summary, messages: [], modelCall: modelCall as never })).toBeUndefined();
    const draft = await nameDraft({ worktreePath: "/nowhere", modelCall: modelCall as never, runGit: () => "a.ts\n" });
    expect(draft.title).toBe(UNTITLED_DRAFT);
  });
});

describe("nameDraftAsync", () => {
  it("reads the diff through the caller's asynchronous git, a failed reading empty, and names from what came", async () => {
    const asked: string[][] = [];
    const draft = await nameDraftAsync({
      worktreePath: "/w",
      branch: "Fix/Login",
      now: 7,
      readDiff: async (args) => {
        asked.push(args);
        if (args.includes("--stat")) throw new Error("busy");
        return args.includes("--name-only") ? "login.ts\n" : "+const ok = true;\n";
      },
      modelCall: async (request) => ({ text: request.messages[1].content.includes("login.ts") && request.messages[1].content.includes("const ok = true;") ? "Fix the login" : "wrong" }),
    });
    expect(asked.map((a) => a[a.length - 1]).sort()).toEqual(["--name-only", "--stat", "--unified=0"]);
    expect(draft).toEqual({ id: "draft:fix-login:7", projectRef: null, branch: "Fix/Login", title: "Fix the login", autoNamed: true, at: 7 });
  });
});
