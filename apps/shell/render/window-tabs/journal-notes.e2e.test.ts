// The Journal and Notes apps through the real main process in Chromium: in
// the Markdown editor island a pause in typing writes today's file once; the
// previous-day arrow, Today and a search for a word of last week walk the
// days; a new note is saved under notes/; a note name that would leave notes/
// is refused with no file changed. Without the island's bundle the plain text
// area saves the same files.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { promisify } from "node:util";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { dayHeader, journalTodayId, shiftDay } from "../../../../services/journal/journal-days-pure";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const SHOTS = process.env.SHOTS_DIR;

let win: MainWindow;
let page: Page;
let store = "";
const today = journalTodayId();
const lastWeek = shiftDay(today, -6)!;
const yesterday = shiftDay(today, -1)!;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;
const open = (id: string) => page.evaluate((i) => (window as unknown as { __openSurface: (id: string) => void }).__openSurface(i), id);
const area = () => page.locator("#pane-body textarea.editor-text");
const island = () => page.locator("#pane-body .journal-island .cm-content");
/** The open day's body as the island's editor holds it, line by line. */
const islandText = () => page.evaluate(() => Array.from(document.querySelectorAll("#pane-body .journal-island .cm-line"), (l) => l).map((l) => l.textContent ?? "").join("\n"));
const dateLine = () => page.locator("#pane-body .journal-date");

beforeAll(async () => {
  const home = freshDir("journal-notes-e2e-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "journal"), { recursive: true });
  writeFileSync(join(store, "journal", `${lastWeek}.md`), `# ${dayHeader(lastWeek)}\n\nplanted the tomatoes by the fence\n`);
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the Journal", () => {
  it("saves today's entry once, 500 ms after the last key", async () => {
    await open("journal");
    await until(async () => (await dateLine().count()) === 1 && (await dateLine().innerText()) === dayHeader(today), "today's entry open");
    await until(async () => (await island().count()) === 1, "the island's editor");
    // The island shows the body under the pane's own date line: its title and list are hidden.
    expect(await islandText()).toBe("");
    expect(await page.locator("#pane-body .journal-island .ni-title").isVisible()).toBe(false);
    expect(await page.locator("#pane-body textarea").count()).toBe(0);
    // Every version of the file on disk while typing and after: one save means one version.
    const file = join(store, "journal", `${today}.md`);
    // Opening the journal makes today's entry, written once the pane has it: its header line and nothing yet.
    await until(() => existsSync(file), "today's entry on disk");
    expect(readFileSync(file, "utf8")).toBe(`# ${dayHeader(today)}\n\n`);
    const versions: string[] = [readFileSync(file, "utf8")];
    const watch = setInterval(() => {
      const now = existsSync(file) ? readFileSync(file, "utf8") : null;
      if (now !== null && versions.at(-1) !== now) versions.push(now);
    }, 10);
    // When each key reached the page: a busy machine may stall between two keys past the pause.
    await page.evaluate(() => {
      const w = window as unknown as { __keyTimes: number[] };
      w.__keyTimes = [];
      document.addEventListener("keydown", () => w.__keyTimes.push(performance.now()), true);
    });
    await island().click();
    const editorNode = await island().elementHandle();
    await page.keyboard.type("a calm ", { delay: 20 });
    // A spec pushed for the Journal while the owner types (a late patch on a busy boot) leaves the editor alone.
    await page.evaluate(() => (window as unknown as { __zodiShell: { patch: (p: unknown) => void } }).__zodiShell.patch({ id: "journal", spec: { id: "journal", title: "Journal", sections: [] } }));
    await page.keyboard.type("day", { delay: 20 });
    const whole = `# ${dayHeader(today)}\n\na calm day\n`;
    await until(() => versions.at(-1) === whole, "today's whole entry written");
    expect(await editorNode!.evaluate((n) => n.isConnected)).toBe(true);
    expect(await page.evaluate(() => !!document.activeElement?.closest(".journal-island"))).toBe(true);
    // Leaving the area with nothing pending writes nothing more.
    await page.locator("#pane-body .journal-search").focus();
    await ask("journalList");
    clearInterval(watch);
    // One save per pause: with no stall between keys, one version holds the whole text. A stall the
    // machine made may add a save of the text so far, never more than one per stall.
    const gaps = await page.evaluate(() => {
      const t = (window as unknown as { __keyTimes: number[] }).__keyTimes;
      return t.slice(1).map((v, i) => v - t[i]);
    });
    const stalls = gaps.filter((g) => g >= 400).length;
    const written = versions.slice(1);
    expect(written.at(-1)).toBe(whole);
    expect(written.every((v) => whole.startsWith(v.trimEnd()))).toBe(true);
    if (stalls === 0) expect(written).toEqual([whole]);
    else expect(written.length).toBeLessThanOrEqual(stalls + 1);
    expect(readFileSync(file, "utf8")).toBe(`# ${dayHeader(today)}\n\na calm day\n`);
    // On today the next-day arrow is off and there is no Today button.
    expect(await page.locator("#pane-body .journal-next").isDisabled()).toBe(true);
    expect(await page.locator("#pane-body .journal-today").count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "journal.png") });
  }, 60_000);

  it("walks to the previous day and back with Today, and finds a word of last week", async () => {
    await page.locator("#pane-body .journal-prev").click();
    await until(async () => (await dateLine().innerText()) === dayHeader(yesterday) && (await island().count()) === 1, "yesterday open");
    expect(await islandText()).toBe("");
    await page.locator("#pane-body .journal-today").click();
    await until(async () => (await dateLine().innerText()) === dayHeader(today) && (await islandText()) === "a calm day", "today again");

    await page.locator("#pane-body .journal-search").fill("tomatoes");
    const hit = page.locator(`#pane-body .journal-days button[data-day="${lastWeek}"]`);
    await until(async () => (await hit.count()) === 1 && (await hit.innerText()).includes("tomatoes"), "the search hit");
    expect(await page.locator("#pane-body .journal-days button").count()).toBe(1);
    await hit.click();
    await until(async () => (await dateLine().innerText()) === dayHeader(lastWeek) && (await islandText()) === "planted the tomatoes by the fence", "last week's day open");
    // One editor at a time: walking the days left no island behind.
    expect(await page.locator(".notes-island").count()).toBe(1);
    // Nothing of yesterday was written by walking past it.
    expect(existsSync(join(store, "journal", `${yesterday}.md`))).toBe(false);
  }, 60_000);
});

describe("Notes", () => {
  it("starts a note and saves it under notes/, and refuses a name that leaves notes/", async () => {
    await open("notes-store");
    const create = page.locator("#pane-body .notes-island .ni-new");
    await until(async () => (await create.count()) === 1, "the notes editor");
    await create.click();
    const body = page.locator("#pane-body .notes-island .ni-body .cm-content");
    await until(async () => (await body.count()) === 1, "the new note's editor");
    await page.locator("#pane-body .notes-island .ni-title").fill("Groceries");
    await body.click();
    await page.keyboard.type("milk", { delay: 10 });
    // A save passes through a temporary file beside the note: only a .md name is the note.
    const notes = () => (existsSync(join(store, "notes")) ? readdirSync(join(store, "notes")).filter((n) => n.endsWith(".md")) : []);
    await until(() => notes().length === 1, "the note written");
    const [name] = notes();
    await until(() => readFileSync(join(store, "notes", name), "utf8") === "# Groceries\n\nmilk\n", "the note's whole text");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "notes.png") });

    // A bullet added from the command line while the note is open survives the owner typing on.
    const slug = name.slice(0, -3);
    const zodi = await promisify(execFile)(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "..", "..", "..", "bin", "zodi.ts"), "notes", "add", slug, "from", "the", "command", "line"], {
      env: { ...process.env, HOME: join(store, ".."), ZIVIDER_STORE: store },
      timeout: 60_000,
    });
    expect(zodi.stdout.trim()).toBe("Added to “Groceries” — 1 bullet now.");
    const versions: string[] = [];
    const watch = setInterval(() => {
      const now = readFileSync(join(store, "notes", name), "utf8");
      if (versions.at(-1) !== now) versions.push(now);
    }, 10);
    await page.keyboard.press("Control+End");
    await page.keyboard.type("\nbread", { delay: 10 });
    await until(() => readFileSync(join(store, "notes", name), "utf8") === "# Groceries\n\nmilk\nbread\n- from the command line\n", "the typed line and the bullet both kept");
    clearInterval(watch);
    // The editor kept its place: no redraw moved the caret out of the note's body.
    expect(await page.evaluate(() => !!document.activeElement?.closest(".ni-body"))).toBe(true);
    expect(versions.every((v) => v.includes("- from the command line"))).toBe(true);

    // Reopened, the app opens the newest note in the editor.
    await open("journal");
    await until(async () => (await dateLine().count()) === 1, "the journal again");
    await open("notes-store");
    await until(async () => (await page.locator(`#pane-body .notes-island .ni-row[data-slug="${slug}"][aria-selected="true"]`).count()) === 1 && (await page.locator("#pane-body .notes-island .ni-title").inputValue()) === "Groceries", "the newest note open");

    const before = readdirSync(store).sort();
    expect((await ask("notesSave", { slug: "../x", text: "escaped" })).ok).toBe(false);
    expect(readdirSync(store).sort()).toEqual(before);
    expect(existsSync(join(store, "x.md"))).toBe(false);
    expect(readdirSync(join(store, "notes")).filter((n) => !n.startsWith("."))).toEqual([name]);
  }, 60_000);
});

describe("Thoughts", () => {
  it("captures a thought on Enter: it heads the list and the caret stays in the input", async () => {
    await open("thoughts");
    const input = page.locator("#pane-body .thoughts-input");
    await until(async () => (await input.count()) === 1, "the Thoughts pane");
    await until(async () => (await page.locator("#pane-body .thoughts-empty").count()) === 1, "the empty list");
    await input.focus();
    await page.keyboard.type("first thought");
    await page.keyboard.press("Enter");
    await until(async () => (await page.locator("#pane-body .thoughts-list li .thoughts-text").allInnerTexts())[0] === "first thought", "the first thought listed");
    await page.keyboard.type("buy milk");
    await page.keyboard.press("Enter");
    await until(async () => (await page.locator("#pane-body .thoughts-list li .thoughts-text").allInnerTexts()).join("|") === "buy milk|first thought", "buy milk at the head");
    expect(await input.inputValue()).toBe("");
    expect(await page.evaluate(() => document.activeElement?.classList.contains("thoughts-input"))).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "thoughts.png") });
  }, 60_000);
});

describe("without the island's bundle", () => {
  it("draws the plain text area over the same Markdown and saves the same files", async () => {
    await page.route("**/__host/islands/**", (route) => route.abort());
    await page.reload();
    await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
    await open("journal");
    await until(async () => (await area().count()) === 1, "the plain text area");
    const file = join(store, "journal", `${today}.md`);
    expect(await area().inputValue()).toBe(readFileSync(file, "utf8"));
    expect(await page.locator("#pane-body .cm-content").count()).toBe(0);
    await area().click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("then rain", { delay: 10 });
    await until(() => readFileSync(file, "utf8") === `# ${dayHeader(today)}\n\na calm day\nthen rain\n`, "today's file saved from the text area");

    await open("notes-store");
    await until(async () => (await page.locator("#pane-body .notes-new").count()) === 1 && (await area().count()) === 1, "the plain notes editor");
    const [name] = readdirSync(join(store, "notes")).filter((n) => n.endsWith(".md"));
    expect(await area().inputValue()).toBe("# Groceries\n\nmilk\nbread\n- from the command line\n");
    await area().click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("eggs", { delay: 10 });
    await until(() => readFileSync(join(store, "notes", name), "utf8") === "# Groceries\n\nmilk\nbread\n- from the command line\neggs\n", "the note saved from the text area");
  }, 60_000);
});
