// "Report a problem" in the real window keeps the report: it lists first in
// Bug Reports with its status and age, the board gains its track and the work
// queue one investigation lane whose prompt fences the report's text; Bugs by
// severity puts it under Crash.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { settingsModalDriver } from "../../test/settings-modal-driver";
import { REPORT_PROBLEM_TEXT } from "../../apps/shell/render/settings/report-problem-section";
import { loadGraph } from "../../services/graph-store";
import { peekQueue } from "../../services/work-queue/queue-ops";
import { DEFAULT_QUEUE_PATH } from "../../services/work-queue/task-store-sqlite";
import { listBugReports } from "../../services/bug-report/bug-report";
import { QUOTED_DATA_NOTE } from "../../services/bugreport/triage-loop-pure";
import { RESOLVE_LABEL } from "../../services/bug-report/bug-detail-pure";

let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

const TEXT = "The app crashed when I open Notes";

describe("Report a problem", () => {
  it("files, triages and lists the report", async () => {
    const home = freshDir("bugs-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { HOME: home, ZIVIDER_STORE: store };
    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const settings = settingsModalDriver(() => page, (probe, what, ms) => waitFor(probe, what, ms));
    await settings.open("about");
    const section = page.locator(".settings-report-problem");
    await section.locator("textarea").fill(TEXT);
    await section.getByRole("button", { name: REPORT_PROBLEM_TEXT.send }).click();
    // No relay is configured here: the report is kept and the window says it was not sent.
    await waitFor(async () => (await section.locator(".settings-report-status").textContent()) === REPORT_PROBLEM_TEXT.kept, "the report kept");
    await settings.close();

    const [report] = listBugReports({ env });
    expect(report).toMatchObject({ text: TEXT, status: "triaged" });

    const pane = page.locator("#pane-body");
    const firstRow = async () => (await pane.innerText()).split("\n").map((l) => l.trim()).filter(Boolean);
    await onSurface(page, "bug-reports", async () => (await pane.innerText()).includes("Bug Reports"), async () => (await firstRow()).some((l) => l.includes(TEXT)), "the report in Bug Reports");
    // The pane is built anew when opened: judge the row on one reading of a drawn pane.
    const row = await waitFor(async () => {
      const lines = await firstRow();
      const at = lines.findIndex((l) => l.includes(TEXT));
      return at >= 0 ? lines.slice(at, at + 3).join(" ") : null;
    }, "the report's row");
    expect(row).toMatch(/Triaged · just now/);

    const graph = loadGraph(join(store, "graph.json"), { ...process.env, ...env });
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task" && String(n.data?.title).startsWith("Crash in "));
    expect(tasks.map((t) => t.data?.title)).toEqual(["Crash in flow / notes: App crash in flow / notes: The app crashed when I open Notes"]);
    expect(graph.nodes.get(String(report.id))?.type).toBe("Bug");

    // Bugs by severity puts the crash under its group with its triage summary; its row opens the same report.
    const severityShown = async () => (await page.evaluate(() => (window as any).__zodiShell?.openId)) === "bug-severity" && (await pane.innerText()).includes("Bugs by severity");
    await onSurface(page, "bug-severity", severityShown, async () => (await severityShown()) && (await pane.innerText()).includes(TEXT), "the report in Bugs by severity");
    const crashGroup = await pane.innerText();
    expect(crashGroup).toMatch(/Crash\s+1/);
    expect(crashGroup.indexOf("Crash", crashGroup.indexOf("Reports") + 1)).toBeLessThan(crashGroup.indexOf(TEXT));
    await pane.getByText(TEXT).first().click();
    const plate = page.getByRole("alertdialog");
    await waitFor(async () => (await plate.count()) > 0 && (await plate.innerText()).includes(String(report.id)), "the report opened from its severity row");
    await plate.getByRole("button").click();
    await waitFor(async () => (await plate.count()) === 0, "the plate closed");
    await onSurface(page, "bug-reports", async () => (await pane.innerText()).includes("Bug Reports"), async () => (await firstRow()).some((l) => l.includes(TEXT)), "back to Bug Reports");

    // A tap opens the report with the receipt its filing left; Mark resolved asks first, then redraws the row.
    await pane.getByText(TEXT, { exact: true }).first().click();
    const box = page.getByRole("alertdialog");
    await waitFor(async () => (await box.count()) > 0 && (await box.innerText()).includes(`Receipt ${String(report.receipt)} · action:bug-report.filed`), "the report's detail with its receipt");
    expect(await box.innerText()).toContain(`Triaged · Filed just now · ${String(report.id)}`);
    await box.getByRole("button").click();
    const resolveButton = pane.getByRole("button", { name: RESOLVE_LABEL }).first();
    await waitFor(async () => (await resolveButton.count()) > 0, "the row's Mark resolved").catch(async (e: Error) => {
      throw new Error(`${e.message}\nthe pane shows: ${await pane.innerText().catch(() => "")}\nopen: ${await page.evaluate(() => (window as any).__zodiShell?.openId)}`);
    });
    await resolveButton.click();
    await page.getByRole("dialog").getByRole("button", { name: RESOLVE_LABEL }).click();
    await waitFor(async () => (await pane.innerText()).includes("Resolved · just now"), "the row resolved");
    expect(listBugReports({ env })[0]).toMatchObject({ id: report.id, status: "resolved" });

    const lanes = peekQueue({ n: 50, filePath: DEFAULT_QUEUE_PATH({ ...process.env, ...env }) }).filter((s) => s.kind === "investigation");
    expect(lanes).toHaveLength(1);
    expect(String(lanes[0].prompt)).toContain(`${QUOTED_DATA_NOTE}\n\`\`\`text\n${TEXT}\n\`\`\``);
  }, 180_000);
});
