// The merge queue against a real origin, a fake gh over it and the fixture
// repository's own test runner: `zodi land --queue` and `zodi land --drain`.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git } from "../../test/git";
import { makeFakeGh, makeLandRepo, pushLane } from "../../test/fake-gh";
import { finished, startChild } from "../../test/run-child";
import { CONTENTION_RECEIPTS_FILE } from "../contention/receipts";
import { makeGhRunner } from "../land/gh-runner";
import { runLandCli } from "../cli-entries/land-cli";
import { homeStoreFallback } from "../store-path/store-dir";
import { drainLockPath, runDrain } from "./drain";
import { loadGraph } from "../graph-store";
import { defaultGraphPath } from "../graph-store-location";
import { defaultQueuePath, readQueue, status } from "./mq-store";

// Over the Actions budget: the land gate's choice is the local suite.
const LOCAL = { total_minutes_used: 1900, included_minutes: 2000 };
const RED_TEST = 'import assert from "node:assert/strict";\nassert.equal(2 + 2, 5);\n';
// Every gate run of a candidate with this test pushes main on from another clone.
const MOVER_TEST = `import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { join } from "node:path";
const dir = join(mkdtempSync(join(process.env.MQ_FIXTURE_TMP, "mover-")), "c");
const git = (...a) => execFileSync("git", a, { stdio: "ignore" });
git("clone", "-q", process.env.MQ_FIXTURE_ORIGIN, dir);
writeFileSync(join(dir, "moved-" + Date.now() + "-" + process.pid + ".txt"), "moved\\n");
git("-C", dir, "add", "-A");
git("-C", dir, "commit", "-q", "-m", "main moved under the gate");
git("-C", dir, "push", "-q", "origin", "HEAD:main");
`;

function setUp(lanes: { number: number; branch: string; files: Record<string, string> }[]) {
  const { root, origin } = makeLandRepo();
  for (const lane of lanes) pushLane(root, lane.branch, lane.files);
  git(root, "checkout", "-q", "main");
  const fake = makeFakeGh(origin, { prs: lanes.map((l) => ({ number: l.number, headRefName: l.branch, title: `Lane ${l.branch}` })), billing: LOCAL });
  const store = freshDir("mq-store-");
  const env = { ...process.env, ZIVIDER_STORE: store, MQ_FIXTURE_ORIGIN: origin, MQ_FIXTURE_TMP: freshDir("mover-tmp-") };
  const queuePath = defaultQueuePath(env);
  const queue = () => readQueue(queuePath).entries;
  const lines: string[] = [];
  const gh = makeGhRunner({ bin: fake.bin, cwd: root, env });
  const land = (args: string[]) => runLandCli([...args, "--repo", root], (l) => lines.push(l), (l) => lines.push(l), { gh, env });
  const mainTip = () => git(origin, "rev-parse", "refs/heads/main");
  const onMain = (path: string) => {
    try {
      git(origin, "cat-file", "-e", `refs/heads/main:${path}`);
      return true;
    } catch {
      return false;
    }
  };
  const comments = () => fake.calls().filter((c) => c[0] === "pr" && c[1] === "comment").map((c) => ({ pr: Number(c[2]), body: c[4] }));
  const receipts = () => {
    const path = join(homeStoreFallback(), CONTENTION_RECEIPTS_FILE);
    return existsSync(path) ? readFileSync(path, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];
  };
  const gated = () => lines.filter((l) => l.startsWith("Gated ["));
  return { root, origin, fake, gh, env, queuePath, queue, lines, land, mainTip, onMain, comments, receipts, gated };
}

describe("zodi land --drain", () => {
  it("bisects a red batch of four to its culprit, drops it with a comment, and the next drain lands the rest by compare-and-swap", async () => {
    const t = setUp([
      { number: 1, branch: "lane/a", files: { "a.txt": "a\n" } },
      { number: 2, branch: "lane/b", files: { "b.txt": "b\n" } },
      { number: 3, branch: "lane/c", files: { "tests/c.test.mjs": RED_TEST } },
      { number: 4, branch: "lane/d", files: { "d.txt": "d\n" } },
    ]);
    for (const n of [1, 2, 3, 4]) expect(await t.land(["--queue", String(n)])).toBe(0);
    const before = t.mainTip();

    expect(await t.land(["--drain"]), t.lines.join("\n")).toBe(0);
    expect(t.gated().map((l) => l.slice(0, l.indexOf("]") + 1))).toEqual([
      "Gated [lane/a, lane/b, lane/c, lane/d]",
      "Gated [lane/a, lane/b]",
      "Gated [lane/c, lane/d]",
      "Gated [lane/c]",
    ]);
    expect(t.mainTip()).toBe(before);
    const dropped = t.comments().filter((c) => c.pr === 3);
    expect(dropped).toHaveLength(1);
    expect(dropped[0].body).toMatch(/^Dropped from the merge-queue batch: this change failed the gate \(isolated by bisection\) — .*tests\/c\.test\.mjs.*\. Fix and re-enqueue\.$/);
    expect(t.queue().map((e) => [e.id, e.state, e.attempts])).toEqual([
      ["pr-1", "pending", 0],
      ["pr-2", "pending", 0],
      ["pr-3", "dropped", 0],
      ["pr-4", "pending", 0],
    ]);

    t.lines.length = 0;
    const receiptsBefore = t.receipts().length;
    expect(await t.land(["--drain"]), t.lines.join("\n")).toBe(0);
    expect(t.gated()).toHaveLength(1);
    for (const f of ["a.txt", "b.txt", "d.txt"]) expect(t.onMain(f)).toBe(true);
    expect(t.onMain("tests/c.test.mjs")).toBe(false);
    const landed = t.queue().filter((e) => e.state === "promoted");
    expect(landed.map((e) => e.id)).toEqual(["pr-1", "pr-2", "pr-4"]);
    expect(landed.every((e) => e.mainSha === t.mainTip())).toBe(true);
    expect(t.comments().filter((c) => c.body.startsWith("Landed via merge-queue batch")).map((c) => c.pr)).toEqual([1, 2, 4]);
    // The promotion's receipts chain: each names the one before it; main moved from the gated base.
    const chain = t.receipts().slice(receiptsBefore);
    expect(chain.map((r) => r.type)).toEqual(["candidate.constructed", "gate.result", "promotion.succeeded"]);
    expect(chain[1].parent_receipt).toBe(chain[0].id);
    expect(chain[2].parent_receipt).toBe(chain[1].id);
    expect(chain[2].input_sha).toBe(before);
    expect(chain[2].output_sha).toBe(t.mainTip());
    expect(git(t.origin, "rev-parse", `${t.mainTip()}^1`)).not.toBe("");
  });

  it("misses the swap when main moves between gate and push, re-queues as MAIN_MOVED, and never puts a candidate gated on another base on main", async () => {
    const t = setUp([{ number: 5, branch: "lane/e", files: { "tests/move.test.mjs": MOVER_TEST } }]);
    expect(await t.land(["--queue", "5"])).toBe(0);
    const before = t.receipts().length;
    expect(await t.land(["--drain"]), t.lines.join("\n")).toBe(0);
    const mine = t.receipts().slice(before);
    const types = mine.map((r) => r.type);
    expect(types.filter((x) => x === "promotion.cas_miss")).toHaveLength(3);
    expect(types).not.toContain("promotion.succeeded");
    const candidates = new Set(mine.filter((r) => r.type === "candidate.constructed").map((r) => r.output_sha));
    expect(candidates.has(t.mainTip())).toBe(false);
    expect(t.onMain("tests/move.test.mjs")).toBe(false);
    expect(t.queue().map((e) => [e.state, e.attempts])).toEqual([["pending", 1]]);
    expect(t.comments().map((c) => c.body)).toEqual([expect.stringMatching(/^main advanced under the gated candidate — cas-retries-exhausted\. Re-queued for the next batch\.$/)]);
  });

  it("re-queues a change that does not merge onto the batch base, lands the rest, and kicks it to a human after repeated conflicts", async () => {
    const t = setUp([
      { number: 1, branch: "lane/one", files: { "src.mjs": "export const answer = 1;\n" } },
      { number: 2, branch: "lane/two", files: { "src.mjs": "export const answer = 2;\n" } },
    ]);
    for (const n of [1, 2]) expect(await t.land(["--queue", String(n)])).toBe(0);
    expect(await t.land(["--drain"]), t.lines.join("\n")).toBe(0);
    expect(git(t.origin, "show", "refs/heads/main:src.mjs")).toBe("export const answer = 1;");
    expect(t.queue().map((e) => [e.id, e.state, e.conflictCount])).toEqual([
      ["pr-1", "promoted", 0],
      ["pr-2", "pending", 1],
    ]);
    expect(await t.land(["--drain"])).toBe(0);
    expect(await t.land(["--drain"])).toBe(0);
    expect(t.queue()[1]).toMatchObject({ state: "dropped", conflictCount: 2 });
    expect(t.comments().filter((c) => c.pr === 2).map((c) => c.body)).toEqual([
      expect.stringMatching(/^Could not rebase onto the batch base — onto main \w{9}\. Re-queued; rebase manually if it recurs\.$/),
      expect.stringMatching(/^Could not rebase onto the batch base/),
      "Kicked from the merge-queue — conflicted with the batch base 2 times. A human needs to rebase/resolve this before it can land.",
    ]);
  });

  it("skips a torn line of the queue, replays the rest, and kicks an entry whose branch git would not take without handing it to git", async () => {
    const t = setUp([{ number: 1, branch: "lane/a", files: { "a.txt": "a\n" } }]);
    expect(await t.land(["--queue", "1"])).toBe(0);
    const log = readFileSync(t.queuePath, "utf8");
    const bad = JSON.stringify({ _op: "enqueue", id: "pr-7", branch: "-x", headSha: "1".repeat(40), pr: 1, _ts: new Date().toISOString() });
    writeFileSync(t.queuePath, `{"_op":"enqueue","id":"torn\n${bad}\n${log}`);
    const shim = freshDir("git-shim-");
    const calls = join(shim, "calls.log");
    writeFileSync(join(shim, "git"), `#!/bin/sh\necho "$*" >> ${JSON.stringify(calls)}\nexec /usr/bin/env PATH=${JSON.stringify(process.env.PATH ?? "")} git "$@"\n`, { mode: 0o755 });
    const lines: string[] = [];
    const result = await runDrain({ repo: t.root, gh: t.gh, env: { ...t.env, PATH: `${shim}:${process.env.PATH ?? ""}` }, out: (l) => lines.push(l), queuePath: t.queuePath });
    expect(result.outcomes.map((o) => [o.id, o.outcome])).toEqual([
      ["pr-7", "MANUAL_REQUIRED"],
      ["pr-1", "PROMOTED"],
    ]);
    const gitCalls = readFileSync(calls, "utf8").split("\n").filter(Boolean);
    expect(gitCalls.length).toBeGreaterThan(0);
    expect(gitCalls.some((c) => c.split(" ").includes("-x"))).toBe(false);
    expect(t.onMain("a.txt")).toBe(true);
  });

  it.each([
    ["a refusal for billing", "HTTP 403: recent account payments have failed"],
    ["a run that cannot start", "HTTP 500: workflow dispatch failed"],
  ])("re-queues the batch as INFRA_FAILED on %s of the CI service, blaming no change", async (_case, refusal) => {
    const t = setUp([
      { number: 1, branch: "lane/a", files: { "a.txt": "a\n" } },
      { number: 2, branch: "lane/b", files: { "tests/b.test.mjs": RED_TEST } },
    ]);
    t.fake.update({ billing: { total_minutes_used: 100, included_minutes: 2000 }, ciStartFails: refusal });
    for (const n of [1, 2]) expect(await t.land(["--queue", String(n)])).toBe(0);
    const before = t.mainTip();
    expect(await t.land(["--drain"]), t.lines.join("\n")).toBe(0);
    expect(t.gated()).toHaveLength(1);
    expect(t.mainTip()).toBe(before);
    expect(t.queue().map((e) => [e.id, e.state, e.attempts])).toEqual([
      ["pr-1", "pending", 1],
      ["pr-2", "pending", 1],
    ]);
    expect(t.comments().every((c) => c.body.startsWith("Gate could not produce a clean verdict (infrastructure)"))).toBe(true);
  });

  it("settles a drain that died mid-promotion: an intent whose candidate is main lands, a claimed entry without one waits again", async () => {
    const t = setUp([]);
    const main = t.mainTip();
    const at = new Date().toISOString();
    const ops = [
      { _op: "enqueue", id: "pr-1", branch: "lane/a", headSha: "1".repeat(40), pr: 1, _ts: at },
      { _op: "enqueue", id: "pr-2", branch: "lane/b", headSha: "2".repeat(40), pr: 2, _ts: at },
      { _op: "claim", id: "pr-1", batchId: "b-old" },
      { _op: "claim", id: "pr-2", batchId: "b-other" },
      { _op: "promote-intent", batchId: "b-old", candidateSha: main, baseMainSha: "0".repeat(40), ids: ["pr-1"], _ts: at },
    ];
    writeFileSync(t.queuePath, ops.map((o) => JSON.stringify(o)).join("\n") + "\n");
    const lines: string[] = [];
    await runDrain({ repo: t.root, gh: t.gh, env: t.env, out: (l) => lines.push(l), queuePath: t.queuePath, maxBatch: 0 });
    const fold = readQueue(t.queuePath);
    expect(fold.entries[0]).toMatchObject({ id: "pr-1", state: "promoted", mainSha: main });
    expect(fold.intents.every((i) => i.done)).toBe(true);
    // pr-2 went back to pending, then into this drain's batch; its branch is not on origin.
    expect(fold.entries[1]).toMatchObject({ id: "pr-2", state: "dropped" });
    expect(fold.entries[1].dropReason).toContain("the branch is gone from origin");
  });

  it("scores and receipts a landed batch's design commits", async () => {
    const t = setUp([{ number: 1, branch: "lane/rounded-corners", files: { "ui/sidebar-cards.css": ".card { border-radius: 12px; }\n" } }]);
    expect(await t.land(["--queue", "1"])).toBe(0);
    expect((await runDrain({ repo: t.root, gh: t.gh, env: t.env, out: () => undefined, queuePath: t.queuePath })).outcomes.map((o) => o.outcome)).toEqual(["PROMOTED"]);
    const receipts = [...loadGraph(defaultGraphPath(t.env), t.env).nodes.values()].filter((n) => n.type === "Receipt" && n.ref.startsWith("receipt:design-change:"));
    expect(receipts.map((n) => (n.data as { slice_ref?: string }).slice_ref)).toEqual([expect.stringMatching(/^merge-queue:/)]);
  });

  it("refuses a second drain while one runs, naming the holder", async () => {
    const t = setUp([{ number: 1, branch: "lane/a", files: { "a.txt": "a\n" } }]);
    expect(await t.land(["--queue", "1"])).toBe(0);
    const first: string[] = [];
    const second: string[] = [];
    const running = runDrain({ repo: t.root, gh: t.gh, env: t.env, out: (l) => first.push(l), queuePath: t.queuePath });
    const refused = await runDrain({ repo: t.root, gh: t.gh, env: t.env, out: (l) => second.push(l), queuePath: t.queuePath });
    expect(refused.ok).toBe(false);
    expect(second).toEqual([`Another drain holds this merge queue (held by pid ${process.pid}) — not draining.`]);
    expect((await running).outcomes.map((o) => o.outcome)).toEqual(["PROMOTED"]);
    expect(existsSync(drainLockPath(t.queuePath))).toBe(false);
  });
});

describe("zodi land --queue", () => {
  it.each(["-x", "a..b"])("refuses the branch %s before git runs and queues nothing", async (branch) => {
    const t = setUp([]);
    t.fake.update({ prs: [{ number: 9, headRefName: branch, headRefOid: "1".repeat(40) } as never] });
    // A git on PATH that notes every call before passing it on.
    const shim = freshDir("git-shim-");
    const log = join(shim, "calls.log");
    const realGit = git(t.root, "--exec-path").replace(/\/libexec\/git-core$/, "/bin/git");
    writeFileSync(join(shim, "git"), `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\nexec ${JSON.stringify(existsSync(realGit) ? realGit : "/usr/bin/git")} "$@"\n`, { mode: 0o755 });
    const env = { ...t.env, PATH: `${shim}:${process.env.PATH ?? ""}` };
    const lines: string[] = [];
    const code = await runLandCli(["--queue", "9", "--repo", t.root], (l) => lines.push(l), (l) => lines.push(l), { gh: makeGhRunner({ bin: t.fake.bin, cwd: t.root, env: t.env }), env });
    expect(code).toBe(1);
    expect(lines).toEqual(["#9's branch name is not one git would take — not queued."]);
    expect(existsSync(log)).toBe(false);
    expect(existsSync(t.queuePath)).toBe(false);
  });

  it("two processes queuing twenty each leave forty pending", async () => {
    const path = join(freshDir("mq-"), "merge-queue.jsonl");
    const startAt = String(Date.now() + 1500);
    const runs = ["x", "y"].map((tag) => finished(startChild("mq-enqueuer.ts", [path, tag, "20", startAt]), 60_000));
    for (const r of await Promise.all(runs)) expect(r.code, r.errText).toBe(0);
    expect(status(path).pending).toBe(40);
  });
});
