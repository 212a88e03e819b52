// The phone app in a Chromium phone context against the real main process on a
// temporary home: served by the bridge itself, paired by pasting the link from
// the token file, capturing online and offline across a desktop restart, the
// Flow list after a start with and without the desktop and before pairing
// (what waits in its outbox), the desktop's Flow listing it, the Inbox tab's
// question from `zodi ask` and the triage list of the ledger, the Needs You badge,
// and voice notes recovered after the tab closed mid-note.
import { execFileSync, spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postAsk } from "../../services/asks/index";
import { BRIDGE_FILE_NAME } from "../../services/bridge/bridge-pair";
import { buildPairingPayload } from "../../services/bridge/pairing-pure";
import { readJsonState } from "../../services/durable-store";
import { loadGraph } from "../../services/graph-store";
import { CHROMIUM_BASE_ARGS, launchChromium } from "../../test/browser";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";

// What the phone calls the desktop it paired with: this machine, through its real bridge.
const DESK = process.platform === "darwin" ? "Mac" : "your computer";

type BridgeFile = { host: string; port: number; secret: string };
const ENV = { ZIVIDER_GRAPH_BACKEND: "json" };

let browser: Browser | undefined;
let context: BrowserContext;
let home: string;
const mains: MainChild[] = [];

beforeAll(async () => {
  home = freshDir("phone-e2e-");
  browser = await launchChromium([...CHROMIUM_BASE_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  for (const main of mains) await main.close();
  for (const main of mains) spawnSync("tmux", ["-S", main.socket, "kill-server"], { timeout: 10_000 });
});

function bridgeFile(store: string): BridgeFile | null {
  const state = readJsonState<BridgeFile>(join(store, BRIDGE_FILE_NAME), { keep: false });
  return state.kind === "ok" ? state.value : null;
}

async function startDesktop(port: number): Promise<{ main: MainChild; file: BridgeFile }> {
  // A desktop started again on the same home finds the last one's file until it writes its own, and
  // it listens before it writes: wait for a secret the last desktop did not leave.
  const stale = port !== 0 && mains.length > 0 ? bridgeFile(mains[mains.length - 1].store)?.secret : undefined;
  const main = await startMainChild(home, { env: { ...ENV, ZIVIDER_BRIDGE_PORT: String(port) } });
  mains.push(main);
  const file = await waitFor(
    async () => {
      const f = bridgeFile(main.store);
      if (!f || (port !== 0 && f.port !== port) || (stale !== undefined && f.secret === stale)) return null;
      const alive = await fetch(`http://127.0.0.1:${f.port}/bridge/pairing`).then((r) => r.status === 401, () => false);
      return alive ? f : null;
    },
    "the bridge of the main process",
    30_000,
  );
  return { main, file };
}

const linkOf = (f: BridgeFile) => buildPairingPayload({ host: f.host, port: f.port, token: f.secret });

const booted = (page: Page) =>
  waitFor(() => page.evaluate(() => (window as { __zodiPhone?: { booted?: boolean } }).__zodiPhone?.booted === true), "the phone page's boot", 30_000);

async function open(port: number): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await booted(page);
  return page;
}

/** The page started again: its optimistic rows gone, the Flow list drawn from what it loads. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await booted(page);
}

const flowTexts = (page: Page) => page.locator("#surface-host .bullet-text").allTextContents();

const textOf = (page: Page, selector: string) => page.locator(selector).textContent().then((t) => t ?? "");

async function seen(page: Page, selector: string, expected: string | RegExp): Promise<string> {
  let last = "";
  return waitFor(
    async () => {
      last = await textOf(page, selector);
      return (typeof expected === "string" ? last.includes(expected) : expected.test(last)) ? last : null;
    },
    `${selector} to read ${expected}`,
    20_000,
  ).catch((e: Error) => {
    throw new Error(`${e.message} (it read "${last}")`);
  });
}

async function pair(page: Page, link: string): Promise<void> {
  await page.tap('.tab[data-view="pair"]');
  await page.fill("#pair-input", link);
  await page.tap("#pair-button");
}

async function send(page: Page, text: string): Promise<void> {
  await page.tap('.tab[data-view="flow"]');
  await page.fill("#compose-input", text);
  await page.tap("#send-button");
}

/** The phone's captures land as flow entries of the home project. */
function entriesWith(store: string, text: string): number {
  const graph = loadGraph(join(store, "graph.json"), { ...process.env, HOME: home, ZIVIDER_STORE: store, ...ENV });
  return [...graph.nodes.values()].filter((n) => n.type === "FlowEntry" && n.data?.text === text && n.data?.project === "project:home").length;
}

const kept = (page: Page) => page.evaluate(() => localStorage.getItem("zivider-bridge-pairing"));
const bearerOf = async (page: Page): Promise<string> => (JSON.parse((await kept(page)) ?? "{}") as { token?: string }).token ?? "";

describe("the phone app against the desktop", () => {
  it("pairs, sends, keeps a thought offline through a restart and delivers it once", async () => {
    const first = await startDesktop(0);
    const port = first.file.port;
    const page = await open(port);
    expect(await page.title()).toBe("Zodi — Flow & Inbox");

    await pair(page, linkOf(first.file));
    await seen(page, "#pair-status", `Connected to ${DESK}.`);
    expect(await textOf(page, "#status-word")).toBe("online");
    const pairing = await kept(page);
    expect(pairing).toBeTruthy();

    // A bad link changes nothing.
    await pair(page, "zivider-bridge://nohost#x");
    await seen(page, "#pair-status", "Invalid pairing URI");
    expect(await page.getAttribute("#pair-status", "class")).toContain("error");
    expect(await kept(page)).toBe(pairing);
    expect(await page.isEnabled("#pair-button")).toBe(true);

    await send(page, "buy milk from the phone");
    await seen(page, "#toast", `Sent to ${DESK}`);
    expect(entriesWith(first.main.store, "buy milk from the phone")).toBe(1);
    expect(await textOf(page, "#surface-host")).toContain("buy milk from the phone");
    // Started again, the phone lists the thought from the desktop's Flow, once, and the Inbox still draws.
    await reload(page);
    expect(await textOf(page, "#status-word")).toBe("online");
    expect((await flowTexts(page)).filter((t) => t === "buy milk from the phone")).toHaveLength(1);
    await page.tap('.tab[data-view="inbox"]');
    expect(await page.locator("#surface-host .card.decisions").count()).toBe(1);
    expect(await page.locator("#surface-host .comp-unknown").count()).toBe(0);

    // A question from the command line shows on the Inbox tab, unread, as a Question.
    const cliEnv = { ...process.env, HOME: home, ZIVIDER_STORE: first.main.store, ...ENV };
    const askId = execFileSync(process.execPath, ["--import", "tsx", join(process.cwd(), "bin/zodi.ts"), "ask", "Ship the export today?", "--option", "Yes", "--option", "Later"], { env: cliEnv, encoding: "utf8", timeout: 60_000 }).trim();
    expect(askId).not.toBe("");
    await reload(page);
    await page.tap('.tab[data-view="inbox"]');
    const question = page.locator(`#surface-host .mail-row.unread[data-id="${askId}"]`);
    await question.waitFor({ timeout: 20_000 });
    expect(await question.locator(".mail-kind").textContent()).toBe("Question");
    expect(await question.locator(".mail-title").textContent()).toBe("Ship the export today?");
    expect(await page.locator("#surface-host .card.decisions").count()).toBe(1);
    // The phone's thought waits in the ledger as one pending thought of the triage list.
    const triage = await fetch(`http://127.0.0.1:${port}/bridge/triage`, { headers: { authorization: `Bearer ${await bearerOf(page)}` } }).then((r) => r.json() as Promise<{ text: string; status: string }[]>);
    expect(triage.filter((t) => t.text === "buy milk from the phone").map((t) => t.status)).toEqual(["triaged"]);
    await page.tap('.tab[data-view="flow"]');

    for (let i = 1; i <= 10; i++) expect(postAsk({ text: `question ${i}?` }, { dir: first.main.store }).ok).toBe(true);
    await page.tap('.tab[data-view="needs"]');
    await seen(page, "#needs-badge", "9+");
    // The ten and the question asked from the command line.
    expect(await page.locator("#needs-list .note-card").count()).toBe(11);

    // The offline worker has kept the page's files by now.
    await waitFor(() => page.evaluate(async () => !!(await caches.match("/")) && !!(await caches.match("/app.js"))), "the page's files in the offline cache", 20_000);
    await first.main.stop("SIGTERM");
    // Without the desktop the page starts from its kept files and snapshot, and still lists the thought.
    await reload(page);
    expect(await textOf(page, "#status-word")).toBe("offline");
    expect((await flowTexts(page)).filter((t) => t === "buy milk from the phone")).toHaveLength(1);
    await send(page, "thought while the desktop is down");
    await seen(page, "#toast", "Saved offline");

    const second = await startDesktop(port);
    await pair(page, linkOf(second.file));
    await seen(page, "#pair-status", `Connected to ${DESK}.`);
    // The pairing sends what waited, once, and the list is the desktop's own with the thought in it once.
    await seen(page, "#toast", `1 item sent to ${DESK}`);
    expect(entriesWith(second.main.store, "thought while the desktop is down")).toBe(1);
    await page.tap('.tab[data-view="flow"]');
    await waitFor(async () => (await flowTexts(page)).filter((t) => t === "thought while the desktop is down").length === 1, "the delivered thought listed once");

    // Cut off while paired: the thought waits, and coming back online sends it.
    await context.setOffline(true);
    await send(page, "thought while the phone is offline");
    await seen(page, "#toast", "Saved offline");
    await context.setOffline(false);
    await seen(page, "#toast", `1 item sent to ${DESK}`);
    expect(entriesWith(second.main.store, "thought while the phone is offline")).toBe(1);
    expect(entriesWith(second.main.store, "thought while the desktop is down")).toBe(1);
    await page.close();
  }, 180_000);

  it("lists a thought typed before pairing once pairing completes, and the desktop's Thoughts shows it", async () => {
    const main = mains[mains.length - 1];
    const file = bridgeFile(main.store)!;
    // A phone that never paired: its own storage, nothing kept.
    const fresh = await browser!.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const page = await fresh.newPage();
      await page.goto(`http://127.0.0.1:${file.port}/`);
      await booted(page);
      await send(page, "typed before pairing");
      await seen(page, "#toast", "Saved offline");
      expect(entriesWith(main.store, "typed before pairing")).toBe(0);
      // Started again before it went, the page lists what waits in its outbox, as waiting.
      await reload(page);
      expect(await flowTexts(page)).toEqual(["typed before pairing"]);
      expect(await textOf(page, "#surface-host .bullet-status")).toBe("Waiting for review");

      await pair(page, linkOf(file));
      await seen(page, "#pair-status", `Connected to ${DESK}.`);
      await seen(page, "#toast", `1 item sent to ${DESK}`);
      expect(entriesWith(main.store, "typed before pairing")).toBe(1);
      await page.tap('.tab[data-view="flow"]');
      await waitFor(async () => (await flowTexts(page)).filter((t) => t === "typed before pairing").length === 1, "the thought listed once, from the desktop");
      // A reload lists it from the desktop, not from the page's own memory.
      await reload(page);
      expect((await flowTexts(page)).filter((t) => t === "typed before pairing")).toHaveLength(1);

      // The desktop's Thoughts lists the phone's thoughts as they are, with no search.
      const desk = await (await browser!.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await desk.goto(main.url);
      await waitFor(() => desk.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the desktop window's boot", 30_000);
      await desk.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("thoughts"));
      const listed = desk.locator("#pane-body .thoughts-list .thoughts-text");
      const all = ["typed before pairing", "thought while the phone is offline", "thought while the desktop is down", "buy milk from the phone"];
      await waitFor(async () => JSON.stringify(await listed.allTextContents()) === JSON.stringify(all), "every phone thought, newest first", 20_000);
      // Flow lists it in its Inbox, as it lists every record the Ridiri files.
      await desk.evaluate(() => (window as unknown as { __openSurface: (id: string) => void }).__openSurface("flow-record"));
      const flow = desk.locator("#pane-body");
      await waitFor(async () => (await flow.innerText()).includes("typed before pairing"), "the phone's thought in Flow", 20_000);
      expect(await flow.innerText()).not.toContain("No unread flow items.");
      await desk.context().close();
    } finally {
      await fresh.close();
    }
  }, 120_000);

  it("offers a recording cut off by a closed tab, keeps one and discards another", async () => {
    const port = bridgeFile(mains[mains.length - 1].store)!.port;
    const chunksOf = (page: Page) =>
      page.evaluate(
        () =>
          new Promise<{ sessions: { id: string; status: string }[]; chunks: string[] }>((resolve, reject) => {
            const open = indexedDB.open("zivider-voice-notes");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(["sessions", "chunks"], "readonly");
              const sessions = tx.objectStore("sessions").getAll();
              const chunks = tx.objectStore("chunks").getAllKeys();
              tx.oncomplete = () => {
                resolve({ sessions: sessions.result as { id: string; status: string }[], chunks: chunks.result as string[] });
                open.result.close();
              };
            };
          }),
      );
    const recordThenClose = async (): Promise<string> => {
      const page = await open(port);
      await page.tap("#record-button");
      const id = await waitFor(
        async () => {
          const db = await chunksOf(page);
          const live = db.sessions.find((s) => s.status === "recording");
          return live && db.chunks.filter((k) => k.startsWith(`${live.id}:`)).length >= 2 ? live.id : null;
        },
        "two chunks of audio on disk",
        20_000,
      );
      await page.close({ runBeforeUnload: false });
      return id;
    };

    const firstId = await recordThenClose();
    const page = await open(port);
    const banner = await seen(page, "#recovery-text", /^Recovered an interrupted recording \(\d+ chunks?\)\.$/);
    const n = Number(banner.match(/\((\d+)/)![1]);
    expect((await chunksOf(page)).chunks.filter((k) => k.startsWith(`${firstId}:`))).toHaveLength(n);
    await page.tap("#recovery-keep");
    await seen(page, "#surface-host", `Recovered voice note (${n} chunks) — queued`);
    expect(await page.isHidden("#recovery-banner")).toBe(true);
    await page.close();

    const secondId = await recordThenClose();
    const again = await open(port);
    await seen(again, "#recovery-text", /^Recovered an interrupted recording/);
    await again.tap("#recovery-discard");
    await waitFor(
      async () => {
        const db = await chunksOf(again);
        return !db.sessions.some((s) => s.id === secondId) && !db.chunks.some((k) => k.startsWith(`${secondId}:`));
      },
      "the discarded recording gone with its chunks",
    );
    const db = await chunksOf(again);
    expect(db.sessions.find((s) => s.id === firstId)?.status).toBe("recovered");
    await again.close();
  }, 120_000);
});
