// The inputs inbox in the real window: dudozus, flow captures and saved posts
// and the Mail app's threads in one newest-first list, a private dudozu locked
// without its words.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { postAsk } from "../../../../services/asks/index";

let window: MainWindow;
let page: Page;

const lines = (records: unknown[]) => records.map((r) => JSON.stringify(r)).join("\n") + "\n";

beforeAll(async () => {
  const home = freshDir("inputs-home-");
  const store = join(home, ".zivider");
  const { mkdirSync } = await import("node:fs");
  mkdirSync(store, { recursive: true });
  writeFileSync(
    join(store, "flow-journal.jsonl"),
    lines([
      { id: "j1", text: "Plan the garden beds for spring", source: "typed", project: "home", at: "2026-03-02T10:00:00.000Z" },
      { id: "j2", text: "my private diary line", source: "typed", project: "home", at: "2026-03-03T10:00:00.000Z", private: true },
    ]),
  );
  writeFileSync(join(store, "flow-captures.jsonl"), lines([{ ok: true, capturedAt: "2026-03-01T10:00:00.000Z", tasks: [{ id: "t1", rawText: "Add an export button to notes", kind: "request" }] }]));
  // An agent's open question: a Mail thread, the newest input.
  expect(postAsk({ text: "Which colour for the garden gate?", from: "agent" }, { env: { ...process.env, HOME: home, ZIVIDER_STORE: store } }).ok).toBe(true);
  window = await openMainWindow(home);
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("the inputs inbox", () => {
  it("lists every source newest first and locks a private input", async () => {
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId);
    await onSurface(page, "inputs-inbox", async () => (await openId()) === "inputs-inbox", () => body.getByText("Plan the garden beds for spring").isVisible(), "the inputs inbox");
    const text = await body.innerText();
    const order = ["Which colour for the garden gate?", "Private input — in vault", "Plan the garden beds for spring", "Add an export button to notes"].map((t) => text.indexOf(t));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(text).toContain("X Bookmarks");
    expect(text).not.toContain("private diary");
    const dir = process.env.SHOTS_DIR;
    if (dir) await page.screenshot({ path: join(dir, "inputs-inbox.png") });
  }, 90_000);
});
