// Two desktops of one family talking through the real box. The box is the
// real `zodi sync-box serve` on a fresh PostgreSQL database; its family, two
// members' devices and their tokens come from its own operator verbs. Each
// desktop is a real main process on its own home, its `zodi-box.env` naming
// the box and its token, driven from its window in Chromium through the
// bridge. A post runs one sync with the box in the background; that is the
// only sync the desktops run here.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { waitFor } from "../../../../test/helpers";
import { freshDatabase } from "../../../../test/postgres";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { BOX_ENV_FILE } from "../../../../services/messaging/box-env";
import { MESSAGE_NODE_TYPE } from "../../../../services/messaging/message";
import { openBoxDesktop, startFamilyBox, writeBoxEnvFile, type BoxDesktop as Desktop, type FamilyBox } from "../../../../test/family-box";

const CONV = "group:project:demo";
const BURST_CONV = "group:project:burst";
const QUIET_CONV = "group:project:quiet";

type Rec = Record<string, any>;

let box: FamilyBox;
let baseUrl = "";
const tokens = { a: "", b: "" };
const desktops: { a?: Desktop; b?: Desktop } = {};
let browser: Browser;

const stopBox = () => box.stop();
const startBox = () => box.start();
const writeEnvFile = (home: string, token: string) => writeBoxEnvFile(home, baseUrl, token);

async function openDesktop(token: string): Promise<Desktop> {
  const desktop = await openBoxDesktop(browser, baseUrl, token);
  expect(statSync(join(desktop.env.ZIVIDER_STORE, BOX_ENV_FILE)).mode & 0o777).toBe(0o600);
  return desktop;
}

/** Posts from the window, through its bridge. */
const post = (d: Desktop, convRef: string, body: string) =>
  d.page.evaluate(([ref, text]) => (window as any).zivider.msg.personPost(ref, text, { remote: true }), [convRef, body] as const) as Promise<Rec>;
const postMany = (d: Desktop, convRef: string, bodies: string[]) =>
  d.page.evaluate(
    ([ref, texts]) => Promise.all((texts as string[]).map((t) => (window as any).zivider.msg.personPost(ref, t, { remote: true }))),
    [convRef, bodies] as const,
  ) as Promise<Rec[]>;
const surface = (d: Desktop, convRef: string) =>
  d.page.evaluate((ref) => (window as any).zivider.msg.personSurface(ref), convRef) as Promise<Rec>;

/** The conversation's messages as the desktop's store holds them, in box order where they have a number. */
function stored(d: Desktop, convRef: string): Rec[] {
  const graph = loadGraph(defaultGraphPath(d.env), d.env);
  const out: Rec[] = [];
  for (const node of graph.nodes.values()) {
    const data = (node.data ?? {}) as Rec;
    if (node.type === MESSAGE_NODE_TYPE && data.conversation_ref === convRef) out.push({ ref: node.ref, ...data });
  }
  return out;
}

/** Every row of the conversation on the box, pulled with a member token, answered within `limitMs`. */
async function boxRows(token: string, convRef: string, limitMs = 10_000): Promise<Rec[]> {
  const response = await fetch(`${baseUrl}/v1/conversations/${encodeURIComponent(convRef)}/messages?sinceSeq=0`, {
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(Math.max(1, limitMs)),
  });
  const body = (await response.json()) as Rec;
  // A conversation nobody has written in is not on the box at all.
  if (response.status === 404 && body.error === "conversation_not_found") return [];
  expect({ status: response.status, body }).toMatchObject({ status: 200 });
  return body.messages as Rec[];
}

/** A plain reader of the conversation's event stream, like `curl -N`. */
function readEvents(token: string, convRef: string): Promise<{ text: () => string; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${baseUrl}/v1/conversations/${encodeURIComponent(convRef)}/events`,
      { headers: { authorization: `Bearer ${token}`, accept: "text/event-stream" }, timeout: 60_000 },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) {
          reject(new Error(`the event stream answered ${res.statusCode}`));
          res.resume();
          return;
        }
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("error", () => undefined);
        resolve({ text: () => text, close: () => req.destroy() });
      },
    );
    req.on("error", (e) => reject(e));
    req.on("timeout", () => req.destroy());
    req.end();
  });
}

const surfaceMessages = (answer: Rec): Rec[] => (answer?.data?.messages ?? []) as Rec[];
const decode = (payload: string) => Buffer.from(payload, "base64").toString("utf8");

beforeAll(async () => {
  // One family, two parents, a desktop each.
  box = await startFamilyBox(await freshDatabase(), ["Ana", "Ben"]);
  baseUrl = box.baseUrl;
  [tokens.a, tokens.b] = box.members.map((m) => m.token);
  browser = await launchChromium();
  [desktops.a, desktops.b] = await Promise.all([openDesktop(tokens.a), openDesktop(tokens.b)]);
}, 150_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all([desktops.a?.main.close(), desktops.b?.main.close()]);
  box?.close();
});

describe("two desktops and a box", () => {
  it("A's queued post pings B's stream with seq 1 and its row; B's post then shows both, sent, seq 1 and 2, each stored once", async () => {
    const a = desktops.a!;
    const b = desktops.b!;
    const events = await readEvents(tokens.b, CONV);
    try {
      const first = await post(a, CONV, "hello");
      expect(first).toMatchObject({ ok: true, queued: true, output: { conversation_ref: CONV } });
      await waitFor(() => events.text().includes('event: ping\ndata: {"seq":1,'), `the ping in ${JSON.stringify(events.text())}\n${a.main.output()}`);
      // The row rides on the ping as a pull would answer it.
      const ping = JSON.parse(/^data: (.*)$/m.exec(events.text().slice(events.text().indexOf("event: ping")))![1]);
      expect(ping).toMatchObject({ seq: 1, message: { seq: 1, client_id: first.client_id, payload: Buffer.from("hello").toString("base64") } });
    } finally {
      events.close();
    }
    expect(await post(b, CONV, "hi")).toMatchObject({ ok: true, queued: true });
    await waitFor(() => stored(b, CONV).length === 2 && stored(b, CONV).every((m) => m.delivery_state === "sent"), `B's copy\n${b.main.output()}`);
    await waitFor(() => stored(a, CONV).every((m) => m.delivery_state === "sent"), "A's hello sent");

    const shown = surfaceMessages(await surface(b, CONV));
    expect(shown.map((m) => [m.body, m.delivery_state, m.seq])).toEqual([
      ["hello", "sent", 1],
      ["hi", "sent", 2],
    ]);
    const byText = (rows: Rec[]) => rows.map((m) => [m.text, m.seq]).sort((x, y) => x[1] - y[1]);
    expect(byText(stored(b, CONV))).toEqual([
      ["hello", 1],
      ["hi", 2],
    ]);
    // A may or may not have pulled "hi" yet, depending on when its own run pulled; never twice.
    expect(byText(stored(a, CONV))).toEqual(stored(a, CONV).length === 1 ? [["hello", 1]] : [["hello", 1], ["hi", 2]]);
    const onBox = await boxRows(tokens.a, CONV);
    expect(onBox.map((r) => [r.seq, decode(r.payload)])).toEqual([
      [1, "hello"],
      [2, "hi"],
    ]);
  }, 60_000);

  it("keeps A's posts while the box is down and sends all three, in order, once it is back and they are due", async () => {
    const a = desktops.a!;
    const b = desktops.b!;
    await stopBox();
    for (const text of ["down one", "down two"]) expect(await post(a, CONV, text)).toMatchObject({ ok: true, queued: true });
    const failed = await waitFor(() => {
      const rows = stored(a, CONV).filter((m) => m.text.startsWith("down"));
      return rows.length === 2 && rows.every((m) => m.delivery_state === "failed" && typeof m.next_retry_at === "number") ? rows : null;
    }, `both failed\n${a.main.output()}`);
    // The second post took the first along and waits behind it, at the first one's retry time.
    expect(new Set(failed.map((m) => m.next_retry_at)).size).toBe(1);
    await startBox();
    // Nothing more posted: the desktop sends them when that time comes.
    await waitFor(() => stored(a, CONV).every((m) => m.delivery_state === "sent"), `A's outbox sent at its retry time\n${a.main.output()}`, 60_000);
    expect(await post(a, CONV, "down three")).toMatchObject({ ok: true, queued: true });
    await waitFor(() => stored(a, CONV).every((m) => m.delivery_state === "sent"), `A's outbox sent\n${a.main.output()}`);
    expect((await boxRows(tokens.b, CONV)).map((r) => [r.seq, decode(r.payload)])).toEqual([
      [1, "hello"],
      [2, "hi"],
      [3, "down one"],
      [4, "down two"],
      [5, "down three"],
    ]);

    // B learns of them in the sync its next post runs.
    expect(await post(b, CONV, "welcome back")).toMatchObject({ ok: true, queued: true });
    await waitFor(() => stored(b, CONV).length === 6 && stored(b, CONV).every((m) => m.delivery_state === "sent"), `B's copy\n${b.main.output()}`);
    const want = ["hello", "hi", "down one", "down two", "down three", "welcome back"];
    // A's own run after the restart pulled what it lacked: each of the five once.
    expect(stored(a, CONV).map((m) => [m.text, m.seq]).sort((x, y) => x[1] - y[1])).toEqual(want.slice(0, 5).map((t, i) => [t, i + 1]));
    expect(surfaceMessages(await surface(b, CONV)).map((m) => [m.body, m.delivery_state, m.seq])).toEqual(want.map((t, i) => [t, "sent", i + 1]));
    expect(stored(b, CONV).map((m) => [m.text, m.seq]).sort((x, y) => x[1] - y[1])).toEqual(want.map((t, i) => [t, i + 1]));
  }, 120_000);

  it("numbers 50 posts from each desktop fired at once 1 to 100, no gap, no repeat", async () => {
    const a = desktops.a!;
    const b = desktops.b!;
    const texts = (who: string) => Array.from({ length: 50 }, (_, i) => `${who} ${i + 1}`);
    const answers = await Promise.all([postMany(a, BURST_CONV, texts("A")), postMany(b, BURST_CONV, texts("B"))]);
    for (const list of answers) for (const answer of list) expect(answer).toMatchObject({ ok: true, queued: true });
    // A read waits its turn behind the burst's appends: on a busy machine it may take
    // long, so it has the whole wait's time left, not a limit of its own.
    const end = Date.now() + 60_000;
    const rows = await waitFor(async () => {
      const got = await boxRows(tokens.a, BURST_CONV, end - Date.now());
      return got.length >= 100 ? got : null;
    }, "100 rows on the box", 60_000);
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(new Set(rows.map((r) => r.client_id)).size).toBe(100);
    expect(rows.map((r) => decode(r.payload)).sort()).toEqual([...texts("A"), ...texts("B")].sort());
    // Each desktop's own posts end sent, each once, with the number the box gave it.
    const seqOf = new Map(rows.map((r) => [decode(r.payload), r.seq]));
    for (const [d, who] of [[a, "A"], [b, "B"]] as const) {
      const mine = await waitFor(() => {
        const got = stored(d, BURST_CONV).filter((m) => m.text.startsWith(`${who} `));
        return got.length === 50 && got.every((m) => m.delivery_state === "sent") ? got : null;
      }, `${who}'s outbox sent`, 60_000);
      expect(new Set(mine.map((m) => m.text)).size).toBe(50);
      for (const m of mine) expect(m.seq).toBe(seqOf.get(m.text));
    }
  }, 90_000);

  it("keeps A's posts queued with an empty member token and shows no error", async () => {
    const a = desktops.a!;
    writeEnvFile(a.env.HOME, "");
    expect(statSync(join(a.env.ZIVIDER_STORE, BOX_ENV_FILE)).mode & 0o777).toBe(0o600);
    const before = a.main.output();
    for (const text of ["quiet one", "quiet two"]) expect(await post(a, QUIET_CONV, text)).toMatchObject({ ok: true, queued: true });
    // Long enough for the background sync of both posts to have run, had there been one to run.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(stored(a, QUIET_CONV).map((m) => [m.text, m.delivery_state, m.delivery_attempts ?? null])).toEqual([
      ["quiet one", "queued", null],
      ["quiet two", "queued", null],
    ]);
    expect(await boxRows(tokens.b, QUIET_CONV)).toEqual([]);
    expect(a.dialogs).toEqual([]);
    expect(await a.page.locator("[role=alert]:visible, .toast:visible").count()).toBe(0);
    expect(a.main.output().slice(before.length)).not.toMatch(/sync failed|error/i);
  }, 30_000);
});
