import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { saveGraph } from "../graph-store";
import { branchOfSubject } from "./command";
import { matchMergesToTasks, nameTokens } from "./reconcile";

describe("matchMergesToTasks", () => {
  const tasks = [{ title: "Fix login page" }, { title: "Polish login page copy" }, { title: "Fix the UI" }, { title: "Add export-csv button" }];

  it.each<[string, string | null]>([
    ["lane/fix-login-page", "Fix login page"], // two shared tokens; the first task wins
    ["fix-ui", null], // no token of three letters that is not a stop word
    ["export-csv", "Add export-csv button"], // a substring of the title
    ["", null],
  ])("%j matches %j", (branch, title) => {
    const result = matchMergesToTasks<{ title: string }>([{ branch, subject: "s" }], tasks);
    expect(result.matched.map((m) => m.task.title)).toEqual(title ? [title] : []);
    expect(result.leaks).toEqual(title ? [] : [{ branch, subject: "s" }]);
  });

  it("treats tasks that are no list as none, and tokens keep a slash", () => {
    expect(matchMergesToTasks([{ branch: "lane/fix-login-page" }], "nope").leaks).toHaveLength(1);
    expect([...nameTokens("lane/fix-login")]).toEqual(["lane/fix", "login"]);
  });

  it.each([
    ["Merge branch 'lane/fix-login-page'", "lane/fix-login-page"],
    ["Merge pull request #12 from ada/fix-ui", "fix-ui"],
    ["Merge remote-tracking branch 'origin/x-y'", "x-y"],
    ["Tidy up", ""],
  ])("reads the branch of %j", (subject, branch) => expect(branchOfSubject(subject)).toBe(branch));
});

describe("zodi reconcile over a real repository", () => {
  it("credits lane/fix-login-page to its task and reports fix-ui as a leak", async () => {
    const repo = makeRepo();
    for (const branch of ["lane/fix-login-page", "fix-ui"]) {
      git(repo, "checkout", "-q", "-b", branch, "main");
      writeFileSync(join(repo, `${branch.replace("/", "-")}.txt`), "x\n");
      git(repo, "add", ".");
      git(repo, "commit", "-q", "-m", `work on ${branch}`);
      git(repo, "checkout", "-q", "main");
      git(repo, "merge", "-q", "--no-ff", "--no-edit", branch);
    }
    const store = freshDir("reconcile-store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    saveGraph(join(store, "graph.json"), taskGraph([{ id: "t1", title: "Fix login page" }, { id: "t2", title: "Fix the UI" }]), env);
    const ran = await new Promise<{ code: number | null; out: string }>((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../../bin/zodi.ts"), "reconcile", "--repo", repo], { env, stdio: ["ignore", "pipe", "inherit"] });
      let out = "";
      child.stdout.on("data", (d) => (out += d));
      child.on("error", reject);
      child.on("close", (code) => resolve({ code, out }));
    });
    expect(ran.code).toBe(0);
    expect(ran.out).toBe(
      ["Matched (1):", "  lane/fix-login-page → Fix login page (task:t1)", "Leaks, shipped without a task (1):", "  fix-ui: Merge branch 'fix-ui'", ""].join("\n"),
    );
  }, 60_000);
});
