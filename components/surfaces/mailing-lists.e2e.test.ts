// Mailing lists in the real window, in Chromium: New list makes Investors;
// "Add to list" on Ann's and on Cleo's row in People puts them on it; the list
// is renamed, opened, Ann is taken off with Remove, and Empty (once confirmed)
// takes off the rest; a new name typed on a person's row makes a second list.
// The store holds what the window shows at every step. An update composed on
// a list's row and a member taken off show in the open list's history, and
// still do after the page reloads.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { contactAdd } from "../../apps/contacts/contact-add";
import { defaultGraphPath, runActionOnStore } from "../../services/graph-store";
import { currentActor } from "../../services/identity/actor";
import { getProfile } from "../../services/identity/profile";
import { createConversation } from "../../services/messaging/conversations";
import { MAILING_LIST_PROMPTS } from "../registry/actions/mailing-lists";
import { addMemberToList, createMailingList, listMailingLists, listUpdates } from "../../services/messaging/mailing-lists";

let win: MainWindow | undefined;
let page: Page;
let env: Record<string, string | undefined> = {};
let cleo = "";

const LIMIT = 60_000;
const paneText = () => page.locator("#pane-body").innerText().catch(() => "");
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? "");
const lists = () => listMailingLists({ env }).map((l) => ({ name: l.name, members: l.members }));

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
      return now === id && seen.toLowerCase().includes(text.toLowerCase());
    },
    `"${text}" on ${id}`,
    LIMIT,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\nshown ${seen}`);
  });
}

/** Types into the input dialog the last tap raised (the one asking `label`, when given), once it is up. */
async function answerDialog(value: string, label?: string): Promise<void> {
  const input = page.locator(label ? `.pane-dialog-input[aria-label="${label}"]` : ".pane-dialog-input");
  await input.waitFor({ state: "visible", timeout: LIMIT });
  await input.fill(value);
  await input.press("Enter");
  await input.waitFor({ state: "detached", timeout: LIMIT });
}

const storeHas = (want: { name: string; members: string[] }[], what: string) => waitFor(() => JSON.stringify(lists()) === JSON.stringify(want), `${what}: ${JSON.stringify(want)} (stored ${JSON.stringify(lists())})`, LIMIT);
const row = (title: string) => page.locator("#pane-body .glist-row").filter({ has: page.locator(".glist-title-text", { hasText: new RegExp(`^${title}$`) }) });
const rowAction = (title: string, label: string) => row(title).locator(`button.glist-row-action[aria-label="${label}"]`).first();
const addToList = (personRef: string) => page.locator(`.people-row[data-person-ref="${personRef}"] button.people-add-to-list`);

beforeAll(async () => {
  const home = freshDir("mailing-lists-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  const graphPath = defaultGraphPath(env);
  const owner = currentActor({ env }).ref;
  const made = await runActionOnStore(graphPath, contactAdd, { name: "Cleo Studio" }, { actor: owner, project: "project:home", grants: ["perm:contacts.write"] }, { env });
  expect(made.ok, JSON.stringify(made)).toBe(true);
  cleo = String((made as { output?: { contact_ref?: string } }).output?.contact_ref ?? "");
  expect(cleo).toMatch(/^contact:/);
  const dm = await createConversation(graphPath, { kind: "dm", title: "ann", participants: ["actor:ann"] }, { actor: owner, project: "project:home", env });
  expect(dm.ok, JSON.stringify(dm)).toBe(true);
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("mailing lists in the window", () => {
  it("a list made in the window holds the people added from their rows; rename, remove, empty and the count follow", async () => {
    await showing("mailing-lists", "0 lists");
    await page.locator('#pane-body .pane-btn[aria-label="New list"]').click();
    await answerDialog("Investors");
    await showing("mailing-lists", "1 list");
    await storeHas([{ name: "Investors", members: [] }], "the new list");

    await showing("people-directory", "Cleo Studio");
    await addToList("actor:ann").click();
    await answerDialog("investors");
    await storeHas([{ name: "Investors", members: ["actor:ann"] }], "Ann on the list");
    await showing("people-directory", "Ann is on Investors now (1 member).");
    await addToList(cleo).click();
    await answerDialog("Investors");
    await storeHas([{ name: "Investors", members: ["actor:ann", cleo] }], "Cleo on the list too");

    await showing("mailing-lists", "2 members");
    expect(await paneText()).toContain("1 list");
    await rowAction("Investors", "Rename").click();
    await answerDialog("Backers");
    await showing("mailing-lists", "Backers");
    await storeHas([{ name: "Backers", members: ["actor:ann", cleo] }], "the renamed list");

    // A tap on the row opens its members, each with Remove.
    await row("Backers").first().locator(".glist-title-text").click();
    // The banner of the last add names Cleo too: the open list is there once both members have their Remove.
    await waitFor(async () => (await rowAction("Ann", "Remove").count()) === 1 && (await rowAction("Cleo Studio", "Remove").count()) === 1, "the open list's members", LIMIT);
    await rowAction("Ann", "Remove").click();
    await storeHas([{ name: "Backers", members: [cleo] }], "Ann off the list");
    // Ann stays named in the list's history, but no longer among its members.
    await waitFor(async () => (await rowAction("Ann", "Remove").count()) === 0 && (await paneText()).includes("1 member") && (await paneText()).includes("Removed Ann"), "the open list without Ann", LIMIT);

    await page.locator('#pane-body .pane-btn[aria-label="All lists"]').click();
    await showing("mailing-lists", "1 member");
    await rowAction("Backers", "Empty").click();
    const yes = page.locator("#skill-confirm-scrim .pane-confirm-actions button:not(.pane-btn-secondary)");
    await yes.waitFor({ state: "visible", timeout: LIMIT });
    expect(lists()[0].members).toEqual([cleo]);
    await yes.click();
    await storeHas([{ name: "Backers", members: [] }], "the emptied list");
    await showing("mailing-lists", "0 members");

    // A name no list has, typed on a person's row, makes that list.
    await showing("people-directory", "Cleo Studio");
    await addToList(cleo).click();
    await answerDialog("Friends");
    await storeHas([{ name: "Backers", members: [] }, { name: "Friends", members: [cleo] }], "the list made from a row");
    await showing("mailing-lists", "2 lists");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "mailing-lists-made.png") });
  }, 300_000);

  it("an update composed on a list's row and a member taken off are in the list's history, after a reload too", async () => {
    const board = createMailingList("Board", { env })!.list.id;
    addMemberToList(board, "actor:ann", { env });
    addMemberToList(board, cleo, { env });
    // Mailing Lists is built as it opens: another surface first, so it opens anew with Board.
    await showing("people-directory", "Cleo Studio");
    await showing("mailing-lists", "Board");
    await waitFor(async () => (await rowAction("Board", "Compose update").count()) === 1, "Compose update on Board's row", LIMIT);
    await rowAction("Board", "Compose update").click();
    // Two questions in a row: the subject's dialog gives way to the update's.
    await answerDialog("Launch day", MAILING_LIST_PROMPTS.subject("Board"));
    await answerDialog("We ship on Monday.", MAILING_LIST_PROMPTS.body("Board"));
    await waitFor(() => listUpdates({ env }).length === 1, "the update in the updates log", LIMIT);
    expect(listUpdates({ env })[0]).toMatchObject({ listId: board, listName: "Board", subject: "Launch day", body: "We ship on Monday.", recipients: ["actor:ann", cleo] });
    // Kept, and said so in words that never claim it went out.
    await showing("mailing-lists", "Update for Board kept in its history (2 members); it has not been sent.");
    expect(await paneText()).toContain("Board — Launch day");

    await row("Board").first().locator(".glist-title-text").click();
    await waitFor(async () => (await paneText()).includes("Composed an update — Launch day") && (await rowAction("Ann", "Remove").count()) === 1, "the open list's history and members", LIMIT);
    await rowAction("Ann", "Remove").click();
    await waitFor(() => JSON.stringify(listMailingLists({ env }).find((l) => l.id === board)?.members) === JSON.stringify([cleo]), "Ann off Board in the store", LIMIT);
    await waitFor(async () => (await paneText()).includes("Removed Ann"), "the removal in the history", LIMIT);

    await page.reload();
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload", LIMIT);
    await showing("mailing-lists", "Board — Launch day");
    await row("Board").first().locator(".glist-title-text").click();
    await waitFor(async () => {
      const shown = await paneText();
      return shown.includes("Removed Ann") && shown.includes("Composed an update — Launch day") && shown.includes("for 2 members");
    }, "the list's history after the reload", LIMIT);
    const shown = await paneText();
    expect(shown.indexOf("Removed Ann")).toBeLessThan(shown.indexOf("Composed an update — Launch day"));
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "mailing-lists-history.png") });
  }, 300_000);
});
