import { describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import surface, { build } from "./shipping.surface";
import { recordingRunner } from "../../services/throughput/code-host/code-host";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";

type Spec = { layout: { primary_object_ref: string }; components: { kind: string; title?: string; headline?: string; stats?: { label: string; now: number }[] }[] };
const week = (spec: unknown) => (spec as Spec).components.find((c) => c.kind === "stat_group" && c.title === "This week vs last week")?.stats ?? [];
const liveEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ZIVIDER_STORE: freshDir("ship-store-") };

describe("the Shipping surface", () => {
  it("declares itself for discovery without a home tile", () => {
    expect(surface).toMatchObject({ id: "shipping", label: "Shipping", lucide: "rocket", tint: "sky" });
    expect("home" in surface).toBe(false);
  });

  it("in test mode: the first-day view for the home project, and no git started", async () => {
    const run = recordingRunner(() => "");
    const spec = (await build(null, { env: { ZIVIDER_TEST_MODE: "1" }, run, cwd: freshDir() })) as unknown as Spec;
    expect(spec.components[0].headline).toBe("Nothing shipped yet");
    expect(spec.layout.primary_object_ref).toBe("project:home");
    expect(run.calls).toEqual([]);
  });

  it("outside a repository only Actions; a repository without recent commits shows Commits and Lines at 0", async () => {
    const outside = await build(null, { cwd: freshDir("plain-"), env: liveEnv });
    expect(week(outside).map((s) => s.label)).toEqual(["Actions"]);
    const old = "2020-01-01T10:00:00Z";
    // A repository whose only commit is years old.
    const quiet = makeRepo("quiet", freshDir("repos-"));
    git(quiet, "commit", "-q", "--amend", "--no-edit", "--date", old);
    const spec = await build(null, { cwd: quiet, env: { ...liveEnv, GIT_COMMITTER_DATE: old } });
    expect(week(spec).map((s) => [s.label, s.now])).toEqual([
      ["Actions", 0],
      ["Commits", 0],
      ["Lines", 0],
    ]);
  });

  it("counts this week's commits and lines; the graph's active project is the primary object", async () => {
    const repo = makeRepo("live", freshDir("repos-"));
    writeFileSync(join(repo, "b.txt"), "1\n2\n3\n");
    git(repo, "add", ".");
    git(repo, "commit", "-q", "-m", "three lines");
    const graph = { nodes: new Map([["projects:active", { ref: "project:alpha", type: "Pointer" }]]) };
    const spec = (await build(graph, { cwd: repo, env: liveEnv })) as unknown as Spec;
    const stats = Object.fromEntries(week(spec).map((s) => [s.label, s.now]));
    expect(stats.Commits).toBe(2);
    expect(stats.Lines).toBe(4);
    expect(spec.layout.primary_object_ref).toBe("project:alpha");
  });

  it("a log that cannot be read (time-out, cap) keeps the git rows at 0", async () => {
    const run = recordingRunner((_bin, args) => (args[0] === "rev-parse" ? ".git" : null));
    const spec = await build({}, { cwd: "/anywhere", env: {}, run });
    expect(week(spec).map((s) => [s.label, s.now])).toEqual([
      ["Actions", 0],
      ["Commits", 0],
      ["Lines", 0],
    ]);
    expect(run.calls.map((c) => [c.args[0], c.bounds.timeoutMs, c.bounds.maxBytes])).toEqual([
      ["rev-parse", 3000, 1024 * 1024],
      ["log", 8000, 16 * 1024 * 1024],
    ]);
  });

  it("reads every code project at once: a history two folders share counted once, folders without git left out", async () => {
    const parent = freshDir("projects-");
    const repo = makeRepo("one", parent);
    writeFileSync(join(repo, "b.txt"), "1\n2\n");
    git(repo, "add", ".");
    git(repo, "commit", "-q", "-m", "two lines");
    // A linked worktree shares the repository's history and adds one commit of its own.
    const linked = join(parent, "one-side");
    git(repo, "worktree", "add", "-q", "-b", "side", linked);
    writeFileSync(join(linked, "c.txt"), "x\n");
    git(linked, "add", ".");
    git(linked, "commit", "-q", "-m", "one line");
    const store = freshDir("ship-projects-store-");
    const rows = [repo, linked, freshDir("plain-"), join(parent, "missing")].map((path, i) => ({ name: `P${i}`, path, type: "code" }));
    writeFileSync(join(store, "projects.json"), JSON.stringify(rows));
    const spec = await build(null, { env: { ...liveEnv, ZIVIDER_STORE: store } });
    const stats = Object.fromEntries(week(spec).map((s) => [s.label, s.now]));
    expect(stats.Commits).toBe(3);
    expect(stats.Lines).toBe(4);
  });
});
