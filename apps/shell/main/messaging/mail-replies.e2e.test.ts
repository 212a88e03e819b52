// The owner replies on a Mail thread, holds a reply until morning, searches
// Mail, answers on the Asks stack, confirms an assumption, triages a brain dump
// and searches everything from the window: the real main process in Chromium,
// through the window's own bridge.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { waitFor } from "../../../../test/helpers";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { postAsk } from "../../../../services/asks/index";
import { listReplies } from "../../../../services/mail/inbox";
import { peekQueue } from "../../../../services/dispatch/queue";
import { pendingThoughts } from "../../../../services/flow/thought-ledger";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

const bridge = <T>(page: Page, fn: (b: any, arg: any) => Promise<T>, arg?: unknown) =>
  page.evaluate(([source, a]) => new Function("b", "a", `return (${source})(b, a)`)((window as any).vurerBridge, a), [fn.toString(), arg] as const) as Promise<T>;

describe("Mail replies and search in the window", () => {
  it("keeps the owner's reply in the thread and finds the thread by a word of it", async () => {
    const home = freshDir("mail-replies-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const ask = postAsk({ text: "Ship the export today?", options: ["Yes", "Later"] }, { dir: store, env }).ask!;

    zodi = await openMainWindow(home);
    const page = await zodi.newPage();

    const replied = await bridge<{ ok: boolean; reply_ref: string }>(page, (b, id) => b.mailReply(id, "After lunch, once the numbers are in", { project: "project:home" }), ask.id);
    expect(replied).toMatchObject({ ok: true, thread_id: ask.id });
    expect(await bridge(page, (b, id) => b.mailReply(id, "   "), ask.id)).toMatchObject({ ok: false });
    const replies = listReplies({ graph: loadGraph(defaultGraphPath(env), env) }).filter((r) => r.thread_id === ask.id);
    expect(replies.map((r) => r.text)).toEqual(["After lunch, once the numbers are in"]);

    // The window's own reply box and search field on the Mail surface.
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    const box = body.locator(`.mail-reply-input[data-thread-id="${ask.id}"]`);
    await onSurface(page, "mail", async () => (await openId()) === "mail", () => box.isVisible(), "the thread's reply box on Mail");
    await box.fill("Numbers are in, go");
    await box.press("Enter");
    // The rebuilt card lists both replies: the one sent through the bridge and the typed one.
    await waitFor(async () => (await body.locator(".mail-reply-text", { hasText: "Numbers are in, go" }).count()) === 1, "the typed reply under its card", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await body.innerText()}`);
    });
    expect(await body.locator(".mail-reply-text", { hasText: "After lunch, once the numbers are in" }).count()).toBe(1);
    expect(listReplies({ graph: loadGraph(defaultGraphPath(env), env) }).filter((r) => r.thread_id === ask.id).map((r) => r.text)).toEqual(["After lunch, once the numbers are in", "Numbers are in, go"]);
    // Held until morning instead: kept in the home store for the release, the phone's to cancel.
    const again = body.locator(`.mail-reply-input[data-thread-id="${ask.id}"]`);
    await waitFor(async () => (await again.isVisible()) && (await again.isEnabled()), "the reply box ready again");
    await again.fill("Tomorrow is fine too");
    await body.locator(`.mail-reply-later[data-thread-id="${ask.id}"]`).click();
    await waitFor(async () => (await body.locator(".mail-reply-note.is-held").count()) > 0, "the held note", 40_000);
    const heldFile = JSON.parse(readFileSync(join(store, "held-requests.json"), "utf8")) as { status: string; message: { text: string; thread_id: string } }[];
    expect(heldFile).toEqual([expect.objectContaining({ status: "held", message: expect.objectContaining({ text: "Tomorrow is fine too", thread_id: ask.id }) })]);
    const search = body.locator(".mail-search");
    await search.fill("export");
    await search.press("Enter");
    await waitFor(async () => (await body.locator(".mail-search-title").textContent().catch(() => "")) === 'Results for "export"', "the search's title", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await body.locator(".mail").first().innerHTML().catch(() => "")}\n${JSON.stringify(await bridge(page, (b) => b.mailSearch("export")))}`);
    });
    expect(await body.locator(".mail-search-hit .mail-search-snippet").first().textContent()).toBe("Ship the export today?");
    await page.screenshot({ path: join(home, "mail.png") });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "mail.png") });

    const found = await bridge<{ components: { title?: string; items?: { id: string; detail: string }[] }[] }>(page, (b) => b.mailSearch("export"));
    expect(found.components[0].title).toBe('Results for "export"');
    expect(found.components[1].items).toEqual([expect.objectContaining({ id: ask.id, detail: "Ship the export today?" })]);
    const byReply = await bridge<{ components: { items?: { id: string }[] }[] }>(page, (b) => b.mailSearch("lunch"));
    expect(byReply.components[1].items!.map((i) => i.id)).toEqual([ask.id]);
    // The Asks stack: one tap on "Later" answers the ask, and the card moves to the answered list.
    const later = body.locator(".content-card", { hasText: "Ship the export today?" }).getByRole("button", { name: "Later", exact: true });
    await onSurface(page, "asks-chat", async () => (await openId()) === "asks-chat", () => later.isVisible(), "the ask's card on the Asks stack");
    await later.click();
    await waitFor(async () => (await body.innerText()).includes("You said Later"), "the answered ask in the answered list", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await body.innerText()}`);
    });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "asks.png") });


    // Assumptions: the first open lists the ten defaults as untested; Confirm makes one supported.
    const untested = body.getByText("untested", { exact: true });
    await onSurface(page, "assumptions", async () => (await openId()) === "assumptions", async () => (await untested.count()) === 10, "the ten defaults untested").catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await openId()}\n${(await body.innerText()).slice(0, 600)}`);
    });
    const mit = body.locator("div", { hasText: "OSS tools we open-source ship under the MIT license" }).filter({ has: page.getByRole("button", { name: "Confirm", exact: true }) }).last();
    await mit.getByRole("button", { name: "Confirm", exact: true }).first().click();
    await waitFor(async () => (await body.getByText("supported", { exact: true }).count()) === 1 && (await untested.count()) === 9, "the confirmed assumption supported", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await body.innerText()}`);
    });

    // A dump of two paragraphs: two ideas to triage; one queued (once), the other dismissed.
    const dumped = await bridge<{ ok?: boolean }>(page, (b) => b.captureThought("Fix the login crash\n\nAlso, add dark mode"));
    expect(dumped.ok).not.toBe(false);
    const waiting = body.getByText("ZividER (2 to triage)", { exact: true });
    await onSurface(page, "flow-triage", async () => (await openId()) === "flow-triage", () => waiting.isVisible(), "two ideas to triage").catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${(await body.innerText()).slice(0, 600)}`);
    });
    // Every triage button is a row's, naming its idea: the pane draws none that would name nothing.
    expect(await body.locator(".pane-actions button").filter({ hasText: /^(Add to queue|View|Dismiss)$/ }).count()).toBe(0);
    expect(await body.getByRole("button", { name: "Add to queue", exact: true }).count()).toBe(2);
    await body.getByRole("button", { name: "Add to queue", exact: true }).first().click();
    await waitFor(async () => (await body.getByText("ZividER (1 to triage)", { exact: true }).count()) === 1, "one idea left to triage", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${(await body.innerText()).slice(0, 600)}`);
    });
    const queued = peekQueue({ n: 10, filePath: join(store, "work-queue.db") });
    expect(queued.map((q) => q.title)).toEqual(["Fix the login crash"]);
    const twice = await bridge<{ ok: boolean; skipped: number }>(page, (b, id) => b.flowTriage({ verb: "enqueue", id }), queued[0]!.id);
    expect(twice).toMatchObject({ ok: true, enqueued: 0, skipped: 1 });
    await body.getByRole("button", { name: "Dismiss", exact: true }).first().click();
    await waitFor(async () => (await body.getByText(/to triage\)$/).count()) === 0 && (await body.getByText("Also, add dark mode", { exact: true }).count()) === 1, "nothing left to triage", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${(await body.innerText()).slice(0, 600)}`);
    });
    expect(peekQueue({ n: 10, filePath: join(store, "work-queue.db") })).toHaveLength(1);
    expect(pendingThoughts({ dir: join(home, ".zivider") }).map((t) => t.text)).toEqual(["Fix the login crash", "Also, add dark mode"]);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "triage.png") });

    // The command menu's Search everything for an app's exact title ranks that app first.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+k");
    const menuInput = page.locator(".cmdk-input");
    await waitFor(() => menuInput.isVisible(), "the command menu", 40_000);
    await menuInput.fill("Roadmap");
    const searchRow = page.locator(".cmdk-row-search");
    await waitFor(() => searchRow.isVisible(), "the Search everything row", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await page.locator(".cmdk-list").innerText().catch(() => "no menu")}`);
    });
    await searchRow.click();
    const firstApp = body.getByText("Search everything", { exact: true });
    await waitFor(async () => (await openId()) === "global-search" && (await firstApp.count()) > 0, "the global search surface", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${await openId()}\n${(await body.innerText()).slice(0, 600)}`);
    });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "search.png") });
    const ranked = async () => {
      const text = await body.innerText();
      const at = text.indexOf("APPS") >= 0 ? text.indexOf("APPS") : text.indexOf("Apps");
      return at >= 0 && text.slice(at + 4).trim().startsWith("Roadmap");
    };
    await waitFor(ranked, "the Roadmap app first among the results", 40_000).catch(async (e) => {
      throw new Error(`${(e as Error).message}\n${(await body.innerText()).slice(0, 800)}`);
    });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "search.png") });
  }, 240_000);
});
