// The graph notes through the real main process in Chromium, over a store with
// two labelled notes, a task being done and a fresh capture: Project notes
// lists the notes with their bullet counts and labels, a tapped note opens as
// a document and goes back to the list, Active Work shows the task in flight
// beside the capture, and the `notes` tab draws the home notepad. Last, the
// owner writes: New note, Add bullet and Flow in land in the graph's notes,
// each with a receipt and none in the Notes app's files, and hold after a reload.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph, saveGraph } from "../../services/graph-store";
import { notesDir } from "../../services/notes/note-store";
import { addLabel, createLabel } from "../../services/labels/labels";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { HOME, taskGraph } from "../../test/task-graph";
import { PALETTE_OVERLAY_ID } from "../../apps/shell/render/commands/command-palette";
import { INPUT_DIALOG_ID } from "../../apps/shell/render/pane/hooks";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("notes-views-e2e-");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const pane = () => page.locator("#pane-body");
const open = (id: string) => page.evaluate((i) => (window as any).__openSurface(i), id);
const texts = (selector: string) => pane().locator(selector).allInnerTexts();
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);

/** Opens an app as the owner does from the command menu: its name typed, its row clicked. */
async function openFromMenu(title: string, id: string) {
  await page.keyboard.press("Control+Shift+P");
  const input = page.locator(`#${PALETTE_OVERLAY_ID} input`);
  await input.waitFor({ state: "visible", timeout: 20_000 });
  await input.fill(title);
  const entry = page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-row`, { has: page.locator(".cmdk-row-title", { hasText: new RegExp(`^${title}$`) }) }).first();
  await until(async () => (await entry.count()) === 1, `${title} in the command menu`);
  await entry.click();
  await until(async () => (await openId()) === id, `${title} open`);
}

const SHOTS = process.env.SHOTS_DIR;
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

beforeAll(async () => {
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  const graph = taskGraph([{ id: "a", title: "Tidy the settings page", status: "doing" }, { id: "b", title: "Answer the support mail" }]);
  const notes = [
    {
      ref: "note:groceries",
      type: "Note",
      data: { id: "note:groceries", project: HOME, title: "Groceries", updated_at: minutesAgo(5), bullets: [{ id: "bullet:1", text: "oat milk", at: minutesAgo(30), source: "voice" }, { id: "bullet:2", text: "bread", at: minutesAgo(5), source: "typed", readStatus: "read" }] },
    },
    { ref: "note:trip", type: "Note", data: { id: "note:trip", project: HOME, title: "Trip ideas", updated_at: minutesAgo(60 * 24 * 3), bullets: [{ id: "bullet:3", text: "the lakes in May", at: minutesAgo(60 * 24 * 3), source: "thoughts" }] } },
    { ref: "flow:flow-1", type: "FlowEntry", data: { id: "flow:flow-1", text: "call the plumber", project: HOME, at: minutesAgo(2), source: "typed", readStatus: "unread" } },
  ];
  const receipt = graph.apply({
    nodes: notes,
    edges: [
      { id: "edge-n1", type: "note_in_project", from: "note:groceries", to: HOME },
      { id: "edge-n2", type: "note_in_project", from: "note:trip", to: HOME },
      { id: "edge-f1", type: "flow_in_project", from: "flow:flow-1", to: HOME },
    ],
  });
  if (!("ok" in receipt)) throw new Error(`the graph refused the notes: ${receipt.message}`);
  saveGraph(defaultGraphPath(env), graph, env);
  const labels = { dir: env.ZIVIDER_STORE, env };
  const [shopping, home_, travel] = ["Shopping", "Home", "Travel"].map((name) => createLabel(name, "gray", labels)!);
  addLabel("note:groceries", shopping.id, labels);
  addLabel("note:groceries", home_.id, labels);
  addLabel("note:trip", travel.id, labels);

  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the window booted", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("Project notes", () => {
  it("lists the two notes, changed last first, with their bullet counts and labels", async () => {
    await openFromMenu("Project notes", "notes-index");
    const rows = pane().locator(".glist-row[data-ref]");
    await until(async () => (await rows.count()) === 2, "the two notes listed");
    expect(await texts(".pane-title")).toEqual(["Project notes"]);
    expect(await texts(".glist-row .glist-title-text")).toEqual(["Groceries", "Trip ideas"]);
    expect(await texts(".glist-row .glist-sub")).toEqual(["2 bullets", "1 bullet"]);
    const labelsOf = (ref: string) => pane().locator(`.glist-row[data-ref="${ref}"] .note-label`).allInnerTexts();
    expect(await labelsOf("note:groceries")).toEqual(["Home", "Shopping"]);
    expect(await labelsOf("note:trip")).toEqual(["Travel"]);
    await shot("project-notes");
    expect(await pane().getByRole("button", { name: "New note" }).count()).toBe(1);
  }, 60_000);

  it("opens a tapped note as a document and goes back to every note", async () => {
    await pane().locator('.glist-row[data-ref="note:groceries"]').click();
    const doc = pane().locator("article.note-doc");
    await until(async () => (await doc.count()) === 1, "the note open as a document");
    expect(await doc.getAttribute("data-ref")).toBe("note:groceries");
    expect(await texts(".pane-title")).toEqual(["Groceries"]);
    expect(await texts(".pane-subtitle")).toEqual(["2 bullets"]);
    expect(await doc.locator(".note-bullet-text").allInnerTexts()).toEqual(["oat milk", "bread"]);
    expect((await doc.locator(".note-bullet-meta").allInnerTexts()).map((m) => m.split(" · ")[0])).toEqual(["voice", "typed"]);

    await shot("note-doc");
    await pane().getByRole("button", { name: "All notes" }).click();
    await until(async () => (await pane().locator(".glist-row[data-ref]").count()) === 2 && (await doc.count()) === 0, "the list again");
  }, 60_000);
});

describe("Active Work", () => {
  it("shows the task in flight beside the thought just captured", async () => {
    await openFromMenu("Active Work", "active-work");
    const items = pane().locator(".work-item");
    await until(async () => (await items.count()) === 2, "the work items");
    expect(await texts(".pane-title")).toEqual(["Active Work"]);
    expect(await texts(".pane-subtitle")).toEqual(["1 in flight · 1 just captured"]);
    expect(await pane().locator(".work-section-head").allTextContents()).toEqual(["In flight (1)", "Just captured (1)"]);
    expect(await texts(".work-item .work-item-title")).toEqual(["Tidy the settings page", "call the plumber"]);
    expect(await texts(".work-item .work-badge")).toEqual(["In Progress", "New"]);
    expect(await pane().locator(".work-quiet").count()).toBe(0);
    await shot("active-work");
  }, 60_000);
});

describe("the notes tab", () => {
  it("draws the home notepad from the map's notes entry: the active note's bullets, newest first", async () => {
    // The open funnel takes "notes" to the Notes app; the tab is drawn for the id itself.
    await page.evaluate(() => (window as any).__rightPane.openBase("app", { id: "notes", payload: null, title: "Notes" }));
    const rows = pane().locator(".notes-flow-row");
    await until(async () => (await rows.count()) === 3, "the notepad's rows");
    expect(await texts(".pane-head-title")).toEqual(["Groceries"]);
    expect(await texts(".pane-subtitle")).toEqual(["3 bullets"]);
    expect(await texts(".notes-flow-text")).toEqual(["call the plumber", "bread", "oat milk"]);
    expect(await rows.evaluateAll((els) => els.map((e) => e.classList.contains("is-unread")))).toEqual([true, false, true]);
    await shot("notes-tab");
  }, 60_000);
});

/** Answers the window's one-line input dialog as the owner does: typed, then Enter. */
async function answerDialog(words: string) {
  const input = page.locator(`#${INPUT_DIALOG_ID} input`);
  await input.waitFor({ state: "visible", timeout: 20_000 });
  await input.fill(words);
  await input.press("Enter");
}

describe("writing the graph's notes from Project notes", () => {
  const doc = () => pane().locator("article.note-doc");
  const bulletTexts = () => doc().locator(".note-bullet-text").allInnerTexts();
  const graphNote = (title: string) => [...loadGraph(defaultGraphPath(env), env).nodes.values()].find((n) => n.type === "Note" && n.data?.title === title);
  const receiptsOf = (actionId: string) => [...loadGraph(defaultGraphPath(env), env).nodes.values()].filter((n) => n.type === "Receipt" && n.data?.action_id === actionId);

  it("New note starts a note there, which opens as an empty document", async () => {
    await openFromMenu("Project notes", "notes-index");
    await until(async () => (await pane().locator(".glist-row[data-ref]").count()) === 2, "the two notes listed");
    await pane().getByRole("button", { name: "New note" }).click();
    await answerDialog("Weekend plans");
    await until(async () => (await doc().count()) === 1 && (await texts(".pane-title")).join() === "Weekend plans", "the new note open");
    expect(await texts(".pane-subtitle")).toEqual(["0 bullets"]);
    const note = graphNote("Weekend plans");
    expect(note?.data).toMatchObject({ project: HOME, bullets: [] });
    expect(await doc().getAttribute("data-ref")).toBe(note!.ref);
    expect(receiptsOf("action:notes.create").map((r) => (r.data?.body as Record<string, unknown>)?.created)).toEqual([note!.ref]);
  }, 60_000);

  it("Add bullet puts the typed bullet in the open note", async () => {
    await pane().getByRole("button", { name: "Add bullet" }).click();
    await answerDialog("pack the tent");
    await until(async () => (await bulletTexts()).join("|") === "pack the tent", "the typed bullet shown");
    expect(await texts(".pane-subtitle")).toEqual(["1 bullet"]);
    expect((graphNote("Weekend plans")!.data!.bullets as { text: string; source: string }[]).map((b) => [b.text, b.source])).toEqual([["pack the tent", "typed"]]);
    expect(receiptsOf("action:notes.append")).toHaveLength(1);
  }, 60_000);

  it("Flow in lists the captured thoughts and brings the one picked into the note", async () => {
    await pane().getByRole("button", { name: "Flow in" }).click();
    const pick = pane().locator(".note-flow-pick .glist-row[data-ref]");
    await until(async () => (await pick.count()) === 1, "the captured thoughts to pick from");
    expect(await texts(".pane-title")).toEqual(["Flow into Weekend plans"]);
    expect(await pick.locator(".glist-title-text").allInnerTexts()).toEqual(["call the plumber"]);
    await shot("note-flow-pick");
    // Back to the note and in again: the picker is the note's own.
    await pane().getByRole("button", { name: "Back to the note" }).click();
    await until(async () => (await doc().count()) === 1 && (await pick.count()) === 0, "the note again");
    await pane().getByRole("button", { name: "Flow in" }).click();
    await until(async () => (await pick.count()) === 1, "the captured thoughts again");
    await pane().getByRole("button", { name: "Flow in: call the plumber" }).click();
    await until(async () => (await doc().count()) === 1 && (await bulletTexts()).join("|") === "pack the tent|call the plumber", "the thought in the note");
    expect(await texts(".pane-subtitle")).toEqual(["2 bullets"]);
    expect(receiptsOf("action:notes.from_flow")).toHaveLength(1);
    const edges = loadGraph(defaultGraphPath(env), env).edges.filter((e) => e.type === "flow_noted_in").map((e) => [e.from, e.to]);
    expect(edges).toEqual([["flow:flow-1", graphNote("Weekend plans")!.ref]]);
    await shot("note-doc-written");
  }, 60_000);

  it("keeps all of it after a reload, and none of it in the Notes app's files", async () => {
    await page.reload();
    await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the reloaded window", 60_000);
    await openFromMenu("Project notes", "notes-index");
    const rows = pane().locator(".glist-row[data-ref]");
    await until(async () => (await rows.count()) === 3, "the three notes listed");
    expect(await texts(".glist-row .glist-title-text")).toEqual(["Weekend plans", "Groceries", "Trip ideas"]);
    expect(await texts(".glist-row .glist-sub")).toEqual(["2 bullets", "2 bullets", "1 bullet"]);
    await rows.first().click();
    await until(async () => (await doc().count()) === 1, "the note open again");
    expect(await bulletTexts()).toEqual(["pack the tent", "call the plumber"]);
    expect(existsSync(notesDir({ env }))).toBe(false);
  }, 120_000);
});
