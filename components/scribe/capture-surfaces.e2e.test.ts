// What the owner captured, in the real window: the Ridiri desk files a typed
// thought (⌘↩) and shows it "filed under" its place; Flow lists the records
// in Inbox and Processed, the command line's among them, and Dismiss moves
// one to Processed for good; a tap on a record opens it (its text, where it
// was filed, its Dismiss) over the lists; the Screenshots
// gallery shows two pasted images (a project's and one outside any) newest first; Meeting Notes lists
// what `zodi meeting-notes add` kept.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { runScribeCli, scribeStorePathFor } from "../../services/scribe/scribe-cli";
import { updateScribeRecordStatus } from "../../services/scribe/records";
import { listScribeChats } from "../../services/scribe/chat-sessions";
import { runMeetingNotesCli } from "../../services/meeting-notes/meeting-notes-cli";

const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

describe("the capture surfaces in the window", () => {
  it("files a desk capture, lists Flow's Inbox and Processed, the gallery newest first and the meeting notes", async () => {
    const home = freshDir("capture-surfaces-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const quiet = { out: () => undefined, errOut: (l: string) => console.error(l), env };
    expect(await runScribeCli(["ingest", "--source", "dictation", "--text", "remember to call the printer people"], quiet)).toBe(0);
    expect(await runScribeCli(["ingest", "--source", "flow_tab", "--text", "the landing page feels too busy"], quiet)).toBe(0);
    const ids: string[] = [];
    await runScribeCli(["ingest", "--source", "cli", "--json", "--text", "an old thought already handled"], { ...quiet, out: (l) => ids.push(JSON.parse(l).record.id) });
    await updateScribeRecordStatus(ids[0], "processed", { storePath: scribeStorePathFor(env) });
    expect(await runMeetingNotesCli(["add", "--title", "Launch sync", "--attendee", "Ana", "--action", "Book the venue"], quiet)).toBe(0);
    const site = join(home, "site");
    mkdirSync(site, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: site, type: "code" }], null, 2));

    zodi = await openMainWindow(home);
    const page: Page = await zodi.newPage();
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    const open = (id: string, probe: () => Promise<boolean>, what: string) =>
      onSurface(page, id, async () => (await openId()) === id, probe, what).catch(async (e) => {
        throw new Error(`${e.message}\n${await body.innerText().catch(() => "")}\n${zodi?.main.output() ?? ""}`);
      });
    const text = () => body.innerText();

    // Two pasted images, the project's first, then one pasted outside any project.
    const paste = (name: string, projectPath?: string) =>
      page.evaluate(([dataUrl, n, p]) => (window as any).vurerBridge.saveImageArtifact({ dataUrl, name: n, ...(p ? { projectPath: p } : {}) }), [PNG, name, projectPath] as const);
    expect(await paste("z-first.png", site)).toMatchObject({ ok: true });
    expect(await paste("a-second.png")).toMatchObject({ ok: true });

    await open("flow-record", async () => (await text()).includes("remember to call the printer people"), "Flow's records");
    const flow = await text();
    expect(flow.indexOf("Inbox")).toBeLessThan(flow.indexOf("the landing page feels too busy"));
    expect(flow.indexOf("Processed")).toBeLessThan(flow.indexOf("an old thought already handled"));
    expect(flow.indexOf("the landing page feels too busy")).toBeLessThan(flow.indexOf("remember to call the printer people"));

    await open("scribe-desk", () => body.locator("textarea.scribe-composer-box").isVisible(), "the Ridiri desk");
    const box = body.locator("textarea.scribe-composer-box");
    await box.fill("fix the flaky login test on the board");
    await box.press("Control+Enter");
    await waitFor(() => readFileSync(scribeStorePathFor(env), "utf8").includes("fix the flaky login test"), "the capture filed in the Ridiri store", 30_000);
    // The desk's capture started its chat session with the Ridiri, holding that record.
    const deskRecord = readFileSync(scribeStorePathFor(env), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)).find((r) => r.quote.includes("fix the flaky login test")).id;
    const chats = await waitFor(() => (listScribeChats(join(store, "scribe", "chats.json")).length > 0 ? listScribeChats(join(store, "scribe", "chats.json")) : null), "the desk's chat session", 30_000);
    expect(chats).toEqual([expect.objectContaining({ title: "Ridiri desk", status: "open", record_ids: [deskRecord] })]);
    await open("scribe-desk", async () => (await body.locator(".scribe-capture").count()) === 1, "the desk capture listed");
    const capture = body.locator(".scribe-capture").first();
    expect(await capture.locator(".scribe-capture-text").innerText()).toBe("fix the flaky login test on the board");
    expect(await capture.locator(".scribe-capture-chip").innerText()).toMatch(/^filed under \S/);
    expect(await capture.locator(".scribe-capture-ack").innerText()).toMatch(/^Got it/);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "scribe-desk.png") });

    await open("flow-record", async () => (await text()).includes("fix the flaky login test on the board"), "the desk capture in Flow");

    // Dismiss moves a record from Inbox to Processed, in the store and after a reload.
    const busy = () => body.locator(".glist-row", { hasText: "the landing page feels too busy" });
    expect(await body.locator('.glist-row-action[aria-label="Dismiss"]').count()).toBe(3);
    await busy().locator('.glist-row-action[aria-label="Dismiss"]').click();
    await waitFor(() => /"quote":"the landing page feels too busy"[^\n]*"status":"processed"/.test(readFileSync(scribeStorePathFor(env), "utf8")), "the record processed in the store", 30_000);
    await page.reload();
    await open("flow-record", async () => (await body.locator('.glist-row-action[aria-label="Dismiss"]').count()) === 2, "Flow after the reload");
    const after = await text();
    expect(after.indexOf("Processed")).toBeLessThan(after.indexOf("the landing page feels too busy"));
    expect(await busy().locator('.glist-row-action[aria-label="Dismiss"]').count()).toBe(0);

    // A tap on a row opens its record: the whole text, where it was filed, and Dismiss; All records goes back.
    await body.locator(".glist-row", { hasText: "fix the flaky login test on the board" }).locator(".glist-title").click();
    await waitFor(async () => /placement/i.test(await text()), "the record opened", 30_000);
    const opened = await text();
    expect(opened).toContain("Flow record");
    expect(opened).toContain("In your Inbox");
    expect(opened).toContain("fix the flaky login test on the board");
    expect(opened).toMatch(/Filed under\s+\S/);
    expect(opened).toContain("Saved to");
    expect(await body.locator(".glist-header", { hasText: "Inbox" }).count()).toBe(0);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "flow-record-open.png") });
    await body.locator('.pane-actions .pane-btn[aria-label="Dismiss"]').click();
    await waitFor(() => /"quote":"fix the flaky login test on the board"[^\n]*"status":"processed"/.test(readFileSync(scribeStorePathFor(env), "utf8")), "the opened record processed in the store", 30_000);
    await waitFor(async () => (await text()).includes("Processed") && (await body.locator('.pane-btn[aria-label="Dismiss"]').count()) === 0, "the record shown as processed", 30_000);
    expect(await text()).toContain("fix the flaky login test on the board");
    await body.locator('.pane-btn[aria-label="All records"]').click();
    await waitFor(async () => (await body.locator(".glist-header", { hasText: "Inbox" }).count()) === 1, "the lists again", 30_000);
    const lists = await text();
    expect(lists.indexOf("Processed")).toBeLessThan(lists.indexOf("fix the flaky login test on the board"));
    expect(await body.locator('.glist-row-action[aria-label="Dismiss"]').count()).toBe(1);

    await open("screenshots", async () => (await body.locator(".screenshot-tile").count()) === 2, "the gallery's two tiles");
    const projects = await body.locator(".screenshot-tile").evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-project")));
    expect(projects[0]).toBe("default");
    expect(projects[1]).not.toBe("default");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "screenshots.png") });

    await open("meeting-notes", async () => (await text()).includes("Launch sync"), "the meeting note");
    expect(await text()).toContain("Ana");
    // Add note asks for the meeting's title and lists it; View shows it; Delete takes it off.
    await body.locator("button", { hasText: "Add note" }).first().click();
    const dialog = page.locator("#pane-input-dialog");
    await dialog.locator("input").fill("Design review");
    await dialog.locator("button", { hasText: "OK" }).click();
    await open("meeting-notes", async () => (await text()).includes("Design review"), "the added note");
    const launch = body.locator(".glist-row", { hasText: "Launch sync" });
    await launch.locator('.glist-row-action[aria-label="View"]').click();
    const message = page.locator("#pane-message-box");
    await message.waitFor({ timeout: 20_000 });
    expect(await message.innerText()).toContain("Book the venue");
    await message.locator("button", { hasText: "OK" }).click();
    await launch.locator('.glist-row-action[aria-label="Delete"]').click();
    await open("meeting-notes", async () => !(await text()).includes("Launch sync") && (await text()).includes("Design review"), "the deleted note gone");
  }, 240_000);
});
