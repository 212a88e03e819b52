import { mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import { makeFakeTools } from "../../test/fake-outside-tools";
import { freshDir } from "../../test/helpers";
import { beginRollback } from "./deploy-rollback";

describe("beginRollback", () => {
  it("runs `vercel rollback <target> --yes` in the project's folder, and without a target only in a linked one", async () => {
    const tools = makeFakeTools();
    const folder = freshDir("site-");
    const options = { env: { ...process.env }, searchPath: tools.searchPath };
    expect(await beginRollback({ projectId: " my-site ", cwd: folder }, options)).toEqual({ ok: true });
    // An unlinked folder (the home folder, say) names no project to roll back.
    expect(await beginRollback({ cwd: folder }, options)).toEqual({ ok: false, reason: "no_project" });
    mkdirSync(join(folder, ".vercel"));
    writeFileSync(join(folder, ".vercel", "project.json"), JSON.stringify({ projectId: "prj_1", orgId: "team_1" }));
    expect(await beginRollback({ cwd: folder }, options)).toEqual({ ok: true });
    expect(tools.calls()).toEqual([
      { tool: "vercel", args: ["rollback", "my-site", "--yes"], cwd: folder },
      { tool: "vercel", args: ["rollback", "--yes"], cwd: folder },
    ]);
  });

  it("runs a named target without a folder in a neutral folder, never this process's own", async () => {
    const tools = makeFakeTools();
    expect(await beginRollback({ projectId: "dpl_123" }, { env: { ...process.env }, searchPath: tools.searchPath })).toEqual({ ok: true });
    expect(tools.calls().map((c) => c.cwd)).toEqual([realpathSync(tmpdir())]);
    expect(realpathSync(tmpdir())).not.toBe(process.cwd());
  });

  it.each([
    ["neither a target nor a folder", { projectId: "  " }, {}, "no_project"],
    ["a target that reads as an option", { projectId: "--token=abc", cwd: "/" }, {}, "bad_target"],
    ["test mode", { projectId: "my-site" }, { ZIVIDER_TEST_MODE: "1" }, "test_mode"],
  ])("refuses %s and runs nothing", async (_what, request, env, reason) => {
    const tools = makeFakeTools();
    expect(await beginRollback(request, { env: { ...process.env, ...env }, searchPath: tools.searchPath })).toEqual({ ok: false, reason });
    expect(tools.calls()).toEqual([]);
  });

  it("tells a failed rollback from a missing tool", async () => {
    const tools = makeFakeTools();
    tools.failing("vercel");
    const failed = await beginRollback({ projectId: "my-site", cwd: freshDir("site-") }, { env: { ...process.env }, searchPath: tools.searchPath });
    expect(failed).toMatchObject({ ok: false, reason: "rollback_failed" });
    const missing = await beginRollback({ projectId: "my-site", cwd: freshDir("site-") }, { env: { ...process.env }, searchPath: dirname(process.execPath) + ":" + freshDir("empty-bin-") });
    expect(missing).toEqual({ ok: false, reason: "cli_not_installed" });
  });
});
