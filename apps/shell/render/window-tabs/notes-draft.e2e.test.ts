// Drafting a note with the agent through the real main process in Chromium:
// ⌘J in the Notes editor opens the prompt bar, the owner's agent tool (a
// stand-in script on the search path) is run once with the prompt and the
// note, its draft is staged; discarding it leaves the note's file as it was,
// inserting it below writes the note with the draft in it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOOP_AGENTS_DIR } from "../../../../test/fake-crontab";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const SHOTS = process.env.SHOTS_DIR;
const NOTE = "# Groceries\n\nmilk\n";
const DRAFT = "- oat milk\n- eggs";

let win: MainWindow;
let page: Page;
let home = "";
let file = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;
const body = () => page.locator("#pane-body .notes-island .ni-body .cm-content");
const bar = () => page.locator('#pane-body .ni-draft-bar[role="dialog"][aria-label="Draft with the agent"]');
const runs = () =>
  existsSync(join(home, ".fake-loop-agent.log"))
    ? readFileSync(join(home, ".fake-loop-agent.log"), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { tool: string; argv: string[] })
    : [];

async function askForDraft(prompt: string): Promise<void> {
  await body().click();
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Control+j");
  await until(() => bar().isVisible(), "the prompt bar");
  await page.keyboard.type(prompt, { delay: 5 });
  await page.keyboard.press("Enter");
  await until(() => page.locator("#pane-body .ni-draft-below").isVisible(), "the staged draft");
}

beforeAll(async () => {
  home = freshDir("notes-draft-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "notes"), { recursive: true });
  file = join(store, "notes", "groceries.md");
  writeFileSync(file, NOTE);
  // The stand-in agent answers its draft as the real tool's final message.
  writeFileSync(join(home, ".fake-loop-agent.json"), JSON.stringify({ result: `${DRAFT}\n` }));
  win = await openMainWindow(home, { env: { PATH: `${LOOP_AGENTS_DIR}:${process.env.PATH ?? ""}` } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("drafting a note with the agent", () => {
  it("stages the agent's draft; discarding leaves the note, inserting it saves the note with the draft", async () => {
    await page.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("notes-store"));
    await until(async () => (await body().count()) === 1 && (await body().innerText()).trim() === "milk", "the note open in the editor");
    expect(await bar().count()).toBe(1);
    expect(await bar().isVisible()).toBe(false);

    await askForDraft("the rest of the list");
    expect(await page.locator("#pane-body .ni-draft-text").innerText()).toBe(DRAFT);
    // One run of the owner's agent tool, read-only, given what to draft and the note as the editor holds it.
    const [run, ...more] = runs();
    expect(more).toEqual([]);
    expect(run.tool).toBe("codex");
    expect(run.argv[run.argv.indexOf("--sandbox") + 1]).toBe("read-only");
    expect(run.argv.at(-1)).toContain("What to draft: the rest of the list");
    expect(run.argv.at(-1)).toContain(NOTE);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "notes-draft.png") });

    await page.locator("#pane-body .ni-draft-discard").click();
    await until(async () => !(await page.locator("#pane-body .ni-draft-preview").isVisible()), "the draft gone");
    expect((await body().innerText()).trim()).toBe("milk");
    // A round trip through the main process: any save the discard had sent has landed by now.
    expect((await ask("notesRead", "groceries")).record.text).toBe(NOTE);
    expect(readFileSync(file, "utf8")).toBe(NOTE);

    await askForDraft("the rest of the list, again");
    expect(runs().length).toBe(2);
    await page.locator("#pane-body .ni-draft-below").click();
    await until(() => readFileSync(file, "utf8") === `# Groceries\n\nmilk\n\n${DRAFT}\n`, "the note written with the draft");
    expect(await page.locator("#pane-body .notes-island .cm-line").evaluateAll((lines) => lines.map((l) => l.textContent ?? ""))).toEqual(["milk", "", "- oat milk", "- eggs"]);
  }, 120_000);
});
