import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { LOOP_AGENTS_DIR, makeFakeCrontab, runAsCron, type FakeCrontab } from "../../test/fake-crontab";
import { ZODI_ENTRY, createAndArmLoop, listLoops, loopsStorePath, pauseAndDisarmLoop, resumeAndArmLoop, stopAndDisarmLoop } from "./loops";
import { cronShellQuote } from "./loops-pure";
import { tickLockPath } from "./runner";
import { cycleSummary, outputText } from "./runner-pure";

let home: string;
let cron: FakeCrontab;
let env: Record<string, string>;
let project: string;

beforeEach(() => {
  home = freshDir("loop-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  cron = makeFakeCrontab();
  // What the owner's session holds at arming: the line carries PATH and the store, nothing else.
  env = { PATH: `${cron.bin}:${LOOP_AGENTS_DIR}:${dirname(process.execPath)}:/usr/bin:/bin`, ZIVIDER_STORE: store, ZODI_SECRET_TOKEN: "never-in-a-line" };
  // A folder whose name a shell would misread: a quote, a dollar sign and a backquote.
  project = join(freshDir("proj-"), "it's $HOME `id` docs");
  mkdirSync(project, { recursive: true });
  agent({ cost: 2 });
});
afterEach(() => undefined);

const agent = (cfg: Record<string, unknown>) => writeFileSync(join(home, ".fake-loop-agent.json"), JSON.stringify(cfg));
const agentStarts = () =>
  existsSync(join(home, ".fake-loop-agent.log"))
    ? readFileSync(join(home, ".fake-loop-agent.log"), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l))
    : [];
const opts = () => ({ env });
const loop = (id: string) => listLoops(opts()).find((l) => l.id === id)!;

async function create(input: Record<string, unknown> = {}) {
  const made = await createAndArmLoop({ goal: "tidy docs", cadence: "nightly", budgetCapUsd: 5, id: "tidy", ...input }, { projectRef: project, createdBy: "actor:owner" }, opts());
  expect(made.ok).toBe(true);
  return made;
}
const lineOf = (id: string) => cron.lines().find((l) => l.endsWith(`# zodi-loop:${id}`))!;

function zodi(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [ZODI_ENTRY, ...args], { cwd: home, env: { HOME: home, PATH: env.PATH, ZIVIDER_STORE: env.ZIVIDER_STORE }, timeout: 60_000 });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c) => (stdout += c));
    child.stderr.on("data", (c) => (stderr += c));
    child.on("error", fail);
    child.on("close", (code) => done({ code, stdout, stderr }));
  });
}

describe("a loop's crontab line, run as cron runs it", () => {
  it("keeps each cycle's two-line receipt and its spend, and the third firing reaches the cap, pauses the loop and removes the line", async () => {
    writeFileSync(cron.table, "MAILTO=me\n\n5 * * * * backup.sh\n");
    await create();
    const line = lineOf("tidy");
    expect(line).toMatch(/^0 3 \* \* \* cd '.*' && .* loop tick tidy # zodi-loop:tidy$/);
    expect(line).toContain(cronShellQuote(project));
    expect(line).not.toContain("never-in-a-line");
    expect(cron.lines()).toEqual(["MAILTO=me", "5 * * * * backup.sh", line]);

    const first = await runAsCron(line, home);
    expect(first.code, first.stderr).toBe(0);
    expect(loop("tidy").cycles).toEqual([{ at: expect.any(String), summary: "Tidied one page.\nNothing else touched.", spentUsd: 2 }]);
    // The folder reached sh whole: the agent ran in it.
    expect(agentStarts().map((s) => [s.tool, s.cwd])).toEqual([["claude", project]]);
    expect(agentStarts()[0].argv.slice(0, 1)).toEqual(["-p"]);

    expect((await runAsCron(line, home)).code).toBe(0);
    expect(loop("tidy")).toMatchObject({ status: "running", spentUsd: 4 });
    expect(cron.lines()).toContain(line);

    expect((await runAsCron(line, home)).code).toBe(0);
    const done = loop("tidy");
    expect(done.cycles.map((c) => c.summary)).toEqual(["Tidied one page.\nNothing else touched.", "Tidied one page.\nNothing else touched.", "Tidied one page.\nNothing else touched.", "budget reached"]);
    expect(done).toMatchObject({ status: "paused", spentUsd: 6 });
    expect(cron.lines()).toEqual(["MAILTO=me", "5 * * * * backup.sh"]);
  }, 120_000);

  it("is quiet for a paused loop, and a stopped loop cannot be resumed", async () => {
    await create();
    const line = lineOf("tidy");
    expect(await pauseAndDisarmLoop("tidy", opts())).toMatchObject({ ok: true, loop: { status: "paused" } });
    expect(cron.lines()).toEqual([]);
    const quiet = await runAsCron(line, home);
    expect(quiet.code).toBe(0);
    expect(agentStarts()).toEqual([]);
    expect(loop("tidy").cycles).toEqual([]);
    expect(await resumeAndArmLoop("tidy", opts())).toMatchObject({ ok: true, loop: { status: "running" } });
    expect(cron.lines()).toEqual([line]);
    expect(await stopAndDisarmLoop("tidy", opts())).toMatchObject({ ok: true, loop: { status: "stopped" } });
    expect(cron.lines()).toEqual([]);
    expect(await resumeAndArmLoop("tidy", opts())).toMatchObject({ ok: false, error: 'loop "tidy" is stopped and cannot be resumed' });
  }, 60_000);

  it("keeps a failed run's error and time on the loop and no receipt; the loop stays armed", async () => {
    await create();
    agent({ exit: 3, stderr: "rate limited\n" });
    const failed = await runAsCron(lineOf("tidy"), home);
    expect(failed.code).not.toBe(0);
    expect(failed.stderr).toContain("loop agent exited 3: rate limited");
    expect(loop("tidy")).toMatchObject({ status: "running", cycles: [], lastError: "loop agent exited 3: rate limited", lastErrorAt: expect.any(String) });
    expect(cron.lines()).toHaveLength(1);
  }, 60_000);
});

describe("zodi loop tick", () => {
  it('answers an unknown loop with `unknown loop "nope"` and a non-zero exit', async () => {
    const answer = await zodi(["loop", "tick", "nope"]);
    expect(answer.code).not.toBe(0);
    expect(answer.stderr.trim()).toBe('unknown loop "nope"');
  }, 60_000);

  it("leaves a loops.json that does not parse byte-identical", async () => {
    const path = loopsStorePath(opts());
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '{"loops": [ torn');
    const before = readFileSync(path);
    expect((await zodi(["loop", "tick", "tidy"])).code).not.toBe(0);
    expect((await createAndArmLoop({ goal: "g", cadence: "nightly" }, { projectRef: project, createdBy: "me" }, opts())).ok).toBe(false);
    expect(readFileSync(path)).toEqual(before);
    expect(cron.lines()).toEqual([]);
  }, 60_000);

  it("runs one agent when two ticks of one loop start together; the second is quiet", async () => {
    await create({ budgetCapUsd: null });
    const release = join(home, "release");
    agent({ cost: 1, holdFile: release });
    const first = zodi(["loop", "tick", "tidy"]);
    await waitFor(() => agentStarts().length === 1 || null, "the first tick's agent");
    const second = await zodi(["loop", "tick", "tidy"]);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain("already running");
    writeFileSync(release, "");
    expect((await first).code).toBe(0);
    expect(agentStarts()).toHaveLength(1);
    expect(loop("tidy").cycles).toHaveLength(1);
    expect(existsSync(tickLockPath("tidy", opts()))).toBe(false);
  }, 60_000);

  it("takes over the lock of a tick whose process died", async () => {
    await create({ budgetCapUsd: null });
    const lock = tickLockPath("tidy", opts());
    mkdirSync(dirname(lock), { recursive: true });
    // A pid no process holds.
    writeFileSync(lock, JSON.stringify({ pid: 2 ** 22 + 7, at: Date.now(), token: "dead" }));
    expect((await zodi(["loop", "tick", "tidy"])).code).toBe(0);
    expect(loop("tidy").cycles).toHaveLength(1);
  }, 60_000);

  it("keeps the receipts of two processes ticking two loops at once", async () => {
    await create({ id: "left", budgetCapUsd: null });
    await create({ id: "right", budgetCapUsd: null });
    const [a, b] = await Promise.all([zodi(["loop", "tick", "left"]), zodi(["loop", "tick", "right"])]);
    expect([a.code, b.code]).toEqual([0, 0]);
    expect([loop("left").cycles.length, loop("right").cycles.length]).toEqual([1, 1]);
  }, 60_000);
});

describe("a cadence that is not one", () => {
  it("arms nothing for a cadence holding a newline", async () => {
    const made = await createAndArmLoop({ goal: "g", cadence: "0 3 * * *\n* * * * * touch /tmp/owned" }, { projectRef: project, createdBy: "me" }, opts());
    expect(made).toEqual({ ok: false, error: "cadence must be continuous, nightly, hourly, or a five-part cron schedule" });
    expect(cron.read()).toBe("");
  });
});

describe("the agent's answer", () => {
  it.each([
    ['{"result":"one\\n\\ntwo\\nthree","total_cost_usd":0.5}', "one\ntwo", true],
    ['{"type":"x"}\n{"type":"item.completed","item":{"type":"agent_message","text":"No changes today."}}', "No changes today.", false],
    ["plain words\nmore", "plain words\nmore", true],
    ["", "", false],
  ])("%j reads as %j (changed %s)", (stdout, summary, changed) => {
    expect(cycleSummary(outputText(stdout))).toEqual({ summary, changed });
  });

  it("quotes a value for cron's sh", () => {
    expect(cronShellQuote("it's $HOME")).toBe(`'it'"'"'s $HOME'`);
  });

  it.each([
    ["a\nb", "a line break"],
    ["a\rb", "a carriage return"],
    ["a\0b", "a NUL character"],
    ["100%", "a % sign, which cron reads as a line break"],
  ])("refuses %j, which one crontab line cannot carry", (value, holds) => {
    expect(() => cronShellQuote(value, "the folder")).toThrow(`the folder holds ${holds}, so it cannot be written on one crontab line; nothing was scheduled`);
  });
});

describe("loops written by an earlier version", () => {
  it("reads project, spentUsd and cycle into projectRef and receipts, so the cap still holds", async () => {
    const path = loopsStorePath(opts());
    mkdirSync(dirname(path), { recursive: true });
    const old = { id: "old", goal: "g", cadence: "nightly", budgetCapUsd: 3, spentUsd: 3, status: "running", cycle: null, project, createdBy: "me", createdAt: "2025-01-01T00:00:00.000Z", updatedAt: "2025-01-02T00:00:00.000Z" };
    writeFileSync(path, JSON.stringify({ schema_version: "loops.v1", loops: [old] }));
    expect(loop("old")).toMatchObject({ projectRef: project, spentUsd: 3, cycles: [{ at: "2025-01-02T00:00:00.000Z", summary: "spend before receipts were kept", spentUsd: 3 }] });
    expect(await resumeAndArmLoop("old", opts())).toMatchObject({ ok: false, error: 'loop "old" has reached its budget cap' });
  });

  it("re-arms a running loop whose line is of an older form, and leaves a current line alone", async () => {
    await create({ id: "fresh", budgetCapUsd: null });
    const current = lineOf("fresh");
    const path = loopsStorePath(opts());
    const stored = JSON.parse(readFileSync(path, "utf8"));
    stored.loops.push({ ...stored.loops[0], id: "older" });
    writeFileSync(path, JSON.stringify(stored));
    writeFileSync(cron.table, `${cron.read()}0 3 * * * zodi loop-tick older # zodi-loop:older\n`);
    const { rearmOlderLoopLines } = await import("./loops");
    expect(await rearmOlderLoopLines(opts())).toEqual(["older"]);
    expect(lineOf("older")).toMatch(/^0 3 \* \* \* cd '.*' && .* loop tick older # zodi-loop:older$/);
    expect(lineOf("fresh")).toBe(current);
    expect(await rearmOlderLoopLines(opts())).toEqual([]);
  });
});

describe("the error budget and the kill switch", () => {
  it("pauses on rejections past the budget, shows why, refuses a blank re-arm note and re-arms with one", async () => {
    const { recordFindingOutcome, reArmLoop } = await import("./error-budget");
    const { loopItem } = await import("./loops-spec-pure");
    await create({ budgetCapUsd: null });
    for (const verdict of ["accepted", "rejected", "rejected"]) expect(await recordFindingOutcome("tidy", `task:${verdict}`, verdict, opts())).toMatchObject({ ok: true, paused: false });
    expect(await recordFindingOutcome("tidy", "task:last", "rejected", opts())).toMatchObject({ ok: true, paused: true, loop: { status: "paused" } });
    expect(loop("tidy")).toMatchObject({ pauseReason: "75% of the last 4 findings rejected (budget 50%)" });
    expect(cron.lines()).toEqual([]);
    expect(loopItem(loop("tidy") as never, Date.now()).sub).toContain("Paused — needs review (75% of the last 4 findings rejected (budget 50%))");

    expect(await reArmLoop("tidy", "   ", opts())).toEqual({ ok: false, error: "re-arming a paused loop requires an ack note (what was root-caused/fixed) — never silent" });
    expect(loop("tidy").status).toBe("paused");
    const answer = await zodi(["loop", "rearm", "tidy", "--note", "briefs now name the files"]);
    expect(answer.code, answer.stderr).toBe(0);
    expect(loop("tidy")).toMatchObject({ status: "running", pauseReason: null, outcomeLog: [], lastAck: { note: "briefs now name the files" } });
    expect(cron.lines()).toHaveLength(1);
    expect(await reArmLoop("tidy", "again", opts())).toEqual({ ok: false, error: 'loop "tidy" is not paused' });

    const paused = await zodi(["loop", "pause", "tidy", "flaky", "agent"]);
    expect(paused.code).toBe(0);
    expect(loop("tidy")).toMatchObject({ status: "paused", pauseReason: "flaky agent" });
    expect(cron.lines()).toEqual([]);
  }, 60_000);
});
