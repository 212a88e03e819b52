import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import manifest from "../../../apps/registry/team/manifest";
import { buildTeamSurface, teamPulse, TEAM_NO_SIGNALS } from "./team-surface";

const NOW = "2026-03-10T12:00:00.000Z";

function repoWithCommits(commits: { at: string; author: string }[]): string {
  const dir = freshDir("repo-");
  const git = (args: string[], env: Record<string, string> = {}) =>
    execFileSync("git", ["-C", dir, ...args], { env: { ...process.env, ...env }, timeout: 10_000, stdio: "pipe" });
  git(["init", "-q"]);
  commits.forEach((c, i) => {
    writeFileSync(join(dir, "f.txt"), String(i));
    git(["add", "f.txt"]);
    git(["commit", "-q", "-m", `c${i}`, `--author=${c.author} <a@example.invalid>`], { GIT_AUTHOR_DATE: c.at, GIT_COMMITTER_DATE: c.at });
  });
  return dir;
}

type Row = Record<string, unknown>;
type Spec = { components: { kind: string; title?: string; subtitle?: string; label?: string; items?: Row[]; sections?: { header: string; rows: Row[] }[] }[] };
const listTitled = (spec: unknown, title: string) => (spec as Spec).components.find((c) => c.title === title)?.items ?? [];
const group = (spec: unknown, header: string) => (spec as Spec).components.find((c) => c.kind === "sections")?.sections?.find((s) => s.header === header)?.rows ?? [];

describe("the Team surface", () => {
  it("with no graph and no options: the full roster, no signals, no lanes", async () => {
    const spec = await buildTeamSurface();
    expect(spec).toMatchObject({ app_id: "app:team", surface_id: "team" });
    expect((spec as Spec).components[0].subtitle).toBe(TEAM_NO_SIGNALS);
    expect(group(spec, "Leadership").map((r) => [r.title, r.status])).toEqual([["Orchestrator", "listening"]]);
    expect(group(spec, "Safety").map((r) => [r.title, r.status, r.dot])).toEqual([["Guardian", "coming soon", "dim"]]);
    expect(group(spec, "Builders")).toEqual([]);
    expect(listTitled(spec, "Standing agents").map((a) => [a.ref, a.label])).toEqual([
      ["factory-agent:builder", "Builder / App-Maker"],
      ["factory-agent:flow", "Flow Manager"],
      ["factory-agent:architect", "Architect"],
      ["factory-agent:librarian", "Librarian"],
      ["factory-agent:scout", "Researcher / Scout"],
      ["factory-agent:reviewer", "Reviewer / QA"],
      ["factory-agent:bug-triager", "Bug Triager"],
    ]);
    expect(listTitled(spec, "Standing agents")[4].sub).toBe("Read-only fan-out research with cited synthesis — every deep-dive grounded and saved to the brain. · research, read · shared checkout");
    expect(await manifest.fastState()).toEqual(spec);
  });

  it("from git and the lane registry, the same surface on every run at a fixed time", async () => {
    const repoDir = repoWithCommits([
      { at: "2026-02-01T10:00:00Z", author: "Someone" }, // outside the week
      { at: "2026-03-08T10:00:00Z", author: "Claude" },
      { at: "2026-03-10T09:00:00Z", author: "Dev Person" },
    ]);
    const store = freshDir("store-");
    writeFileSync(
      join(store, "lanes.json"),
      JSON.stringify([
        { id: "l1", label: "Fix login", provider: "claude", status: "running", claimedAt: "2026-03-10T11:00:00Z" },
        { id: "l2", label: "Old", provider: "codex", status: "done" },
        { label: "no id" },
      ]),
    );
    const opts = { env: { ZIVIDER_STORE: store, PATH: process.env.PATH }, repoDir, nowISO: NOW };
    const first = await manifest.build({}, opts);
    expect(await manifest.build({}, opts)).toEqual(first);
    expect((first as Spec).components[0].subtitle).toBe("2 commits merged in the last 7 days · last 3 hours ago");
    // A registered lane with no live agent is not in flight, as Work and the Control Room count it.
    expect((first as Spec).components[1]).toMatchObject({ kind: "status", label: "Idle — queue drained; nothing in flight." });
    expect(group(first, "Builders")).toEqual([expect.objectContaining({ ref: "lane:l1", title: "Builder", sub: "Fix login", status: "working", value: "working", swatch: "#2f9e44" })]);
    expect(group(first, "Operations").find((r) => r.role_id === "fleet-keeper")).toMatchObject({ status: "keeping pace", sub: "keeping 1 builder working" });
  });

  it("a folder that is not a repository gives no pulse, still the roster", async () => {
    expect(await teamPulse({ repoDir: freshDir("plain-"), nowISO: NOW })).toBeNull();
    const spec = await buildTeamSurface({}, { repoDir: freshDir("plain-"), nowISO: NOW, lanes: [] });
    expect((spec as Spec).components[0].subtitle).toBe(TEAM_NO_SIGNALS);
    expect(group(spec, "Leadership")).toHaveLength(1);
  });

  it("counts the owner's main-line commits as the work's figures read them, and names the finished lanes not merged yet", async () => {
    const store = freshDir("team-figures-");
    const repo = freshDir("team-figures-repo-");
    execFileSync("git", ["init", "-q", "-b", "main", repo]);
    execFileSync("git", ["-C", repo, "commit", "-q", "--allow-empty", "-m", "first"]);
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Garden", path: repo, type: "code" }]));
    // A lane finished on its branch: its commit is no commit of the main line.
    writeFileSync(join(store, "lanes.completed.jsonl"), `${JSON.stringify({ id: "lane/task:a", taskRef: "task:a", status: "done", headCommit: "f".repeat(40), finishedAt: new Date().toISOString() })}\n`);
    const env = { ZIVIDER_STORE: store, PATH: process.env.PATH };
    const spec = (await manifest.build({}, { env, lanes: [] })) as Spec;
    expect(spec.components[0].subtitle).toMatch(/^1 commit merged in the last 7 days · last .+ · 1 finished lane not merged yet$/);
  });
});
