import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { approve } from "../review-loop/approve";
import { listApprovalsFor } from "../review-loop/approval-receipts";
import { codexReview, describeTarget, parseVerdict } from "./codex-reviewer-pure";
import { runReviewCli } from "./command-entry";

let savedPath: string | undefined;
let dir: string;
beforeEach(() => {
  savedPath = process.env.PATH;
  dir = freshDir("review-");
});
afterEach(() => {
  process.env.PATH = savedPath;
});

/** A fake codex (a Node script) first on PATH: it records its arguments and answers as told. */
function fakeCodex(stdout: string, code = 0, stderr = "") {
  const bin = freshDir("fake-codex-");
  const p = join(bin, "codex");
  writeFileSync(p, `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(join(dir, "argv.json"))}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(${JSON.stringify(stdout)});\nprocess.stderr.write(${JSON.stringify(stderr)});\nprocess.exit(${code});\n`);
  chmodSync(p, 0o755);
  process.env.PATH = `${bin}:${savedPath}`;
}

async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReviewCli(args, (l) => out.push(l), (l) => err.push(l), { cwd: dir });
  return { code, out, err };
}

describe("zodi review --kind --path", () => {
  it("prints the verdict of the last verdict line, and passes the prompt as one read-only argument", async () => {
    writeFileSync(join(dir, "change.ts"), "export const x = 1;\n");
    fakeCodex("Looks fine.\nEarlier I thought VERDICT: block — no\nVERDICT: approve — small, safe change\n");
    const r = await cli(["--kind", "code", "--path", "change.ts"]);
    expect(r).toMatchObject({ code: 0, out: ["approve — small, safe change"] });
    const argv = JSON.parse(readFileSync(join(dir, "argv.json"), "utf8")) as string[];
    expect(argv.slice(0, 4)).toEqual(["exec", "--sandbox", "read-only", "--skip-git-repo-check"]);
    expect(argv).toHaveLength(6);
    expect(argv[5]).toContain("path: change.ts\n\nexport const x = 1;");
  });

  it("reports a failed codex run with its first error line", async () => {
    writeFileSync(join(dir, "plan.md"), "plan\n");
    fakeCodex("", 2, "auth expired\nsecond line\n");
    const r = await cli(["--kind", "plan", "--path", "plan.md"]);
    expect(r).toMatchObject({ code: 1, err: ["codex exited 2: auth expired"] });
  });
});

describe("the verdict", () => {
  it.each([
    ["verdict: APPROVE-WITH-NOTES: rename the flag", "approve-with-notes", "rename the flag"],
    ["VERDICT: approved", "approve", ""],
    ["VERDICT: lgtm — fine", "unclear", "fine"],
    ["VERDICT: approve (see above)", "unclear", ""],
    ["VERDICT: approve – en dash", "unclear", ""],
  ])("%s", (answer, status, reason) => expect(parseVerdict(answer)).toMatchObject({ status, reason }));

  it("blocks only for the safety kinds, and never throws", async () => {
    expect(parseVerdict("VERDICT: block — leaks", { kind: "code" }).blocking).toBe(false);
    expect(parseVerdict("VERDICT: block — leaks", { kind: "safety" }).blocking).toBe(true);
    expect((await codexReview({ kind: "nope" })).error).toBe("invalid-kind");
    expect((await codexReview({ kind: "code" })).reason).toBe("no runner injected — real codex review is gated (opt-in)");
    expect((await codexReview({ kind: "code", runner: () => { throw new Error("boom"); } })).reason).toBe("The codex review could not run: boom");
    expect(describeTarget({ path: "a.ts" })).toBe("path: a.ts");
    expect(describeTarget({ other: 1 })).toBe('{"other":1}');
  });
});

describe("zodi review approvals", () => {
  it("lists the approvals of one exact event, oldest first, skipping bad lines", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("approvals-store-") };
    approve({ eventId: "ship: 1", projectRef: "project:a" }, { env, principalRef: "actor:me", now: () => 1000 });
    approve({ eventId: "ship: 1" }, { env, principalRef: "actor:me", now: () => 2000 });
    approve({ eventId: "ship: 2" }, { env, principalRef: "actor:me", now: () => 3000 });
    const list = listApprovalsFor("  ship: 1 ", { env });
    expect(list.map((r) => [r.id, r.projectRef])).toEqual([["review-approval:ship%3A%201:1000", "project:a"], ["review-approval:ship%3A%201:2000", undefined]]);
  });
});
