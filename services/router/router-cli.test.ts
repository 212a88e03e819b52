// `zodi router` on real homes: a fresh one through the real command-line tool,
// and one holding model calls, an edited routing table and preferences.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { runRouterCli } from "./router-cli";
import { setRoutingCell } from "./routing-table-file";

const receipt = (n: number, at: string, backend: string, model: string) => ({
  ref: `receipt:${n}`,
  type: "Receipt",
  data: { schema_version: "action-receipt.v1", id: `receipt:${n}`, action_id: "action:model.call", actor: "actor:test", project: "project:home", at, body: { backend_used: backend, model } },
});

function homeEnv(prefix: string) {
  const home = freshDir(prefix);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  // An empty search path: no agent tool of this machine shows up.
  return { home, store, env: { HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: "" } as Record<string, string> };
}

function run(env: Record<string, string>, args: string[] = []) {
  const out: string[] = [];
  const errors: string[] = [];
  const code = runRouterCli(args, (l) => out.push(l), (l) => errors.push(l), { env });
  return { code, out, errors };
}

describe("zodi router", () => {
  it("prints the tier groups in order, a grid without a frontier cell and the automatic preferences on a fresh home", () => {
    const { store, env } = homeEnv("router-fresh-");
    const result = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "router"], {
      cwd: ROOT,
      env: { ...process.env, ...env, PATH: process.env.PATH ?? "" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(result.status).toBe(0);
    const lines = result.stdout.trimEnd().split("\n");
    expect(lines[0]).toBe("Router — where your work goes, and why.");
    expect(lines.filter((l) => /^ {2}\S/.test(l))).toEqual(["  Fast & cheap", "  Strong reasoning", "  Top model", "  Backup provider"]);
    expect(lines).toContain("    • frontier · claude-opus-4-8 — $75 / million words");
    expect(lines).not.toContain("Recent calls (newest first):");
    const grid = lines.slice(lines.indexOf("Routing table (by difficulty: Easy / Medium / Hard):") + 1, lines.indexOf("Your routing preferences:") - 1);
    expect(grid).toHaveLength(6);
    expect(grid.some((l) => l.includes("Top model"))).toBe(false);
    expect(lines.at(-1)).toBe("    • Automatic — Zodi picks the best agent for each task.");
    // A read only: the fresh store is left as it was.
    expect(readdirSync(store)).toEqual([]);
  }, 90_000);

  it("shows the stored calls newest first, the edited cell and the preferences", () => {
    const { store, env } = homeEnv("router-full-");
    const graph = new ProjectGraph();
    graph.apply({
      nodes: [receipt(1, "2026-03-01T10:00:00.000Z", "frontier", "claude-opus-4-8"), receipt(2, "2026-03-02T10:00:00.000Z", "local", "qwen3-coder\u001b[2J")],
      edges: [],
    });
    saveGraph(defaultGraphPath(env), graph, env);
    expect(setRoutingCell({ band: "hard", kind: "review", tier: "frontier", reasoningEffort: "high" }, { env })).toMatchObject({ ok: true, changed: true });
    writeFileSync(join(store, "routing-prefs.json"), JSON.stringify({ preferredOrder: ["codex", "claude"], taskKindRouting: { review: "claude", build: null } }));

    const { code, out, errors } = run(env);
    expect([code, errors]).toEqual([0, []]);
    const calls = out.slice(out.indexOf("Recent calls (newest first):") + 1, out.indexOf("Recent calls (newest first):") + 3);
    expect(calls).toEqual(["    • qwen3-coder [2J — Free — ran on your machine", "    • claude-opus-4-8 — $75 / million words"]);
    expect(out).toContain("    Review & audit: Backup provider · Medium  |  Backup provider · High  |  Top model · High");
    expect(out.slice(-3)).toEqual(["Your routing preferences:", "    • Preferred order: codex → claude", "    • review tasks → claude"]);
  });

  it("takes no arguments", () => {
    expect(run(homeEnv("router-args-").env, ["--json"])).toEqual({ code: 2, out: [], errors: ["usage: zodi router"] });
  });
});
