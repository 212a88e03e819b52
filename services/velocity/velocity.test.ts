import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { computeVelocity, fmtDuration, parseMergedPRs, renderVelocity, snapshotTrendPoint } from "./velocity-pure";
import { enrichForcePushAsync, readForcePushCountAsync, refreshVelocityAsync, velocityForView, velocitySnapshotPath } from "./velocity";
import { factorySpec, shareTone } from "../../components/factory/factory-spec-pure";
import { build as buildFactory } from "../../components/surfaces/factory.surface";
import { recordingRunner } from "../throughput/code-host/code-host";
import { freshDir } from "../../test/helpers";

const ROOT = join(import.meta.dirname, "..", "..");
const H = 3_600_000;
const NOW = Date.parse("2026-03-10T15:00:00Z");
const iso = (ms: number) => new Date(ms).toISOString();
/** Five merged changes: coded for an hour, then waiting 1 to 5 hours. */
const FIVE = [1, 2, 3, 4, 5].map((n) => ({
  number: n,
  title: `Change ${n}`,
  createdAt: iso(NOW - (n + 2) * H),
  mergedAt: iso(NOW - H + n * 60_000),
  commits: [{ committedDate: iso(NOW - (n + 2) * H) }, { authoredDate: iso(NOW - (n + 1) * H) }],
}));

describe("the velocity readings", () => {
  it.each([
    [undefined, "—"],
    [400, "1 sec"],
    [59_999, "60 sec"],
    [90 * 60_000, "1.5 hr"],
    [36 * H, "1.5 days"],
  ])("fmtDuration(%s) is %s", (ms, label) => expect(fmtDuration(ms)).toBe(label));

  it("parses merged changes: unmerged and non-JSON input dropped, commit times falling back to the opening", () => {
    expect(parseMergedPRs("")).toEqual([]);
    expect(parseMergedPRs("not json")).toEqual([]);
    expect(parseMergedPRs("{}")).toEqual([]);
    const [only] = parseMergedPRs([{ number: 1, createdAt: "2026-01-01T00:00:00Z", mergedAt: "2026-01-02T00:00:00Z" }, { number: 2 }]);
    expect(only).toMatchObject({ firstCommitMs: Date.parse("2026-01-01T00:00:00Z"), lastCommitMs: Date.parse("2026-01-01T00:00:00Z"), commitCount: 0, forcePushCount: null });
    expect(parseMergedPRs([{ mergedAt: "2026-01-02T00:00:00Z" }])[0]).toMatchObject({ firstCommitMs: null, lastCommitMs: null });
  });

  it("renders five changes: the title, the median line, the wait, the stalls and today", () => {
    const report = computeVelocity({ prs: parseMergedPRs(FIVE), now: NOW });
    const lines = renderVelocity(report).split("\n");
    expect(lines[0]).toBe("Velocity");
    expect(lines[1]).toMatch(/^ {2}Median change ships in 4\.1 hr \(slowest tenth past 6\.1 hr\)$/);
    expect(lines[2]).toMatch(/of ship time is the wait after code is done, not coding$/);
    expect(lines.at(-1)).toMatch(/^ {2}5 shipped today/);
    expect(renderVelocity({ ...report, count: 0 })).toBe("Velocity: not enough data yet.");
    expect(renderVelocity({ count: 2, medianTtmMs: 1, p90TtmMs: 2, shippedToday: 1 }).split("\n")).toHaveLength(3);
  });

  it("the trend point of an empty report", () => {
    expect(snapshotTrendPoint(null, 5)).toEqual({ at: 5, count: 0, medianTtmMs: null, p90TtmMs: null, stallRate: null, waitShare: null, rebaseRate: null, shippedToday: 0 });
  });

  it("tones: waiting 0.6 and stalls 0.25 need attention", () => {
    expect([shareTone(0.6, 0.6), shareTone(0.59, 0.6), shareTone(0.25, 0.25), shareTone(null, 0.6)]).toEqual(["down", "neutral", "down", "neutral"]);
  });
});

describe("reading velocity from gh", () => {
  it("a missing owner starts no gh; force pushes stop at the first 40 numbered changes", async () => {
    const none = recordingRunner(() => "");
    expect(await readForcePushCountAsync({ number: 1, repo: "r" }, { ghRun: none })).toBeNull();
    expect(none.calls).toEqual([]);
    const run = recordingRunner(() => JSON.stringify({ data: { repository: { pullRequest: { timelineItems: { totalCount: 2 } } } } }));
    const prs = parseMergedPRs(Array.from({ length: 50 }, (_, i) => ({ number: i + 1, mergedAt: iso(NOW), createdAt: iso(NOW - H) })));
    await enrichForcePushAsync(prs, { ghRun: run, owner: "acme", repo: "widgets" });
    expect(run.calls).toHaveLength(40);
    expect(prs.filter((p) => p.forcePushCount === 2)).toHaveLength(40);
    expect(run.calls[0].args.slice(0, 3)).toEqual(["api", "graphql", "-f"]);
    expect(run.calls[0].args.slice(4)).toEqual(["-F", "owner=acme", "-F", "repo=widgets", "-F", "num=1"]);
  });

  it("keeps a snapshot that answers when gh cannot; in test mode gh never starts", async () => {
    const store = freshDir("vel-");
    const env = { ZIVIDER_STORE: store };
    const run = recordingRunner((_b, args) => (args[0] === "pr" ? JSON.stringify(FIVE) : args[0] === "repo" ? JSON.stringify({ owner: { login: "acme" }, name: "widgets" }) : "{}"));
    const { report, persisted } = await refreshVelocityAsync({ env, ghRun: run, now: NOW });
    expect([report.count, persisted, existsSync(velocitySnapshotPath(env))]).toEqual([5, true, true]);
    const later = await velocityForView({ env: { ...env, ZIVIDER_TEST_MODE: "1" } });
    expect([later.fresh, later.report.count]).toEqual([false, 5]);
    const spec = (await buildFactory(null, { env: { ...env, ZIVIDER_TEST_MODE: "1" } })) as unknown as { components: { sections?: { rows: { title: string; value?: string }[] }[] }[] };
    const rows = spec.components[1].sections![0].rows;
    expect(rows.map((r) => r.title)).toEqual(["Median change ships in", "Time spent waiting, not working", "Changes that stalled", "Shipped today"]);
    expect(rows[0].value).toBe("4.1 hr");
    expect(rows[3].value).toBe("5");
  });

  it("the empty report gives the Factory view its not-enough-data row", () => {
    const spec = factorySpec(computeVelocity({ prs: [] })) as unknown as { components: { sections?: { rows: { title: string }[] }[] }[] };
    expect(spec.components[1].sections![0].rows[0].title).toBe("Not enough data yet — the Factory view fills in as changes ship.");
  });
});

describe("zodi velocity with a gh on PATH", () => {
  function fakeGh(answer: string, delayMs: number): string {
    const bin = freshDir("fake-gh-");
    const fixture = join(bin, "answer.json");
    writeFileSync(fixture, answer);
    writeFileSync(
      join(bin, "gh"),
      `#!/usr/bin/env node\nconst a = process.argv.slice(2).join(" ");\nsetTimeout(() => {\n  if (a.startsWith("pr list")) process.stdout.write(require("fs").readFileSync(${JSON.stringify(fixture)}));\n  else if (a.startsWith("repo view")) process.stdout.write('{"owner":{"login":"acme"},"name":"widgets"}');\n  else if (a.startsWith("api graphql")) process.stdout.write('{"data":{"repository":{"pullRequest":{"timelineItems":{"totalCount":1}}}}}');\n  else if (a.startsWith("issue list")) process.stdout.write("[]");\n}, ${delayMs});\n`,
    );
    chmodSync(join(bin, "gh"), 0o755);
    return bin;
  }
  const zodi = (bin: string | null) =>
    spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "velocity", "--repo", freshDir("repo-")], {
      cwd: ROOT,
      env: { ...process.env, ZIVIDER_STORE: freshDir("vel-store-"), PATH: bin ? `${bin}:${process.env.PATH}` : "/usr/bin:/bin" },
      encoding: "utf8",
      timeout: 60_000,
    });

  it("five merged changes print the velocity text", () => {
    const now = Date.now();
    const prs = [1, 2, 3, 4, 5].map((n) => ({ number: n, title: `C${n}`, createdAt: iso(now - 3 * H), mergedAt: iso(now - n * 60_000), commits: [{ committedDate: iso(now - 2 * H) }] }));
    const r = zodi(fakeGh(JSON.stringify(prs), 200));
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^Velocity\n {2}Median change ships in /);
    expect(r.stdout).toContain("5 rebases/retries across 5 changes");
  });

  it("a 20 MB answer, and no gh at all, say there is not enough data", () => {
    const big = zodi(fakeGh(`[${"0,".repeat(10 * 1024 * 1024)}0]`, 0));
    expect(big.status, big.stderr).toBe(0);
    expect(big.stdout.trim()).toBe("Velocity: not enough data yet.");
    const none = zodi(null);
    expect(none.stdout.trim()).toBe("Velocity: not enough data yet.");
  });

  it("is listed in zodi help", () => {
    const r = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "help"], { cwd: ROOT, env: process.env, encoding: "utf8", timeout: 60_000 });
    expect(r.stdout).toContain("zodi velocity");
  });
});
