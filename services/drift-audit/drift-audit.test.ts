import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { listAsks } from "../asks/index";
import { appendCaptureToStore } from "../flow/capture-log";
import { extractTasks } from "../flow/dump-split-pure";
import { boardTasks } from "../projects/board-tasks";
import { listLoops } from "../loops/loops";
import { addTask, setTaskStatus } from "../projects/task-mutations-core";
import { DEFAULT_STORE, runTaskMutation } from "../projects/task-mutations-run";
import { runDriftAuditCli } from "./command-entry";
import { buildCheckpointDoc, buildDriftAuditBrief, CHECKPOINT_HEADER, reconcileDrift, writeCheckpointSafe } from "./index";

let env: Record<string, string>;
let repo: string;
beforeEach(() => {
  env = { ...(process.env as Record<string, string>), ZIVIDER_STORE: freshDir("drift-store-") };
  repo = makeRepo();
});

const cli = async (args: string[], here = repo) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDriftAuditCli(args, (l) => out.push(l), (l) => err.push(l), env, here);
  return { code, out: out.join("\n"), err: err.join("\n") };
};

async function capture(text: string) {
  const tasks = extractTasks(text, { source: "chat" });
  await appendCaptureToStore({ ok: true, rawText: text, source: "chat", capturedAt: new Date().toISOString(), tasks, splitCount: tasks.length });
}

function doneTask(title: string) {
  const store = DEFAULT_STORE(env);
  const added = runTaskMutation((g) => addTask(g, "project:home", title, { actor: "actor:test" }), { store, env }) as { ok: true; task_ref: string };
  runTaskMutation((g) => setTaskStatus(g, added.task_ref, "done"), { store, env });
}

const checkpointDoc = () => join(env.ZIVIDER_STORE, "checkpoints", "drift-audit.md");

describe("zodi drift-audit --run", () => {
  it("files a task for a false-green item, asks the open question, appends a dated checkpoint section in the store, and files nothing twice", async () => {
    doneTask("Ship dark mode");
    // A checkpoint document an older run left in the checkout stays as it is.
    mkdirSync(join(repo, "docs", "checkpoints"), { recursive: true });
    writeFileSync(join(repo, "docs", "checkpoints", "drift-audit.md"), "# Drift audit\n");
    writeFileSync(join(repo, "a.txt"), "x");
    git(repo, "add", "a.txt", "docs");
    git(repo, "commit", "-q", "-m", "Add the weather widget");
    await capture("Ship dark mode\n\nShould we drop the old importer?");

    const preview = await cli(["--run", "--dry-run"]);
    expect(preview.out.split("\n").at(-1)).toBe("(preview only — nothing filed, nothing asked)");
    expect(existsSync(checkpointDoc())).toBe(false);

    const first = await cli(["--run"]);
    expect(first.code, first.err).toBe(0);
    expect(first.out).toContain('1 thing marked done but no shipped commit backs it up:\n  - "Ship dark mode"');
    expect(first.out).toContain("Filed 1 task to fix the dropped/false-green items.");
    expect(first.out).toContain("Sent 1 question to Duzeri's Questions queue — never auto-decided.");
    const open = boardTasks("project:home", env).filter((t) => t.status !== "done");
    expect(open.map((t) => t.title)).toEqual(['Check "Ship dark mode" shipped — marked done, no commit found']);
    expect(listAsks({ env, status: "open" }).map((a) => [a.text, a.from])).toEqual([["Should we drop the old importer?", "drift-audit"]]);
    const doc = readFileSync(checkpointDoc(), "utf8");
    // The checkout it ran from is left as it was.
    expect(git(repo, "status", "--porcelain", "--untracked-files=all")).toBe("");
    expect(readFileSync(join(repo, "docs", "checkpoints", "drift-audit.md"), "utf8")).toBe("# Drift audit\n");
    expect(doc.startsWith(`${CHECKPOINT_HEADER}\n\n## `)).toBe(true);
    expect(doc).toMatch(/## \d{4}-\d\d-\d\dT[\d:.]+Z — drift-audit run/);
    expect(doc).toContain("Filed: 1 task(s), 1 question(s) to Duzeri.");
    expect(listLoops({ env }).find((l) => l.id === "drift-audit")).toMatchObject({ lastRunOk: true, runCount: 1 });

    const second = await cli(["--run"]);
    expect(second.code, second.err).toBe(0);
    expect(second.out).not.toMatch(/Filed|Sent/);
    expect(boardTasks("project:home", env)).toHaveLength(2);
    expect(listAsks({ env, status: "open" })).toHaveLength(1);
    expect(readFileSync(checkpointDoc(), "utf8").match(/— drift-audit run/g)).toHaveLength(2);

    expect((await cli(["--due"])).out).toMatch(/^drift-audit: not due yet/);
  });
});

describe("zodi drift-audit outside a checkout", () => {
  it("fails as a run, filing nothing, when the folder has no shipped log; --repo names the checkout to read", async () => {
    doneTask("Ship dark mode");
    git(repo, "commit", "-q", "--allow-empty", "-m", "Ship dark mode");
    await capture("Ship dark mode");
    const elsewhere = freshDir("not-a-checkout-");

    const failed = await cli(["--due"], elsewhere);
    expect(failed.code).toBe(1);
    expect(failed.err).toBe(`drift-audit: error — ${elsewhere} is not a git checkout, so its shipped commits cannot be read; run the audit in the project's checkout or give it --repo <checkout>`);
    expect(boardTasks("project:home", env).map((t) => t.status)).toEqual(["done"]);
    expect(existsSync(checkpointDoc())).toBe(false);
    expect(listLoops({ env }).find((l) => l.id === "drift-audit")).toMatchObject({ lastRunOk: false, runCount: 1 });
    expect((await cli(["--run", "--dry-run"], elsewhere)).code).toBe(1);

    const ran = await cli(["--run", "--repo", repo], elsewhere);
    expect(ran.code, ran.err).toBe(0);
    // Read from the named checkout, the done item has its commit: no false-green task.
    expect(ran.out).not.toContain("no shipped commit");
    expect(boardTasks("project:home", env)).toHaveLength(1);
    expect(listLoops({ env }).find((l) => l.id === "drift-audit")).toMatchObject({ lastRunOk: true, runCount: 2 });
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(git(repo, "status", "--porcelain", "--untracked-files=all")).toBe("");

    for (const args of [["--run", "--repo"], ["--repo", repo]]) expect((await cli(args, elsewhere)).code).toBe(2);
  });
});

describe("the drift reconciliation", () => {
  const corpus = { openTitles: ["Add the export button"], doneTitles: ["Ship dark mode", "Fix the login page"], canceledTitles: ["Port to Windows"], shippedTitles: ["Fix the login page"], openDecisionTitles: ["Should we keep the beta flag?"] };
  it.each([
    ["Ship dark mode", "false-green", "Ship dark mode"],
    ["fix the login page", "shipped", "Fix the login page"],
    ["Add the export button", "captured-not-built", "Add the export button"],
    ["Port to Windows", "canceled", "Port to Windows"],
    ["Should we keep the beta flag?", "decision-already-pending", "Should we keep the beta flag?"],
    ["Should we rename the app?", "decision-pending", undefined],
    ["Write the launch post", "dropped", undefined],
  ])("%s is %s", (text, category, matched) => {
    const r = reconcileDrift({ ...corpus, items: [{ text }, { text: "   " }] });
    expect(r.scannedCount).toBe(1);
    expect(r[category as "dropped"][0]?.matchedTitle).toBe(matched);
    expect(r.clean).toBe(!["false-green", "decision-pending", "dropped"].includes(category));
  });

  it("reads one tracked item as all caught up", () => {
    const r = reconcileDrift({ ...corpus, items: [{ text: "Fix the login page" }] });
    expect(buildDriftAuditBrief({ dropped: [], falseGreen: [], decisionPending: [], capturedNotBuiltCount: 0, shippedCount: r.shipped.length, scannedCount: r.scannedCount, filedTasks: [], filedAsks: [], dryRun: false })).toBe(
      "All caught up — reread 1 recent discussed item (1 shipped, 0 tracked, nothing new to flag).",
    );
  });

  it("appends after exactly one empty line whatever the file ended with, and a failed write reports it", () => {
    expect(buildCheckpointDoc({ existing: "# Mine\n\n\n  \n", section: "## s\n" })).toBe("# Mine\n\n## s\n");
    const failed = writeCheckpointSafe({ storeDir: env.ZIVIDER_STORE, nowIso: "2026-01-01T00:00:00.000Z", section: "## s\n", write: () => { throw new Error("disk full"); } });
    expect(failed).toMatchObject({ ok: false, changed: false, error: "disk full" });
  });
});
