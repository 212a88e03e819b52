// The center's line with no chat open names where the chats are: the column
// on the left in a wide window, the sidebar button in a one-column one.
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { PICK_A_CHAT_NARROW_TEXT, PICK_A_CHAT_TEXT } from "./center-text";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

describe("the center with no chat open", () => {
  it("points to the left column when it shows, and to the sidebar button when it does not", async () => {
    zodi = await openMainWindow(freshDir("pick-a-chat-"), { viewport: { width: 1280, height: 820 } });
    const page = await zodi.newPage();
    const shown = () => page.locator("#center-blank").innerText();
    await waitFor(async () => (await shown()).trim() === PICK_A_CHAT_TEXT, "the wide window's line");
    await page.setViewportSize({ width: 390, height: 844 });
    await waitFor(async () => (await shown()).trim() === PICK_A_CHAT_NARROW_TEXT, "the one-column window's line");
    expect(await page.locator(".app-dock-sidebar").isVisible()).toBe(true);
    await page.setViewportSize({ width: 1280, height: 820 });
    await waitFor(async () => (await shown()).trim() === PICK_A_CHAT_TEXT, "the wide window's line again");
  });
});
