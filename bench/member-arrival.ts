// A post's arrival on the other desktop's screen, against a bare HTTP round
// trip to the same box: two desktops of one family (real main processes, each
// window in Chromium) on the real box over PostgreSQL; Ben has his thread with
// Ana open, Ana posts from her window, and the clock stops when Ben's page
// shows the text. The bare trip is one POST of a message of the same length to
// the box with Ana's token. Every wait is bounded.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { Browser } from "playwright-core";
import { conversationPath } from "../services/messaging/box-message-client";
import { defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { memberDmRef } from "../services/zodi-sync/member-dm-ref-pure";
import { launchChromium } from "../test/browser";
import { openBoxDesktop, startFamilyBox, type BoxDesktop, type FamilyBox } from "../test/family-box";
import { startCluster } from "../test/postgres-cluster";
import { timeAsync } from "./timing";

const ROUNDS = 7;
const ARRIVAL_LIMIT_MS = 20_000;
const STEP_LIMIT_MS = 60_000;
const BARE_LIMIT_MS = 10_000;

/** A step that gives up after `ms`, saying what it waited for. */
async function bounded<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), ms)));
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Opens the thread with a member from the window's New message door. */
async function openThread(d: BoxDesktop, name: string, conv: string): Promise<void> {
  const page = d.page;
  await page.locator("#dock-mixed-root .nav-compose").click({ timeout: STEP_LIMIT_MS });
  await page.locator(".compose-to-input").fill(name, { timeout: STEP_LIMIT_MS });
  await page.locator('.compose-row[data-row-kind="person"]', { hasText: name }).click({ timeout: STEP_LIMIT_MS });
  await page.locator(".compose-send").click({ timeout: STEP_LIMIT_MS });
  await page.waitForFunction((ref) => document.querySelector("#center [data-thread]")?.getAttribute("data-thread") === ref, conv, { timeout: STEP_LIMIT_MS });
}

export async function benchMemberArrival(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const cluster = await startCluster();
  let box: FamilyBox | null = null;
  let browser: Browser | null = null;
  const desktops: BoxDesktop[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.server.url, connectionTimeoutMillis: 10_000 });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE zodi_bench_arrival");
    } finally {
      await admin.end();
    }
    const url = new URL(cluster.server.url);
    url.pathname = "/zodi_bench_arrival";
    box = await bounded("the box", STEP_LIMIT_MS, startFamilyBox(url.toString(), ["Ana", "Ben"], { root: dir }));
    browser = await launchChromium();
    const [ana, ben] = await bounded(
      "the two desktops",
      STEP_LIMIT_MS * 2,
      Promise.all(box.members.map((m) => openBoxDesktop(browser!, box!.baseUrl, m.token, { defaultNavigation: true, profileName: m.name, root: dir }))),
    );
    desktops.push(ana, ben);
    const conv = memberDmRef(box.members[0].id, box.members[1].id);
    // Ana starts the conversation; Ben opens it, so his window follows the box's stream for it.
    await openThread(ana, "Ben", conv);
    await openThread(ben, "Ana", conv);

    let round = 0;
    const arrivalMs = await timeAsync(async () => {
      const text = `arrival ${++round} ${"x".repeat(24)}`;
      const shown = ben.page.waitForFunction(
        (t) => Array.from(document.querySelectorAll("#center [data-thread] .person-dm-text")).some((n) => n.textContent === t),
        text,
        { timeout: ARRIVAL_LIMIT_MS, polling: "raf" },
      );
      const posted = await bounded(
        "Ana's post",
        ARRIVAL_LIMIT_MS,
        ana.page.evaluate(([ref, t]) => (window as any).zivider.msg.personPost(ref, t, { remote: true }), [conv, text] as const),
      );
      if (!posted || posted.ok === false) throw new Error(`Ana's post was refused: ${JSON.stringify(posted)}`);
      await shown;
    }, ROUNDS);

    const token = box.members[0].token;
    let bareRound = 0;
    const bareMs = await timeAsync(async () => {
      const response = await fetch(conversationPath(box!.baseUrl, "group:project:bench-bare", "messages"), {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ clientId: `bare-${++bareRound}`, payload: defaultEncodePayload(`arrival ${bareRound} ${"x".repeat(24)}`), contentType: "text/plain" }),
        signal: AbortSignal.timeout(BARE_LIMIT_MS),
      });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`the bare post answered ${response.status}`);
    }, ROUNDS);
    report("a post from one desktop's window to its text on the other desktop's screen, against a bare HTTP round trip to the same box (ratio = arrival / round trip)");
    report(`  arrival ${arrivalMs.toFixed(1)} ms, round trip ${bareMs.toFixed(2)} ms, ratio ${(arrivalMs / bareMs).toFixed(1)}`);
    return 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(desktops.map((d) => d.main.stop("SIGKILL").catch(() => undefined)));
    box?.close();
    await cluster.stop();
  }
}
