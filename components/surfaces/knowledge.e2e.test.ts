// The owner's small stores in the real window, in Chromium: a label made twice
// stays one, put on a note it counts one item, deleted the note shows none; a
// mail thread labelled from its row; a link queued, marked read and opened
// (only http and https open); a dismissed
// ask listed under Requests and restored; writing stats.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { archive, getAsk, postAsk } from "../../services/asks";
import { labelsFor, listLabels } from "../../services/labels/labels";
import { listQueue } from "../../services/reading-queue/reading-queue";
import { writingLogPath } from "../../services/family/writing-stats";
import { dismissedNotifications, pushNotification } from "../../services/notifications/notification-center";
import { dismissedMailThreads } from "../../services/mail/dismissed-threads";
import { makeMarkdownQADoc } from "../../services/markdown-doc/markdown-doc-pure";
import { loadMarkdownQADoc, saveMarkdownQADoc } from "../../services/markdown-doc/markdown-doc-store";

let win: MainWindow;
let page: Page;
let store = "";
let askId = "";
let openAskId = "";
let bookDir = "";

const LIMIT = 60_000;
const paneText = () => page.locator(".shell-pane").innerText().catch(() => "");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? "");

/** Opens a surface (again while another took the pane, at most every few seconds) until the pane shows `text`. */
async function showing(id: string, text: string): Promise<void> {
  let opened = 0;
  let seen = "";
  await waitFor(
    async () => {
      const now = await openId();
      if (now !== id && Date.now() - opened > 5_000) {
        await page.evaluate((s) => (window as { __openSurface?: (x: string) => unknown }).__openSurface?.(s), id);
        opened = Date.now();
      }
      seen = `${now}: ${await paneText()}`;
      // Section headers are drawn in capitals.
      return seen.toLowerCase().includes(text.toLowerCase());
    },
    `"${text}" on ${id}`,
    LIMIT,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\nshown ${seen}`);
  });
}

/** Types into the input dialog the last tap raised, once it is up. */
async function answerDialog(value: string, label?: string): Promise<void> {
  // A dialog that asks again right after names its question: wait for that one to go.
  const input = page.locator(label ? `.pane-dialog-input[aria-label="${label}"]` : ".pane-dialog-input");
  await input.waitFor({ state: "visible", timeout: LIMIT });
  await input.fill(value);
  await input.press("Enter");
  await input.waitFor({ state: "detached", timeout: LIMIT });
}

const rowAction = (rowText: string, label: string) => page.locator(".glist-row", { hasText: rowText }).locator(`button.glist-row-action[aria-label="${label}"]`).first();

beforeAll(async () => {
  const home = freshDir("knowledge-home-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "notes"), { recursive: true });
  writeFileSync(join(store, "notes", "standup.md"), "Standup\n\n- shipped the export\n");
  const env = { ...process.env, ZIVIDER_STORE: store };
  const posted = postAsk({ text: "Ship the export on Friday?" }, { dir: store, env });
  askId = posted.ask!.id;
  expect(archive(askId, { dir: store, env, reason: "dismissed" }).ok).toBe(true);
  openAskId = postAsk({ text: "Which name for the export?" }, { dir: store, env }).ask!.id;
  pushNotification({ kind: "ship", title: "Export shipped", source: "releases" }, { env });
  saveMarkdownQADoc(makeMarkdownQADoc({ id: "launch-brief", questions: [{ id: "q1", text: "Who is the brief for?" }], at: "2026-12-01T10:00:00.000Z" }), { docsDir: join(store, "markdown-docs") });
  const log = writingLogPath("default", { dir: store });
  mkdirSync(join(log, ".."), { recursive: true });
  writeFileSync(log, `${JSON.stringify({ projectRef: "default", words: 1200, date: "2026-12-28" })}\n`);
  // A writing project: its folder holds a chapter, an outline and a research note.
  bookDir = join(home, "novel");
  mkdirSync(join(bookDir, "research"), { recursive: true });
  writeFileSync(join(bookDir, "chapter-1.md"), "# The start\n\nIt was a dark night.\n");
  writeFileSync(join(bookDir, "outline.md"), "# Novel\n\n## Act one\n\n## Act two\n");
  writeFileSync(join(bookDir, "research", "lighthouses.md"), "Lighthouses of the north coast\n");
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: bookDir, name: "Novel", type: "writing" }]));
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the owner's small stores in the window", () => {
  it("labels: made twice stays one; on a note it counts one item; deleted, the note shows none", async () => {
    await showing("labels", "No labels yet");
    for (const name of ["Urgent", "urgent"]) {
      await page.getByRole("button", { name: "New label" }).first().click();
      await answerDialog(name);
      await showing("labels", "No items yet");
    }
    expect(listLabels({ dir: store }).map((l) => l.name)).toEqual(["Urgent"]);

    await showing("notes-store", "Standup");
    await page.locator('button.notes-label[aria-label="Label Standup"]').click();
    await answerDialog("Urgent");
    await waitFor(() => labelsFor("note:standup", { dir: store }).length === 1, "the label on the note", LIMIT);
    // The note's own row wears the label.
    await page.locator(".ni-row, .notes-list li", { hasText: "Standup" }).locator(".ni-row-label, .notes-row-label", { hasText: "Urgent" }).first().waitFor({ timeout: LIMIT });

    await showing("labels", "1 item");
    await page.locator(".glist-row", { hasText: "Urgent" }).first().click();
    await showing("labels", "Tagged items");
    expect(await paneText()).toContain("standup");
    await page.getByRole("button", { name: "Delete label" }).first().click();
    await showing("labels", "No labels yet");
    expect(labelsFor("note:standup", { dir: store })).toEqual([]);
    await showing("notes-store", "Standup");
    await waitFor(async () => (await page.locator(".ni-row-label, .notes-row-label").count()) === 0, "no label on the note's row", LIMIT);
  }, 240_000);

  it("the Notes app adds a bullet and pins a comment from its own buttons", async () => {
    await showing("notes-store", "Standup");
    await page.locator("button.notes-append").first().click();
    await answerDialog("fixed the login");
    await waitFor(() => readFileSync(join(store, "notes", "standup.md"), "utf8").includes("- fixed the login\n"), "the bullet in the file", LIMIT);
    await page.locator("button.notes-comment").first().click();
    await answerDialog("3", "Line number or #section to comment on");
    await answerDialog("looks good", "Comment");
    await waitFor(() => existsSync(join(store, "md-comments.jsonl")) && readFileSync(join(store, "md-comments.jsonl"), "utf8").includes("looks good"), "the comment in the log", LIMIT);
    const comment = JSON.parse(readFileSync(join(store, "md-comments.jsonl"), "utf8").trim().split("\n").pop()!);
    expect(comment).toMatchObject({ doc: "note-file:standup", body: "looks good" });
    // The editor shows the bullet the button added.
    await waitFor(async () => (await paneText()).includes("fixed the login"), "the bullet in the editor", LIMIT);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "notes-buttons.png") });
  }, 240_000);

  it("a mail thread takes a label from its Label action", async () => {
    await showing("mail", "Which name for the export?");
    await page.locator(".mail-request", { hasText: "Which name for the export?" }).getByRole("button", { name: "Label" }).click();
    await answerDialog("Later");
    await waitFor(() => labelsFor(`mail:${openAskId}`, { dir: store }).map((l) => l.name).join() === "Later", "the label on the thread", LIMIT);
    await showing("labels", "1 item");
  }, 240_000);

  it("the reading queue adds a link, marks it read and opens only http(s) links", async () => {
    await showing("reading-queue", "Nothing queued to read");
    await page.getByRole("button", { name: "Add to queue" }).first().click();
    await answerDialog("https://example.com/read-me");
    await showing("reading-queue", "https://example.com/read-me");
    await rowAction("read-me", "Mark read").click();
    await waitFor(() => listQueue({ path: join(store, "reading-queue.json") })[0]?.status === "read", "the link marked read", LIMIT);
    const answers = await page.evaluate(async () => {
      const bridge = (window as unknown as { zodi: { readingQueueOpen(a: unknown): Promise<unknown> } }).zodi;
      return [await bridge.readingQueueOpen({ url: "https://example.com/read-me" }), await bridge.readingQueueOpen({ url: "javascript:alert(1)" }), await bridge.readingQueueOpen({ url: "file:///etc/passwd" })];
    });
    expect(answers).toEqual([
      { ok: true, url: "https://example.com/read-me" },
      { ok: false, error: "Only http and https links can be queued." },
      { ok: false, error: "Only http and https links can be queued." },
    ]);
  }, 240_000);

  it("the archive lists a dismissed ask under Requests and Restore brings it back", async () => {
    await showing("archive", "Requests");
    expect(await paneText()).toContain("Ship the export on Friday?");
    await rowAction("Ship the export", "Restore").click();
    await showing("archive", "Archive is clear");
    expect(getAsk(askId, { dir: store, env: { ...process.env, ZIVIDER_STORE: store } })?.status).toBe("open");
  }, 240_000);

  it("a notification and a mail thread dismissed wait in the archive, and Restore brings each back", async () => {
    const env = { ...process.env, ZIVIDER_STORE: store };
    await showing("notification-center", "Export shipped");
    await rowAction("Export shipped", "Dismiss").click();
    await waitFor(() => dismissedNotifications({ env }).length === 1, "the notification dismissed", LIMIT);
    await showing("mail", "Which name for the export?");
    await page.locator(".mail-request", { hasText: "Which name for the export?" }).getByRole("button", { name: "Dismiss" }).click();
    await waitFor(() => dismissedMailThreads({ dir: store, env }).length === 1, "the thread dismissed", LIMIT);
    await showing("archive", "Notifications");
    expect(await paneText()).toContain("Which name for the export?");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "archive.png") });
    await rowAction("Export shipped", "Restore").click();
    await waitFor(() => dismissedNotifications({ env }).length === 0, "the notification back", LIMIT);
    await showing("archive", "Which name for the export?");
    await rowAction("Which name for the export?", "Restore").click();
    await waitFor(() => dismissedMailThreads({ dir: store, env }).length === 0, "the thread back", LIMIT);
    await showing("archive", "Archive is clear");
  }, 240_000);

  it("the train brief takes a comment on a question from its row, after the owner's confirmation", async () => {
    await showing("train-brief", "Who is the brief for?");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "train-brief.png") });
    await rowAction("Who is the brief for?", "Comment").click();
    await answerDialog("ask the team", "Your comment");
    const plate = page.locator("#skill-confirm-scrim");
    await plate.waitFor({ state: "visible", timeout: LIMIT });
    await plate.getByRole("button").filter({ hasNotText: /cancel/i }).last().click();
    const docsDir = join(store, "markdown-docs");
    await waitFor(() => loadMarkdownQADoc("launch-brief", { docsDir })?.questions[0]?.comment === "ask the team", "the comment on the question", LIMIT);
  }, 240_000);

  it("a writing project shows its Document, Outline and Research tabs from its folder", async () => {
    await waitFor(
      () => page.evaluate((path) => Promise.resolve((window as unknown as { __cmd?: { selectProjectByRef?: (p: string) => unknown } }).__cmd?.selectProjectByRef?.(path)).then(() => (window as unknown as { __vurerCurrentProject?: { path?: string } }).__vurerCurrentProject?.path === path), bookDir),
      "the writing project selected",
      LIMIT,
    );
    await showing("manuscript", "The start");
    const text = await paneText();
    expect(text).toContain("Document");
    expect(text).toContain("7 words");
    // Once the folder's answer is drawn, the tab no longer says it is loading.
    await waitFor(async () => (await page.locator("#pane-body .pane-loading-strip").count()) === 0, "the loading strip gone", LIMIT);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "book-document.png") });
    await showing("outline", "Act two");
    await showing("research", "Lighthouses of the north coast");
  }, 240_000);

  it("writing stats show the total words written", async () => {
    await showing("writing-stats", "Total words written");
    expect(await paneText()).toContain("1,200");
  }, 240_000);
});
