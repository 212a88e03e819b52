// Thought capture through the real main process in Chromium: a journal line
// left by an earlier run lands at start, and the capture desk's "Capture"
// puts the typed thought onto the home project's thoughts note.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { appendFlowJournal, flowJournalPath } from "../../../../services/flow/flow-journal";
import { THOUGHTS_NOTE_TITLE } from "../../../../services/flow/flow-constants";

let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

type Stored = { nodes: { ref: string; type: string; data: Record<string, any> }[]; edges: { type: string; from: string; to: string }[] };

describe("the capture desk", () => {
  it("lands a left-over journal line at start, then captures a typed thought as the next bullet", async () => {
    const home = freshDir("capture-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const graphPath = join(store, "graph.json");
    appendFlowJournal(flowJournalPath(graphPath), { id: "fj-left-1", text: "left over", source: "thoughts", project: "project:home", at: "2026-12-01T09:00:00.000Z" });
    const stored = (): Stored | null => {
      try {
        return JSON.parse(readFileSync(graphPath, "utf8")) as Stored;
      } catch {
        return null;
      }
    };
    const notes = () => (stored()?.nodes ?? []).filter((n) => n.type === "Note");
    const bullets = () => (notes()[0]?.data.bullets ?? []) as Record<string, any>[];

    zodi = await openMainWindow(home, { env: { ZIVIDER_GRAPH_BACKEND: "json" } });
    await waitFor(() => bullets().some((b) => b.journal_id === "fj-left-1"), "the replayed journal line", 30_000);

    const page = await zodi.newPage();
    const capture = page.getByRole("button", { name: "Capture", exact: true });
    const dialog = page.getByRole("dialog", { name: "Capture a thought" });
    await onSurface(
      page,
      "scribe",
      async () => (await capture.count()) > 0,
      async () => {
        if ((await dialog.count()) > 0) return true;
        await capture.first().click({ timeout: 3_000 });
        return (await dialog.count()) > 0;
      },
      "the capture dialog",
    );
    await dialog.locator("input").fill("buy oat milk");
    await dialog.locator("input").press("Enter");
    await waitFor(() => bullets().some((b) => b.text === "buy oat milk"), "the captured bullet", 30_000);

    const graph = stored()!;
    expect(notes()).toHaveLength(1);
    const note = notes()[0];
    expect(note.data).toMatchObject({ title: THOUGHTS_NOTE_TITLE, project: "project:home" });
    expect(graph.edges.filter((e) => e.type === "note_in_project")).toEqual([expect.objectContaining({ from: note.ref, to: "project:home" })]);
    const [left, typed] = bullets();
    expect(left).toMatchObject({ text: "left over", journal_id: "fj-left-1" });
    expect(typed).toMatchObject({ text: "buy oat milk", status: "waiting_for_review", readStatus: "unread", source: "thoughts" });
    expect(typed.trackId).toEqual(expect.stringMatching(/^track-/));
    expect(typed.journal_id).toEqual(expect.stringMatching(/^fj-/));
    expect(bullets()).toHaveLength(2);
  }, 180_000);
});
