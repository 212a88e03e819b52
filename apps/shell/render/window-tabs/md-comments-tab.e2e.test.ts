// A project's README in the real window, in Chromium: a comment pinned to one
// of its lines shows as a thread, is there again after a reload, follows its
// line when lines are added above it, and is marked once the line is rewritten.
// The file is shown as numbered lines; a tap on a number pins to that line.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { MD_COMMENTS_FORM_CLASS, MD_COMMENTS_SURFACE_ID, MD_COMMENTS_TAB_TEXT } from "./md-comments-tab";

let win: MainWindow;
let page: Page;
let store = "";
let project = "";
let readme = "";

const LIMIT = 60_000;
const paneText = () => page.locator(".shell-pane").innerText().catch(() => "");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? "");

/** Selects the project, then opens the Docs tab (again while another took the pane) until the pane shows `text`. */
async function showing(text: string): Promise<void> {
  let opened = 0;
  let seen = "";
  await waitFor(
    async () => {
      const current = await page.evaluate(() => (window as unknown as { __vurerCurrentProject?: { path?: string } }).__vurerCurrentProject?.path ?? "");
      if (current !== project) {
        await page.evaluate((p) => (window as unknown as { __cmd?: { selectProjectByRef?: (p: string) => unknown } }).__cmd?.selectProjectByRef?.(p), project);
        return false;
      }
      if (((await openId()) !== MD_COMMENTS_SURFACE_ID || (await page.locator(`.${MD_COMMENTS_FORM_CLASS}`).count()) === 0) && Date.now() - opened > 5_000) {
        await page.evaluate((s) => (window as { __openSurface?: (x: string) => unknown }).__openSurface?.(s), MD_COMMENTS_SURFACE_ID);
        opened = Date.now();
      }
      seen = await paneText();
      return seen.includes(text);
    },
    `"${text}" on the Docs tab`,
    LIMIT,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\nshown ${seen}\n${win.main.output()}`);
  });
}

async function answerDialog(value: string, label: string): Promise<void> {
  const input = page.locator(`.pane-dialog-input[aria-label="${label}"]`);
  await input.waitFor({ state: "visible", timeout: LIMIT });
  await input.fill(value);
  await input.press("Enter");
  await input.waitFor({ state: "detached", timeout: LIMIT });
}

beforeAll(async () => {
  const home = freshDir("md-comments-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  project = join(home, "site");
  mkdirSync(project, { recursive: true });
  readme = join(project, "README.md");
  writeFileSync(readme, "# Site\n\nDeploy on Fridays.\nRun the tests first.\n");
  mkdirSync(join(project, "docs"), { recursive: true });
  writeFileSync(join(project, "docs", "guide.md"), "# Guide\n\nStart the server.\n");
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ path: project, name: "Site" }]));
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("comments on a project's README in the window", () => {
  it("pins a comment to a line, shows its thread, keeps it after a reload and follows the line", async () => {
    await showing("Deploy on Fridays.");
    await page.locator(".shell-pane").getByRole("button", { name: "Add comment" }).first().click();
    await answerDialog("3", "Line number or #section to comment on");
    await answerDialog("not on Fridays", "Comment");

    const log = join(store, "md-comments.jsonl");
    await waitFor(() => existsSync(log) && readFileSync(log, "utf8").includes("not on Fridays"), "the comment in the log", LIMIT);
    const comment = JSON.parse(readFileSync(log, "utf8").trim().split("\n").pop()!);
    expect(comment).toMatchObject({ doc: readme, anchor: { kind: "line", line: 3, label: "Deploy on Fridays." }, anchor_key: "line:3", body: "not on Fridays" });
    await showing("line 3 · Deploy on Fridays.");
    expect(await paneText()).toContain("not on Fridays");

    // A tap on a line's number pins to that line and asks only for the comment.
    await page.locator('button.md-doc-ln[aria-label="Comment on line 4"]').click();
    await answerDialog("and the linter", "Comment");
    await showing("line 4 · Run the tests first.");

    await page.reload();
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload", LIMIT);
    await showing("not on Fridays");
    expect(await paneText()).toContain("line 3 · Deploy on Fridays.");

    // Two lines written above it: the thread moves with its line.
    writeFileSync(readme, "# Site\n\nA static site.\nBuilt nightly.\n\nDeploy on Fridays.\nRun the tests first.\n");
    await page.locator(`.${MD_COMMENTS_FORM_CLASS} button`).click();
    await showing("line 6 · Deploy on Fridays. · moved from line 3");
    expect(await paneText()).toContain("line 7 · Run the tests first. · moved from line 4");

    // The line rewritten: the thread stays at its line and says so.
    writeFileSync(readme, "# Site\n\nDeploy on Mondays.\n");
    await page.locator(`.${MD_COMMENTS_FORM_CLASS} button`).click();
    await showing("line 3 · Deploy on Mondays. · changed since it was pinned");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "readme-comments.png") });
  }, 240_000);

  it("opens a Markdown file from its row in Files and pins a comment to it", async () => {
    const docs = join(project, "docs");
    await waitFor(
      async () => {
        if ((await page.locator(".files-folder-form input").inputValue({ timeout: 500 }).catch(() => "")) !== docs) {
          await page.evaluate((f) => (window as { __openFilesFolder?: (p: string) => unknown }).__openFilesFolder?.(f), docs);
        }
        return (await page.locator(".glist-row", { hasText: "guide.md" }).count()) > 0;
      },
      "guide.md listed in Files",
      LIMIT,
    );
    await page.locator(".glist-row", { hasText: "guide.md" }).first().click();
    await waitFor(async () => (await page.locator(`.${MD_COMMENTS_FORM_CLASS} input`).inputValue({ timeout: 500 }).catch(() => "")) === join(docs, "guide.md"), "the Docs tab on guide.md", LIMIT);
    await showing("Start the server.");
    await page.locator('button.md-doc-ln[aria-label="Comment on line 3"]').click();
    await answerDialog("which port?", "Comment");
    await showing("line 3 · Start the server.");
    const last = JSON.parse(readFileSync(join(store, "md-comments.jsonl"), "utf8").trim().split("\n").pop()!);
    expect(last).toMatchObject({ doc: join(docs, "guide.md"), body: "which port?" });
    // The README's threads are its own.
    expect(await paneText()).not.toContain("not on Fridays");
  }, 240_000);

  it("says a file larger than it reads was cut, and a whole one was not", async () => {
    // About 1.1 MB in long lines: the first 1 MB is shown, and the tab says so.
    const line = `${"word ".repeat(200)}\n`;
    writeFileSync(join(project, "docs", "big.md"), `# Big\n\nFirst line of the big file.\n${line.repeat(1100)}Last line, past the cut.\n`);
    await page.evaluate(() => (window as { __openMarkdownDoc?: (f: string) => unknown }).__openMarkdownDoc?.("docs/big.md"));
    await showing("First line of the big file.");
    await waitFor(async () => (await page.locator(".md-doc-cut").count()) > 0, "the cut notice", LIMIT);
    expect(await page.locator(".md-doc-cut").innerText()).toBe(MD_COMMENTS_TAB_TEXT.cut);
    expect(await paneText()).not.toContain("Last line, past the cut.");
    await page.evaluate(() => (window as { __openMarkdownDoc?: (f: string) => unknown }).__openMarkdownDoc?.("docs/guide.md"));
    await showing("Start the server.");
    expect(await page.locator(".md-doc-cut").count()).toBe(0);
  }, 240_000);

  it("refuses a line past the end of the file and says why", async () => {
    await page.evaluate(() => (window as { __openMarkdownDoc?: (f: string) => unknown }).__openMarkdownDoc?.(""));
    await showing("Deploy on Mondays.");
    await page.locator(".shell-pane").getByRole("button", { name: "Add comment" }).first().click();
    await answerDialog("40", "Line number or #section to comment on");
    await answerDialog("lost", "Comment");
    await waitFor(async () => (await page.locator("body").innerText()).includes("That line is past the end of the document."), "the refusal", LIMIT);
    expect(readFileSync(join(store, "md-comments.jsonl"), "utf8")).not.toContain("lost");
  }, 240_000);
});
