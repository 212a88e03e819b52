// A post's arrival on the other desktop's screen, against a bare round trip
// to the same box: two desktops of one family (real main processes, each
// window in Chromium) on the real box over PostgreSQL; Ben has his thread with
// Ana open, Ana posts from her window, and the clock stops when Ben's page
// draws the text. Both ends are stamped inside the pages, each page's fine
// clock set against the machine's wall clock just before the round, so the
// bench's own browser round trips (to start the post, to hear of the text)
// are not the arrival's; the span the bench sees is printed beside it. The
// arrival's floor is what it cannot do without, timed in the same run: a post
// of the same kind (a direct message, decided by its token's grant, of the
// same length, with Ana's token) and the pull the receiver makes after it (the
// one new message, on the same road), each timed after the same pause as an
// arrival, as every process on the road has gone idle in it too (back to back
// it is printed beside). The direct conversation of that floor is
// Ana's with a member no window follows, so no desktop stirs while it is timed.
// A `GET /health` round trip is printed beside it. Measured
// with 10, 100 and 1,000 posts already in the conversation, each post of the
// top-up sent straight to the box, once on each graph store (JSON, SQLite).
// Every wait is bounded; ZODI_BENCH_SHORT runs one tiny size and judges nothing.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { conversationPath } from "../services/messaging/box-message-client";
import { defaultEncodePayload } from "../services/messaging/message-sync-pure";
import { GRAPH_BACKEND_ENV } from "../services/kernel-constants";
import { memberDmRef } from "../services/messaging/member-dm-ref-pure";
import { launchChromium } from "../test/browser";
import { openBoxDesktop, type BoxDesktop, type FamilyBox } from "../test/family-box";
import type { RunningCluster } from "../test/postgres-cluster";
import { clusterDatabase, lineCluster, lineFamilyBox } from "./box-set-up";
import { median, timeAsync, timeAsyncPrepared, withLimit } from "./timing";

const SHORT = Boolean(process.env.ZODI_BENCH_SHORT);
const ROUNDS = SHORT ? 1 : 7;
const SIZES = SHORT ? [3] : [10, 100, 1000];
// The short mode, inside the test run, shows the line runs on one store; the full bench judges both.
const BACKENDS = SHORT ? (["json"] as const) : (["json", "sqlite"] as const);
// A post's arrival costs its post, the box's ping, one pull and the window's redraw: at most twice its post and pull.
const TARGET = 2;
// From the smallest conversation to the largest the arrival grows by at most this.
const GROWTH_TARGET = 1.3;
const ARRIVAL_LIMIT_MS = 20_000;
const TOP_UP_LIMIT_MS = 180_000;
const STEP_LIMIT_MS = 60_000;
const BARE_LIMIT_MS = 10_000;
// Ben's window reads the thread's mark and its left column again after each arrival: the next post waits that out, so each round times one arrival on quiet desktops.
const SETTLE_MS = 250;
const HEALTH_WARM_UP = 50;
const pause = () => new Promise((settled) => setTimeout(settled, SETTLE_MS));

/** A step that gives up after `ms`, saying what it waited for. */
const bounded = <T>(what: string, ms: number, work: Promise<T>): Promise<T> => withLimit(work, ms, what);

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
  const cluster = await lineCluster();
  let missed = 0;
  try {
    report(
      "a direct message from one desktop's window to its text on the other desktop's screen, stamped in the two pages, against its floor on the same box: a direct-message POST of the same kind and length with the same token, then the pull of it, each timed after the same pause as an arrival (ratio = arrival / (POST + pull); the floor back to back and GET /health beside it)",
    );
    for (const backend of BACKENDS) missed += await arrivalOn(backend, cluster, join(dir, backend), report);
  } finally {
    await cluster.stop();
  }
  return missed;
}

/** The line on one graph store: its own box database and its own two desktops. */
async function arrivalOn(backend: "json" | "sqlite", cluster: RunningCluster, dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  let box: FamilyBox | null = null;
  let browser: Browser | null = null;
  const desktops: BoxDesktop[] = [];
  try {
    // The short mode's box is the one the box lines share.
    const url = await clusterDatabase(cluster, SHORT ? "zodi_bench" : `zodi_bench_arrival_${backend}`);
    box = await bounded("the box", STEP_LIMIT_MS, lineFamilyBox(url, ["Ana", "Ben"], { root: dir }));
    browser = await launchChromium();
    const env = { [GRAPH_BACKEND_ENV]: backend };
    const [ana, ben] = await bounded(
      "the two desktops",
      STEP_LIMIT_MS * 2,
      Promise.all(box.members.map((m) => openBoxDesktop(browser!, box!.baseUrl, m.token, { env, defaultNavigation: true, profileName: m.name, root: dir }))),
    );
    desktops.push(ana, ben);
    const conv = memberDmRef(box.members[0].id, box.members[1].id);
    // Ana starts the conversation; Ben opens it, so his window follows the box's stream for it.
    await openThread(ana, "Ben", conv);
    await openThread(ben, "Ana", conv);

    const token = box.members[0].token;
    // The floor's direct conversation: Ana's, with a member no window follows.
    const bareConv = memberDmRef(box.members[0].id, "member:bench-floor");
    const post = async (ref: string, clientId: string, text: string) => {
      const response = await fetch(conversationPath(box!.baseUrl, ref, "messages"), {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ clientId, payload: defaultEncodePayload(text), contentType: "text/plain" }),
        signal: AbortSignal.timeout(BARE_LIMIT_MS),
      });
      const answer = (await response.json()) as { seq?: unknown };
      if (!response.ok || typeof answer.seq !== "number") throw new Error(`the box answered ${response.status} to a post`);
      return answer.seq;
    };
    // The receiver's pull after a ping: the messages past the last it holds, here the one just posted.
    const pull = async (ref: string, sinceSeq: number) => {
      const response = await fetch(`${conversationPath(box!.baseUrl, ref, "messages")}?sinceSeq=${sinceSeq}`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(BARE_LIMIT_MS),
      });
      const answer = (await response.json()) as { messages?: unknown[] };
      if (!response.ok || answer.messages?.length !== 1) throw new Error(`the box answered ${response.status} to a pull of one message`);
    };
    const health = async () => {
      const response = await fetch(new URL("/health", box!.baseUrl), { signal: AbortSignal.timeout(BARE_LIMIT_MS) });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`the box answered ${response.status} to GET /health`);
    };
    const shownOnBen = (text: string, ms: number) =>
      ben.page.waitForFunction(
        (t) => Array.from(document.querySelectorAll("#center [data-thread] .person-dm-text")).some((n) => n.textContent === t),
        text,
        { timeout: ms, polling: "raf" },
      );
    // The clock's own probe must not grow with the thread: an observer notes the new text as it is drawn and
    // settles a promise the bench awaits, so no polling stands between the drawing and the clock.
    const arrivalOnBen = async (text: string, ms: number) => {
      // A string, so the bundler's helpers for named functions stay out of the page.
      await ben.page.evaluate(`(() => {
        const t = ${JSON.stringify(text)};
        window.__arrival?.stop();
        const isText = (e) => e.matches(".person-dm-text") && e.textContent === t && e.closest("#center [data-thread]") !== null;
        const hit = (n) => {
          const e = n instanceof Element ? n : n.parentElement;
          return !!e && (isText(e) || Array.from(e.querySelectorAll(".person-dm-text")).some(isText));
        };
        let seen = () => undefined;
        const state = { text: t, seen: new Promise((done) => (seen = done)), stop: () => undefined };
        const observer = new MutationObserver((records) => {
          const at = window.__wallNow();
          for (const r of records) {
            const nodes = r.type === "characterData" ? [r.target] : Array.from(r.addedNodes);
            if (nodes.some(hit)) {
              seen(at);
              observer.disconnect();
              return;
            }
          }
        });
        state.stop = () => observer.disconnect();
        window.__arrival = state;
        observer.observe(document.querySelector("#center") ?? document.body, { childList: true, subtree: true, characterData: true });
      })()`);
      return () => bounded("the text on Ben's screen", ms, ben.page.evaluate(() => (window as unknown as { __arrival: { seen: Promise<number> } }).__arrival.seen));
    };

    // Each page stamps with its own fine clock set against the wall clock both pages share: the offset read at
    // a tick of Date.now(), the middle of three, just before each round.
    const wallClock = `(() => {
      const edge = () => {
        const from = Date.now();
        let now = from;
        let fine = 0;
        while (now === from) {
          fine = performance.timeOrigin + performance.now();
          now = Date.now();
        }
        return now - fine;
      };
      const offsets = [edge(), edge(), edge()].sort((a, b) => a - b);
      const offset = offsets[1];
      window.__wallNow = () => performance.timeOrigin + performance.now() + offset;
    })()`;
    const setClocks = () => Promise.all([ana.page.evaluate(wallClock), ben.page.evaluate(wallClock)]);

    let round = 0;
    let held = 0;
    let bareRound = 0;
    let missed = 0;
    const figures: number[] = [];
    for (const size of SIZES) {
      // Straight to the box: Ben's desktop pulls the top-up as it would any post.
      let last = "";
      while (held < size) {
        last = `top-up ${++held}`;
        held = await post(conv, `top-up-${held}`, last);
      }
      if (last) await shownOnBen(last, TOP_UP_LIMIT_MS);
      // Each round's arrival as the pages stamped it, the warm-up's first.
      const stamped: number[] = [];
      // The bench's span starts once Ben's page watches for the text: setting up the watch is the probe's, not the arrival's.
      const spanMs = await timeAsyncPrepared(async () => {
        const text = `arrival ${++round} ${"x".repeat(24)}`;
        if (!SHORT) await pause();
        await bounded("the pages' clocks", STEP_LIMIT_MS, setClocks());
        const watch = await arrivalOnBen(text, ARRIVAL_LIMIT_MS);
        return async () => {
          const shown = watch();
          // Should the post fail first, its error is the line's: the wait still running must not end the run as unhandled.
          shown.catch(() => undefined);
          const { posted, sentAt } = await bounded(
            "Ana's post",
            ARRIVAL_LIMIT_MS,
            ana.page.evaluate(async ([ref, t]) => {
              const w = window as any;
              const sentAt: number = w.__wallNow();
              return { posted: await w.zivider.msg.personPost(ref, t, { remote: true }), sentAt };
            }, [conv, text] as const),
          );
          if (!posted || posted.ok === false) throw new Error(`Ana's post was refused: ${JSON.stringify(posted)}`);
          stamped.push((await shown) - sentAt);
          held += 1;
        };
      }, ROUNDS);
      const arrivalMs = median(SHORT ? stamped : stamped.slice(1));
      // GET /health and the floor are warmed first at every size: at the first, little else has warmed this process's client or the box's route.
      if (!SHORT) for (let i = 0; i < HEALTH_WARM_UP; i++) await health();
      const healthMs = await timeAsync(health, ROUNDS);
      // The floor warmed as the arrival's first round warmed it, then timed as a post and its pull in a row.
      const floor = async () => {
        const seq = await post(bareConv, `bare-${++bareRound}`, `arrival ${bareRound} ${"x".repeat(24)}`);
        await pull(bareConv, seq - 1);
      };
      if (!SHORT) for (let i = 0; i < HEALTH_WARM_UP; i++) await floor();
      const hotFloorMs = await timeAsync(floor, ROUNDS);
      // Each arrival starts after a pause in which every process on its road goes idle and pays
      // the machine's waking up; its floor is timed after the same pause, the same work from the same
      // quiet. Back to back it is printed beside.
      const afterPause = async () => {
        await pause();
        return floor;
      };
      const floorMs = SHORT ? hotFloorMs : await timeAsyncPrepared(afterPause, ROUNDS);
      const postMs = await timeAsync(() => post(bareConv, `bare-${++bareRound}`, `arrival ${bareRound} ${"x".repeat(24)}`), ROUNDS);
      const ratio = arrivalMs / floorMs;
      figures.push(arrivalMs);
      const judged = !SHORT;
      if (judged && ratio > TARGET) missed += 1;
      report(
        `  ${backend}, ${size} posts in the conversation: arrival ${arrivalMs.toFixed(1)} ms (the bench's own span ${spanMs.toFixed(1)} ms), POST + pull after the same pause ${floorMs.toFixed(2)} ms (back to back ${hotFloorMs.toFixed(2)} ms), ratio ${ratio.toFixed(2)}` +
          (judged ? ` (target <= ${TARGET})${ratio > TARGET ? "  (missed)" : ""}` : " (short run, not judged)") +
          `; the POST alone ${postMs.toFixed(2)} ms, GET /health ${healthMs.toFixed(2)} ms (arrival / GET /health ${(arrivalMs / healthMs).toFixed(1)})`,
      );
    }
    if (figures.length > 1) {
      const growth = figures[figures.length - 1] / figures[0];
      const over = !SHORT && growth > GROWTH_TARGET;
      if (over) missed += 1;
      report(`  ${backend}, arrival at ${SIZES[SIZES.length - 1]} posts over arrival at ${SIZES[0]}: ${growth.toFixed(2)} (target <= ${GROWTH_TARGET})${over ? "  (missed)" : ""}`);
    }
    return missed;
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(desktops.map((d) => d.main.stop("SIGKILL").catch(() => undefined)));
    box?.close();
  }
}
