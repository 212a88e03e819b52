// The tool as the owner runs it: a real process on a temporary home.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { CLI_ERROR_TEXTS } from "./cli-errors-pure";

function zodi(home: string, args: string[]) {
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: "json" };
  const run = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 60_000 });
  return { code: run.status, out: run.stdout, err: run.stderr, store, env };
}

describe("zodi show", () => {
  it("prints the plain line for a missing item, the code only on the error stream", () => {
    const run = zodi(freshDir("cli-show-"), ["graph", "show", "task:t-404"]);
    expect(run.code).toBe(1);
    expect(run.out.trim()).toBe(CLI_ERROR_TEXTS.notFound);
    expect(run.out).not.toContain("[cli]");
    expect(run.err).toContain("[cli] VURER_E_NOT_FOUND: no graph node task:t-404");
  }, 90_000);

  it("prints a stored item, and a noun alone answers its usage", () => {
    const home = freshDir("cli-show-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const graph = new ProjectGraph();
    graph.nodes.set("task:t-1", { ref: "task:t-1", type: "Task", data: { title: "Ship it" } });
    saveGraph(join(store, "graph.json"), graph, { ...process.env, ZIVIDER_STORE: store, ZIVIDER_GRAPH_BACKEND: "json" });
    const shown = zodi(home, ["show", "task:t-1"]);
    expect(shown.code).toBe(0);
    expect(JSON.parse(shown.out)).toMatchObject({ ref: "task:t-1", data: { title: "Ship it" } });
    const help = zodi(home, ["graph"]);
    expect(help).toMatchObject({ code: 2, out: "", err: "usage: zodi graph <show> [args]\n" });
  }, 90_000);
});
