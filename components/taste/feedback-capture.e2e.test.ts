// The "How does this feel?" form against the real main process in Chromium:
// "Too much text" and a note, logged, store one feedback record and a receipt.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

describe("the taste feedback form", () => {
  it('"too-much-text" stores a record and a receipt', async () => {
    const home = freshDir("feedback-e2e-");
    const store = join(home, ".zivider");
    win = await openMainWindow(home);
    const page = await win.newPage();
    const pill = page.locator('.taste-pill[data-reaction="too-much-text"]');
    await onSurface(page, "taste-feedback-capture", () => pill.isVisible(), () => pill.isVisible(), "the feedback form");
    await pill.click();
    await page.locator(".taste-note").fill("the footer repeats the title");
    await page.locator("button.taste-log").click();
    const log = join(store, "taste-feedback.jsonl");
    // The record is whole once its line has ended.
    await waitFor(() => existsSync(log) && readFileSync(log, "utf8").endsWith("\n"), "the feedback record", 30_000);
    const records = readFileSync(log, "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      target: { label: "current surface" },
      complaint: "the footer repeats the title",
      category: "copy",
      suggestedRule: "Cut text on current surface — show rather than explain. the footer repeats the title",
    });
    await waitFor(() => readFileSync(join(store, "graph.json"), "utf8").includes(`receipt:${records[0].id}`), "the receipt in the graph", 30_000);
    await page.locator('.taste-logged:text("Logged")').waitFor();
  }, 150_000);
});
