// Storage and Export through the real main process in Chromium: the message
// posts of the graph are a store of their own in both, and one item reads
// "1 item"; whole at 1280, 900 and 390 px after a reload.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGraphPath } from "../../services/graph-store";
import { createConversation, postMessage } from "../../services/messaging/conversations";
import { freshDir } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { LOOKED_AT_WIDTHS, lookAtPane, paneRows } from "../../test/pane-widths";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("storage-export-e2e-");
const store = join(home, ".zivider");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };

const pane = () => page.locator("#pane-body");
const paneText = () => pane().innerText().catch(() => "");
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
/** The pane's rows as "label · sub · value" lines, whatever they are drawn in. */
const rows = () => paneRows(page);

/** Two posts in a conversation and one note, written through the actions the window runs. */
async function seed(): Promise<void> {
  const graphPath = defaultGraphPath(env);
  const run = { actor: "actor:me", project: "project:home", env };
  const made = await createConversation(graphPath, { kind: "dm", participants: ["actor:ann"] }, run);
  const conversation_ref = String((made.output as Record<string, unknown>).conversation_ref);
  for (const body of ["Are the pears ripe?", "Picking on Sunday"]) expect((await postMessage(graphPath, { conversation_ref, body }, run)).ok).toBe(true);
  mkdirSync(join(store, "notes"), { recursive: true });
  writeFileSync(join(store, "notes", "orchard.md"), "# Orchard\n");
}

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  await seed();
  win = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("Storage and Export", () => {
  it.each([
    ["storage-stats", "Messages · 2 items", "Notes · 1 item"],
    ["export", "Messages · 2", "Notes · 1"],
  ])("%s counts the message posts, in words that fit the count", async (id, messages, notes) => {
    const shots = freshDir(`${id}-shots-`);
    for (const width of LOOKED_AT_WIDTHS) {
      const look = await lookAtPane(page, width, {
        open: () => page.evaluate((s) => (window as any).__openSurface(s), id),
        ready: async () => (await openId()) === id && (await paneText()).includes("Messages"),
        shots,
        name: id,
      });
      expect(look.faults, look.shot).toEqual([]);
      const drawn = await rows();
      expect(drawn.some((r) => r.startsWith(messages)), drawn.join("\n")).toBe(true);
      expect(drawn.some((r) => r.startsWith(notes)), drawn.join("\n")).toBe(true);
      expect(await paneText()).not.toMatch(/\b1 items\b/);
      // Every store by its name, none by the word the export file keys it with.
      expect(drawn.join("\n")).not.toMatch(/^(snooze|trash|brain|receipts|bird|messages) ·/m);
    }
  }, 240_000);
});
