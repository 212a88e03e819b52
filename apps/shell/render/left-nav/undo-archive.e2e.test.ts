// A chat archived from its row and brought back with Undo in Undo History, in
// the real window: the entry names the chat as its row does, and the chat is
// in the list again at once, with no reload.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { setChatCli } from "../../main/terminal/identity-hooks";
import { recent } from "../../../../services/undo-history/undo-history";

let win: MainWindow;
let page: Page;
let project = "";
let chat = "";
let home = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const row = () => page.locator(`[data-chat-path="${chat}"]`).first();
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);

beforeAll(async () => {
  home = freshDir("undo-archive-home-");
  project = makeRepo("Atlas", join(home, "code"));
  chat = join(home, "code", "Atlas-chat-1");
  execFileSync("git", ["-C", project, "worktree", "add", "-q", "-b", "copy/chat-1", chat]);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "Atlas", path: project, type: "code" }], null, 2)}\n`);
  setChatCli(fsBindingIO, store, project, "claude");
  setChatCli(fsBindingIO, store, chat, "codex");
  win = await openMainWindow(home);
  page = await win.newPage();
  await page.evaluate(() => (window as unknown as { vurerBridge: { setViewMode: (a: unknown) => Promise<unknown> } }).vurerBridge.setViewMode({ mode: "owner" }));
  await page.reload();
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("undoing a chat's archive", () => {
  it("names the chat as its row does and puts it back in the list without a reload", async () => {
    await until(async () => {
      if ((await row().count()) > 0) return true;
      await page.locator(`[data-occ-ref="${project}"]`).first().click().catch(() => undefined);
      return (await row().count()) > 0;
    }, "the chat's row");
    await row().hover();
    await row().getByRole("button", { name: "Archive chat" }).first().click();
    await until(async () => (await row().count()) === 0 || !(await row().isVisible()), "the row gone");

    // The row's archive is written once its undo toast has run out.
    await until(() => recent({ env: { HOME: home, ZIVIDER_STORE: join(home, ".zivider") } }).length === 1, "the archive written", 90_000);
    await onSurface(page, "undo-history", async () => (await openId()) === "undo-history", async () => (await paneText()).includes("Archived the chat"), "the archive");
    expect(await paneText()).toContain("Archived the chat “Codex”");
    await page.locator("#pane-body").getByRole("button", { name: "Undo" }).first().click();
    await until(async () => (await paneText()).includes("Undone"), "the entry undone");
    await until(async () => (await row().count()) > 0 && (await row().isVisible()), "the chat back in the list without a reload");
  }, 180_000);
});
