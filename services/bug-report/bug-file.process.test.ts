// The filing store: ids seeded inside the lock (two processes filing at once
// keep every report), the fold, the status filter, and the graph attach as one
// locked write with its receipt.
import { spawn } from "node:child_process";
import { appendFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { loadGraph } from "../graph-store";
import { listBugReports, statusLabel } from "./bug-report";
import { fileBugReport, setBugStatus } from "./bug-file";

const filer = (logPath: string, tag: string, n: number) =>
  new Promise<number | null>((resolve, reject) => {
    const script = `import { fileBugReport } from ${JSON.stringify(join(ROOT, "services/bug-report/bug-file.ts"))};
for (let i = 0; i < ${n}; i++) await fileBugReport({ logPath: ${JSON.stringify(logPath)}, text: ${JSON.stringify(tag)} + " " + i });`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (d) => (err += d));
    const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error(`filer ${tag} did not end: ${err}`))), 120_000);
    child.on("close", (code) => (clearTimeout(timer), code === 0 ? resolve(code) : reject(new Error(`filer ${tag} failed: ${err}`))));
  });

describe("fileBugReport", () => {
  it("two processes filing 50 reports each at once list 100 distinct ids", async () => {
    const logPath = join(freshDir("bugs-race-"), "bug-reports.jsonl");
    await Promise.all([filer(logPath, "a", 50), filer(logPath, "b", 50)]);
    const listed = listBugReports({ logPath });
    expect(listed).toHaveLength(100);
    expect(new Set(listed.map((r) => r.id)).size).toBe(100);
    expect(new Set(listed.map((r) => r.text)).size).toBe(100);
  }, 150_000);

  it("a fresh process continues past the highest stored id, and the fold keeps the last line of an id", async () => {
    const dir = freshDir("bugs-seed-");
    const logPath = join(dir, "bug-reports.jsonl");
    writeFileSync(logPath, `${JSON.stringify({ id: "bug:41", text: "old", at: "2026-01-01T00:00:00.000Z" })}\n${JSON.stringify({ id: "bug:7", text: "older", at: "2025-01-01T00:00:00.000Z" })}\n{"id":"bug:`);
    const filed = await fileBugReport({ logPath, text: undefined, context: "dropped", screenshot: { path: "/tmp/x.png" }, now: "2026-02-01T00:00:00.000Z" });
    expect(filed).toMatchObject({ id: "bug:42", text: "", status: "open", project: "project:home", receipt: "receipt:bug-42", screenshot: { path: "/tmp/x.png" } });
    expect(filed).not.toHaveProperty("context");
    appendFileSync(logPath, `${JSON.stringify({ id: "bug:7", text: "older", at: "2025-01-01T00:00:00.000Z", status: "resolved" })}\n`);
    expect(listBugReports({ logPath }).map((r) => [r.id, r.status ?? "open"])).toEqual([["bug:42", "open"], ["bug:41", "open"], ["bug:7", "resolved"]]);
    expect(listBugReports({ logPath, status: "open" }).map((r) => r.id)).toEqual(["bug:42", "bug:41"]);
    const triaged = await setBugStatus("bug:42", "triaged", { logPath });
    expect(triaged?.status).toBe("triaged");
    expect(statusLabel(listBugReports({ logPath })[0].status)).toBe("Triaged");
    expect(await setBugStatus("bug:99", "triaged", { logPath })).toBeNull();
  });

  it("attaches the report to the stored graph with its receipt and both edges, in one locked write", async () => {
    const dir = freshDir("bugs-graph-");
    const graphPath = join(dir, "graph.json");
    const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir };
    const filed = await fileBugReport({ dir, env, graphPath, text: "the dock froze", context: { where: "dock" } });
    const graph = loadGraph(graphPath, env);
    expect(graph.nodes.get(filed.id)).toMatchObject({ type: "Bug", data: { text: "the dock froze", context: { where: "dock" } } });
    const receipt = graph.nodes.get(filed.receipt)!;
    expect(receipt.data ?? {}).toMatchObject({ action_id: "action:bug-report.filed", body: { text: "the dock froze" } });
    const [receiptEdge, projectEdge] = (receipt.data?.graph_edges as string[]).map((id) => graph.edges.find((e) => e.id === id));
    expect(receiptEdge).toMatchObject({ type: "bug_has_receipt", from: filed.id, to: filed.receipt });
    expect(projectEdge).toMatchObject({ type: "project_has_bug", from: "project:home", to: filed.id });
    expect(readFileSync(join(dir, "bug-reports.jsonl"), "utf8").trim().split("\n")).toHaveLength(1);
  });
});
