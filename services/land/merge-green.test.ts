import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { runProveCli } from "../prover/prover";
import type { GhRunner } from "./gh-runner";
import { runMergeGreenSweep } from "./merge-green";

/** gh answering a fixed list of open pull requests, no renamed files and no CI runs; it refuses anything else. */
const listingGh =
  (prs: Record<string, unknown>[]): GhRunner =>
  async (args) => {
    if (args[0] === "pr" && args[1] === "list") return { code: 0, stdout: JSON.stringify(prs), stderr: "" };
    if (args[0] === "run" && args[1] === "list") return { code: 0, stdout: "[]", stderr: "" };
    if (args[0] === "api" && /^repos\/\{owner\}\/\{repo\}\/pulls\/\d+\/files$/.test(args[1] ?? "")) return { code: 0, stdout: "", stderr: "" };
    return { code: 1, stdout: "", stderr: `unexpected gh ${args.join(" ")}` };
  };

describe("the merge-green sweep's prover gate", () => {
  it("reads the receipt file of the home it is given, so only a proved, current done bar passes", async () => {
    const repo = makeRepo();
    writeFileSync(join(repo, "out.txt"), "built\n");
    git(repo, "add", "out.txt");
    git(repo, "commit", "-q", "-m", "build");
    const env = { ...process.env, HOME: freshDir("home-") };
    expect(await runProveCli(["out.txt", "The output is `built`"], { out: () => undefined, errOut: () => undefined, cwd: repo, env })).toBe(0);
    const head = git(repo, "rev-parse", "HEAD");
    const pr = (number: number, body: string, headRefOid: string) => ({ number, state: "OPEN", isDraft: false, labels: [], body, headRefOid, headRefName: `lane/${number}`, statusCheckRollup: [] });
    const prs = [pr(1, "## Done bar\nThe output is `built`", head), pr(2, "## Done bar\nThe output is `built`", git(repo, "rev-parse", "HEAD~1")), pr(3, "no bar here", head), pr(4, "Done bar: something else", head)];

    const result = await runMergeGreenSweep({ repo, gh: listingGh(prs), env, dispatch: false });
    const rows = (list: { number: number | null; reason: string }[]) => list.map((r) => [r.number, r.reason]);
    expect(rows(result.selection.dispatch)).toEqual([[1, "no CI run yet"], [3, "no CI run yet"]]);
    expect(rows(result.selection.skip)).toEqual([[2, "unverified — no valid current prover receipt"], [4, "unverified — no valid current prover receipt"]]);

    // Another home holds no receipt at all.
    const elsewhere = await runMergeGreenSweep({ repo, gh: listingGh(prs), env: { ...env, HOME: freshDir("home-") }, dispatch: false });
    expect(rows(elsewhere.selection.skip)).toEqual([[1, "unverified — no prover receipt"], [2, "unverified — no prover receipt"], [4, "unverified — no prover receipt"]]);
  });
});
