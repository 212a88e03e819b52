// Slack's reader in Chromium through the real main process: the shipped
// surface, which nothing feeds, shows its calm empty state; fed through an app
// of the owner's that hands Slack's builder messages and channels, the window
// draws each channel headed by its counts with its messages under it, and
// every row's read state as a status word (Urgent, Unread, none once read),
// never as a control.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { madeSurfacesDir } from "../../services/app-maker/io";

const BUILDER = pathToFileURL(join(import.meta.dirname, "slack-surface-pure.ts")).href;
const FED = "slack-fed";
const INPUT = {
  channels: [{ id: "C1", name: "general", unread_count: 4, urgent_count: 1 }, { name: "design" }],
  messages: [
    { ref: "m1", text: "Prod is down", channel: "C1", sender: "actor:night_owl", urgent: true, unread: true },
    { ref: "m2", text: "Lunch at noon?", channel: "C7", channel_name: "random", sender: "actor:day_lark", unread: true },
    { ref: "m3", text: "Shipped it yesterday", channel: "C1", sender: "actor:night_owl" },
  ],
};

let win: MainWindow;
let page: Page;
const pane = () => page.locator("#pane-body");
const row = (words: string) => pane().locator(".glist-row", { hasText: words }).first();

beforeAll(async () => {
  const home = freshDir("slack-reader-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const made = madeSurfacesDir({ env: { HOME: home, ZIVIDER_STORE: store } });
  mkdirSync(made, { recursive: true });
  writeFileSync(
    join(made, `${FED}.surface.ts`),
    `import { slackSurface } from ${JSON.stringify(BUILDER)};
export default { id: ${JSON.stringify(FED)}, label: "Slack (fed)", build: () => slackSurface(${JSON.stringify(INPUT)}) };
`,
  );
  win = await openMainWindow(home);
  page = await win.newPage();
}, 180_000);

afterAll(async () => {
  await win?.close();
});

describe("Slack's reader in the window", () => {
  it("with nothing feeding it, says there is no Slack message yet", async () => {
    const empty = () => pane().getByText("No Slack messages yet.").isVisible();
    await onSurface(page, "slack", empty, empty, "the empty Slack reader");
  }, 120_000);

  it("draws the messages under their channels, each channel headed by its counts", async () => {
    await onSurface(page, FED, () => row("Prod is down").isVisible(), () => row("Prod is down").isVisible(), "the fed Slack reader");
    const sections = await pane()
      .locator(".glist-section")
      .evaluateAll((nodes) => nodes.map((n) => [n.querySelector(".glist-header")?.textContent ?? "", Array.from(n.querySelectorAll(".glist-sub")).map((s) => s.textContent), n.querySelector(".pane-list-empty")?.textContent ?? null]));
    expect(sections).toEqual([
      ["general · 4 unread · 1 urgent", ["Prod is down", "Shipped it yesterday"], null],
      ["random · 1 unread", ["Lunch at noon?"], null],
    ]);
    // A named channel with nothing shown still shows, with its own line.
    expect(await pane().locator(".pane-list-empty-own", { hasText: "design" }).innerText()).toContain("No recent messages in this channel.");
    expect(await pane().locator(".pane-subtitle").innerText()).toBe("2 unread");
  }, 120_000);

  it.each([
    ["an urgent message", "Prod is down", "Urgent"],
    ["an unread message", "Lunch at noon?", "Unread"],
    ["a read message", "Shipped it yesterday", null],
  ])("badges %s by its read state, as a status and not a control", async (_what, words, badge) => {
    const shown = row(words);
    await shown.waitFor({ state: "visible", timeout: 30_000 });
    const statuses = shown.getByRole("status");
    if (badge === null) {
      expect(await statuses.count()).toBe(0);
      expect(await shown.locator(".glist-badge").count()).toBe(0);
    } else {
      expect(await statuses.count()).toBe(1);
      expect(await statuses.innerText()).toBe(badge);
      expect(await shown.locator(".glist-title").ariaSnapshot()).toContain(`- status: ${badge}`);
    }
    // The row's only control is its Reply.
    expect(await shown.getByRole("button").allInnerTexts()).toEqual(["Reply"]);
  }, 60_000);
});
