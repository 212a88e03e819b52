import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeFakeCrontab, runAsCron } from "../../test/fake-crontab";
import { freshDir } from "../../test/helpers";
import { finished } from "../../test/run-child";
import { peekQueue, DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { defaultCrontabRunner } from "../loops/crontab";
import { runLoopCli } from "../loops/loop-command";
import { listLoops } from "../loops/loops";
import { loopsSpec } from "../loops/loops-spec-pure";
import { installBlocks } from "./heartbeat-install-pure";
import { saveStudyState, studyStatePath } from "../release-study/release-study";
import { armReleaseStudy, releaseStudyLine, RELEASE_STUDY_MARK } from "./release-study-schedule";

const ROOT = join(import.meta.dirname, "..", "..");
const ENTRY = join(ROOT, "bin", "zodi-launch.mjs");

const SCRIPT = [
  "#!/bin/sh",
  "while true; do",
  "  if online; then",
  "    if [ due ]; then zodi release-study --due; fi",
  "    fi",
  "  sleep 1200",
  "done",
  "",
].join("\n");

/** A temporary home and store with a fake crontab first on PATH. */
function world() {
  const home = freshDir("heartbeat-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const cron = makeFakeCrontab();
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ZIVIDER_STORE: store, PATH: `${cron.bin}:${process.env.PATH}` };
  delete env.ZIVIDER_HOME;
  delete env.ZODI_HOME;
  return { home, store, cron, env };
}

async function zodi(env: NodeJS.ProcessEnv, args: string[]) {
  const done = await finished(spawn(process.execPath, [ENTRY, ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] }), 120_000);
  return { code: done.code, out: done.out.trim(), err: done.errText.trim() };
}

/** A `zodi` first on PATH that fails the given verb as a crash would, and hands every other one to the real tool. */
function failingZodi(verb: string): string {
  const bin = freshDir("zodi-bin-");
  const script = [
    "#!/usr/bin/env node",
    'const { spawnSync } = require("node:child_process");',
    `if (process.argv[2] === ${JSON.stringify(verb)}) process.exit(3);`,
    `const r = spawnSync(process.execPath, [${JSON.stringify(ENTRY)}, ...process.argv.slice(2)], { stdio: "inherit" });`,
    "process.exit(r.status ?? 1);",
  ].join("\n");
  writeFileSync(join(bin, "zodi"), script);
  chmodSync(join(bin, "zodi"), 0o755);
  return bin;
}

const declaredRow = (env: NodeJS.ProcessEnv, id: string) => {
  const spec = loopsSpec(listLoops({ env }), { nowMs: Date.now() });
  const list = spec.components.find((c) => c.kind === "list") as unknown as { items: { ref: string; sub: string }[] };
  return list.items.find((i) => i.ref === id);
};

describe("zodi heartbeat install", () => {
  it("arms the release study weekly in the crontab, puts the four blocks in order after the release-study block, and a rerun changes nothing", async () => {
    const { store, cron, env, home } = world();
    writeFileSync(cron.table, "5 4 * * * echo mine\n");
    const path = join(store, "heartbeat.sh");
    writeFileSync(path, SCRIPT);
    chmodSync(path, 0o750);

    const first = await zodi(env, ["heartbeat", "install"]);
    expect(first.code, first.err).toBe(0);
    expect(first.out.split("\n")).toEqual([
      "release-study: armed in the crontab: due weekly, checked hourly (17 * * * *)",
      `${path}: improve: inserted after the release-study --due block; drift-audit: inserted after the improve --due block; quality-critique: inserted after a loop-cadence block; taste-curator: inserted after a loop-cadence block`,
    ]);
    const [mine, study, ...rest] = cron.lines();
    expect([mine, rest]).toEqual(["5 4 * * * echo mine", []]);
    expect(study.startsWith("17 * * * * zodi_since=$(date +\\%s); ")).toBe(true);
    expect(study).toContain(` release-study --due || `);
    expect(study.endsWith(` loop failed release-study --since "$zodi_since" ${RELEASE_STUDY_MARK}`)).toBe(true);

    const lines = readFileSync(path, "utf8").split("\n");
    const fi = lines.indexOf("    fi");
    // The tool by its full path, with the settings that pick this home, so no PATH entry is needed.
    const zodiAt = `PATH='${env.PATH}' ZIVIDER_STORE='${store}' ZODI_STORE='${store}' '${process.execPath}' '${ENTRY}'`;
    expect(lines.slice(fi + 1, fi + 8)).toEqual([
      "    # zodi-heartbeat: improve",
      `    if [ -f '${ENTRY}' ]; then`,
      "        zodi_since=$(date +%s)",
      `        ${zodiAt} improve --due || ${zodiAt} loop failed improve --since "$zodi_since"`,
      "    else",
      `        echo 'zodi heartbeat: ${ENTRY} is gone; run zodi heartbeat install again' >&2`,
      "    fi",
    ]);
    expect(lines.slice(fi + 8).filter((l) => l.includes("--due"))).toEqual([
      `        ${zodiAt} drift-audit --due || ${zodiAt} loop failed drift-audit --since "$zodi_since"`,
      `        ${zodiAt} critique --due || ${zodiAt} loop failed quality-critique --since "$zodi_since"`,
      `        ${zodiAt} taste-curator --due || ${zodiAt} loop failed taste-curator --since "$zodi_since"`,
    ]);
    expect(lines.slice(-3)).toEqual(["  sleep 1200", "done", ""]);
    // The file was replaced whole, its mode kept.
    expect(statSync(path).mode & 0o777).toBe(0o750);

    const script = readFileSync(path);
    const table = cron.read();
    const again = await zodi(env, ["heartbeat", "install"]);
    expect(again).toMatchObject({ code: 0, out: `release-study: already armed weekly in the crontab\n${path}: already installed` });
    expect(readFileSync(path)).toEqual(script);
    expect(cron.read()).toBe(table);

    // The line as cron runs it: the study is due, its brief queued, its run stamped in the loops store.
    const ran = await runAsCron(study, home);
    expect(ran.code, ran.stderr).toBe(0);
    expect(ran.stdout).toContain("The weekly release study is due: it has never run.");
    expect(peekQueue({ n: 10, filePath: DEFAULT_QUEUE_PATH(env) }).map((q) => q.id)).toEqual(["release-study:first"]);
    expect(listLoops({ env }).find((l) => l.id === "release-study")).toMatchObject({ status: "running", lastRunOk: true, runCount: 1 });
  });

  it("on a fresh home makes the script, whose one pass runs the due curator through its loop with no zodi on PATH", async () => {
    const { store, cron, env } = world();
    const path = join(store, "heartbeat.sh");
    const answer = await zodi(env, ["heartbeat", "install"]);
    expect(answer.code, answer.err).toBe(0);
    expect(answer.out.split("\n")).toEqual([
      "release-study: armed in the crontab: due weekly, checked hourly (17 * * * *)",
      `${path}: improve: inserted before the polling sleep; drift-audit: inserted after the improve --due block; quality-critique: inserted after a loop-cadence block; taste-curator: inserted after a loop-cadence block`,
      `made the heartbeat script ${path}; keep it running with: sh ${path} &  (sh ${path} --once runs one pass)`,
    ]);
    expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(cron.lines()).toHaveLength(1);

    // The shell that runs it knows no zodi: only the tools a shell script uses.
    const bare = freshDir("bare-bin-");
    for (const tool of ["sh", "date"]) symlinkSync(execFileSync("/bin/sh", ["-c", `command -v ${tool}`], { encoding: "utf8" }).trim(), join(bare, tool));
    const once = await finished(spawn("/bin/sh", [path, "--once"], { cwd: store, env: { HOME: env.HOME, PATH: bare }, stdio: ["ignore", "pipe", "pipe"] }), 240_000);
    expect(once.code, once.errText).toBe(0);
    expect(readFileSync(join(store, "docs", "taste", "curated-digest.md"), "utf8").length).toBeGreaterThan(0);
    expect(listLoops({ env }).find((l) => l.id === "taste-curator")).toMatchObject({ lastRunOk: true, runCount: 1 });
  }, 300_000);

  it("refuses before writing anything when the named script is missing or the machine has no crontab", async () => {
    const { store, cron, env } = world();
    const named = join(store, "mine.sh");
    const missing = await zodi(env, ["heartbeat", "install", "--path", named]);
    expect([missing.code, missing.out, missing.err]).toEqual([1, "", `${named}: heartbeat script not found at ${named} — nothing to install into yet`]);
    expect([cron.read(), existsSync(named)]).toEqual(["", false]);

    const bare = freshDir("bare-bin-");
    for (const tool of ["sh", "date"]) symlinkSync(execFileSync("/bin/sh", ["-c", `command -v ${tool}`], { encoding: "utf8" }).trim(), join(bare, tool));
    const noCron = await zodi({ ...env, PATH: bare }, ["heartbeat", "install"]);
    expect([noCron.code, noCron.out]).toEqual([1, ""]);
    expect(noCron.err).toBe("release-study: could not be armed in the crontab: crontab is not available on this machine");
    expect(existsSync(join(store, "heartbeat.sh"))).toBe(false);
  });

  it("puts an older block that needed zodi on PATH in its full-path form, once", () => {
    const run = { node: "/opt/node", entry: "/opt/zodi/bin/zodi-launch.mjs" };
    const old = [
      "while true; do",
      "    # zodi-heartbeat: improve",
      "    if command -v zodi >/dev/null 2>&1; then",
      "        zodi_since=$(date +%s)",
      '        zodi improve --due || zodi loop failed improve --since "$zodi_since"',
      "    fi",
      "    sleep 1200",
      "done",
      "",
    ].join("\n");
    const done = installBlocks(old, run);
    expect(done.reason.split("; ")[0]).toBe("improve: now runs zodi by its full path");
    expect(done.text).not.toContain("command -v zodi");
    expect(done.text.split("\n").filter((l) => l.includes("improve --due"))).toEqual([`        '/opt/node' '/opt/zodi/bin/zodi-launch.mjs' improve --due || '/opt/node' '/opt/zodi/bin/zodi-launch.mjs' loop failed improve --since "$zodi_since"`]);
    expect(installBlocks(done.text, run)).toMatchObject({ changed: false, reason: "already installed" });
  });

  it("refuses a line a value would break, and says so when the crontab cannot be read, changing nothing", async () => {
    const { cron, env } = world();
    const run = defaultCrontabRunner({ env });
    const refused = await armReleaseStudy({ env: { ...env, ZIVIDER_STORE: "/tmp/a%b" }, run });
    expect(refused).toEqual({ ok: false, error: "ZIVIDER_STORE holds a % sign, which cron reads as a line break, so it cannot be written on one crontab line; nothing was scheduled" });
    expect(cron.read()).toBe("");

    const broken = makeFakeCrontab({ broken: true });
    const answer = await zodi({ ...env, PATH: `${broken.bin}:${process.env.PATH}` }, ["heartbeat", "install"]);
    expect(answer.code).toBe(1);
    expect(answer.err.split("\n")[0]).toBe("release-study: could not be armed in the crontab: crontab -l failed: crontab: cannot talk to cron");
  });

  it("a failing critique in its block is stamped as failed and shows so in the loops view; the heartbeat goes on", async () => {
    const { store, env } = world();
    // The block as installed, its tool one that fails the critique as a crash would.
    const run = { node: process.execPath, entry: join(failingZodi("critique"), "zodi"), env };
    const lines = installBlocks(SCRIPT, run).text.split("\n");
    const start = lines.indexOf("    # zodi-heartbeat: quality-critique");
    const block = lines.slice(start, lines.indexOf("    fi", start) + 1);
    const check = join(store, "check.sh");
    writeFileSync(check, ["set -e", ...block, "echo next block", ""].join("\n"));

    const ran = await finished(spawn("/bin/sh", [check], { cwd: store, env, stdio: ["ignore", "pipe", "pipe"] }), 120_000);
    expect(ran.code, ran.errText).toBe(0);
    expect(ran.out).toContain('loop "quality-critique": last run recorded as failed');
    expect(ran.out.trim().split("\n").at(-1)).toBe("next block");
    expect(listLoops({ env }).find((l) => l.id === "quality-critique")).toMatchObject({ lastRunOk: false, runCount: 1 });
    expect(declaredRow(env, "quality-critique")?.sub).toMatch(/^Last run failed · last ran /);
  });

  it("runs the taste curator through its loop when a week has passed, and leaves it be before", async () => {
    const { store, env } = world();
    const path = join(store, "heartbeat.sh");
    writeFileSync(path, SCRIPT);
    expect((await zodi(env, ["heartbeat", "install"])).code).toBe(0);
    const lines = readFileSync(path, "utf8").split("\n");
    const start = lines.indexOf("    # zodi-heartbeat: taste-curator");
    const check = join(store, "check.sh");
    writeFileSync(check, ["set -e", ...lines.slice(start, lines.indexOf("    fi", start) + 1), ""].join("\n"));
    const beat = () => finished(spawn("/bin/sh", [check], { cwd: store, env, stdio: ["ignore", "pipe", "pipe"] }), 120_000);

    const first = await beat();
    expect(first.code, first.errText).toBe(0);
    expect(readFileSync(join(store, "docs", "taste", "curated-digest.md"), "utf8").length).toBeGreaterThan(0);
    expect(listLoops({ env }).find((l) => l.id === "taste-curator")).toMatchObject({ lastRunOk: true, runCount: 1 });

    const second = await beat();
    expect(second.code, second.errText).toBe(0);
    expect(second.out).toMatch(/^The taste curator is not due: it last ran \S+, next due \S+\.$/m);
    expect(listLoops({ env }).find((l) => l.id === "taste-curator")).toMatchObject({ runCount: 1 });
  });

  it("a failed cron run of the release study is stamped, and the next good run clears it", async () => {
    const { env, home } = world();
    const failing = join(failingZodi("release-study"), "zodi");
    const ran = await runAsCron(releaseStudyLine({ env, cliPath: failing }), home);
    expect(ran.code, ran.stderr).toBe(0);
    expect(listLoops({ env }).find((l) => l.id === "release-study")).toMatchObject({ lastRunOk: false });
    expect(declaredRow(env, "release-study")?.sub).toMatch(/^Last run failed/);

    expect((await runAsCron(releaseStudyLine({ env }), home)).code).toBe(0);
    expect(listLoops({ env }).find((l) => l.id === "release-study")).toMatchObject({ lastRunOk: true, runCount: 2 });
    expect(declaredRow(env, "release-study")?.sub).not.toMatch(/failed/);
  });
});

/** Whether a schedule of plain numbers, lists and `*` fires at a minute of machine time. */
function firesAt(schedule: string, at: Date): boolean {
  const [minute, hour, day, month, weekday] = schedule.split(" ");
  const hit = (field: string, value: number) => field === "*" || field.split(",").map(Number).includes(value);
  return hit(minute, at.getMinutes()) && hit(hour, at.getHours()) && hit(day, at.getDate()) && hit(month, at.getMonth() + 1) && hit(weekday, at.getDay());
}

describe("the release study's weekly check", () => {
  const WEEK_MS = 7 * 86_400_000;

  it("finds the study due within the hour after a week, whatever time its lane recorded it", () => {
    const schedule = releaseStudyLine({ env: {} }).split(" ").slice(0, 5).join(" ");
    const start = new Date(2027, 0, 4, 9, 0).getTime();
    // A record at many times of a week, each some while after the check that queued it.
    for (let recorded = start + 60_000; recorded < start + WEEK_MS; recorded += 97 * 60_000) {
      let wait = 0;
      while (!firesAt(schedule, new Date(recorded + WEEK_MS + wait * 60_000)) && wait <= 8 * 24 * 60) wait++;
      expect(wait, new Date(recorded).toString()).toBeLessThan(60);
    }
  });

  it("as cron runs it: not due six days and 23 hours after a study, due seven days and an hour after", async () => {
    const { env, home } = world();
    const state = studyStatePath({ ZIVIDER_HOME: home });
    const line = releaseStudyLine({ env });
    const lastRunAt = (agoMs: number) => new Date(Date.now() - agoMs).toISOString();

    saveStudyState({ lastRunAt: lastRunAt(WEEK_MS - 3_600_000), lastDocPath: "docs/research/last.md", runCount: 1 }, { path: state });
    const early = await runAsCron(line, home);
    expect(early.code, early.stderr).toBe(0);
    expect(early.stdout).toContain("The weekly release study is not due");
    expect(peekQueue({ n: 10, filePath: DEFAULT_QUEUE_PATH(env) })).toEqual([]);

    saveStudyState({ lastRunAt: lastRunAt(WEEK_MS + 3_600_000), lastDocPath: "docs/research/last.md", runCount: 1 }, { path: state });
    const due = await runAsCron(line, home);
    expect(due.code, due.stderr).toBe(0);
    expect(due.stdout).toContain("The weekly release study is due: it last ran 7 days ago (docs/research/last.md).");
    expect(peekQueue({ n: 10, filePath: DEFAULT_QUEUE_PATH(env) })).toHaveLength(1);
    expect(listLoops({ env }).find((l) => l.id === "release-study")).toMatchObject({ lastRunOk: true, runCount: 2 });
  });
});

describe("zodi loop failed", () => {
  const loopCli = async (env: NodeJS.ProcessEnv, args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runLoopCli(args, (l) => out.push(l), (l) => err.push(l), env);
    return { code, out: out.join("\n"), err: err.join("\n") };
  };

  it("never stamps twice what the job stamped itself, never un-pauses a loop, and refuses a wrong call", async () => {
    const { env } = world();
    const sinceSec = String(Math.floor(Date.now() / 1000));
    expect(await loopCli(env, ["failed", "improve", "--since", sinceSec])).toMatchObject({ code: 0, out: 'loop "improve": last run recorded as failed' });
    expect(await loopCli(env, ["failed", "improve", "--since", sinceSec])).toMatchObject({ code: 0, out: 'loop "improve": its failed run is already recorded' });
    expect(listLoops({ env }).find((l) => l.id === "improve")).toMatchObject({ runCount: 1, lastRunOk: false });
    // Without --since, or with an older start, the failure is a new one.
    expect((await loopCli(env, ["failed", "improve"])).out).toBe('loop "improve": last run recorded as failed');
    expect(listLoops({ env }).find((l) => l.id === "improve")).toMatchObject({ runCount: 2 });

    expect((await loopCli(env, ["pause", "improve", "checking"])).code).toBe(0);
    expect(await loopCli(env, ["failed", "improve"])).toMatchObject({ code: 0, out: 'loop "improve" is paused; nothing recorded' });
    expect(listLoops({ env }).find((l) => l.id === "improve")).toMatchObject({ status: "paused", runCount: 2 });

    for (const args of [["failed"], ["failed", "improve", "--since"], ["failed", "improve", "--since", "soon"], ["failed", "improve", "extra"]]) {
      const wrong = await loopCli(env, args);
      expect(wrong.code).toBe(2);
      expect(wrong.err).toMatch(/^usage: zodi loop /);
    }
  });
});

describe("the heartbeat blocks", () => {
  it.each([
    ["before an eight-space sleep with no --due block", "while true; do\n        sleep 1200\ndone\n", "        # zodi-heartbeat: improve"],
    ["appended to an empty script", "", "# zodi-heartbeat: improve"],
  ])("land %s", (_what, script, firstLine) => {
    const done = installBlocks(script, { node: "/usr/bin/node", entry: "/opt/zodi/bin/zodi-launch.mjs" });
    const lines = done.text.split("\n");
    expect(lines[lines.findIndex((l) => l.includes("zodi-heartbeat: improve"))]).toBe(firstLine);
    expect(["improve", "drift-audit", "quality-critique", "taste-curator"].map((m) => done.text.indexOf(`zodi-heartbeat: ${m}`))).toEqual(
      [...["improve", "drift-audit", "quality-critique", "taste-curator"].map((m) => done.text.indexOf(`zodi-heartbeat: ${m}`))].sort((a, b) => a - b),
    );
    expect(done.text.endsWith("\n")).toBe(true);
  });
});
