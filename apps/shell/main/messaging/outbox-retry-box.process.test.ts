// Two members' desktops (real main processes, each on a home of its own)
// posting to each other while the real box on PostgreSQL is stopped: once it
// is back, with nothing more posted and no thread open, each desktop's waiting
// posts go out at their retry time, oldest first, and the box numbers them in
// the order they were written; both desktops' threads read that order.
import type WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFamilyBox, writeBoxEnvFile, type FamilyBox } from "../../../../test/family-box";
import { freshDir, waitFor } from "../../../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../../../test/main-process";
import { freshDatabase } from "../../../../test/postgres";
import { setProfile } from "../../../../services/identity/profile";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { conversationPath } from "../../../../services/messaging/box-message-client";
import { conversationMessages, defaultDecodePayload } from "../../../../services/messaging/message-sync-pure";
import { memberDmRef } from "../../../../services/messaging/member-dm-ref-pure";
import { readBoxMembers } from "../../../../services/messaging/sync/box-members";

interface Desktop {
  main: MainChild;
  ws: WebSocket;
  msg: {
    personPost(convRef: string, body: string, options: Record<string, unknown>): Promise<Record<string, unknown>>;
    personSurface(request: { convRef: string }): Promise<{ data?: { messages?: { body: string; mine?: boolean; delivery_state?: string }[] } }>;
  };
  env: Record<string, string>;
}

/** What the test waits for at most once the box is back: the retry comes well within it. */
const BACK_WITHIN_MS = 120_000;

let box: FamilyBox;
let ana: Desktop;
let ben: Desktop;
let conv = "";

async function openDesktop(name: string, token: string): Promise<Desktop> {
  const home = freshDir(`outbox-${name.toLowerCase()}-`);
  const store = `${home}/.zivider`;
  setProfile({ name }, { dir: store });
  writeBoxEnvFile(home, box.baseUrl, token);
  const main = await startMainChild(home);
  const env = { HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  // The family as the desktop learns it at start: the two members' conversation is known from it.
  await waitFor(() => (readBoxMembers(env)?.members.length ?? 0) === 2, `${name}'s desktop to know the family\n${main.output().slice(-2000)}`, 60_000);
  const { ws, bridge } = await connectWindowBridge(main);
  return { main, ws, msg: (bridge as { msg: Desktop["msg"] }).msg, env };
}

const stored = (d: Desktop) => conversationMessages(loadGraph(defaultGraphPath(d.env), d.env), conv);

async function post(d: Desktop, text: string): Promise<void> {
  expect(await d.msg.personPost(conv, text, { remote: true })).toMatchObject({ ok: true, queued: true });
}

/** The conversation's texts in the box's order, as a member's token reads them. */
async function boxTexts(token: string): Promise<string[]> {
  const response = await fetch(`${conversationPath(box.baseUrl, conv, "messages")}?sinceSeq=0`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  if (!response.ok) return [];
  const body = (await response.json()) as { messages: { seq: number; payload: string }[] };
  return body.messages.sort((x, y) => x.seq - y.seq).map((m) => defaultDecodePayload(m.payload));
}

beforeAll(async () => {
  box = await startFamilyBox(await freshDatabase(), ["Ana", "Ben"]);
  [ana, ben] = await Promise.all([openDesktop("Ana", box.members[0].token), openDesktop("Ben", box.members[1].token)]);
  conv = memberDmRef(box.members[0].id, box.members[1].id);
}, 180_000);

afterAll(async () => {
  for (const d of [ana, ben]) d?.ws.close();
  await Promise.all([ana?.main.close(), ben?.main.close()]);
  box?.close();
});

describe("posts written while the box is down", () => {
  it("go out at their retry time with nothing more posted, and the box numbers each desktop's in the order written", async () => {
    await box.stop();
    for (const text of ["A1", "A2", "A3"]) await post(ana, text);
    await post(ben, "B1");
    // Each desktop's try has failed: they wait with the retry time their thread shows.
    const waiting = (d: Desktop, texts: string[]) =>
      waitFor(
        () => {
          const mine = stored(d).filter((m) => texts.includes(m.text));
          return mine.length === texts.length && mine.every((m) => m.delivery_state === "failed" && typeof m.next_retry_at === "number");
        },
        `${texts.join(", ")} failed with a retry time\n${JSON.stringify(stored(d))}`,
        30_000,
      );
    await waiting(ana, ["A1", "A2", "A3"]);
    await waiting(ben, ["B1"]);
    // An outage long enough for the first post to be tried again: it is then spaced longer than the later ones would be alone.
    await waitFor(() => (stored(ana)[0]?.delivery_attempts ?? 0) >= 2, `A1 tried twice\n${JSON.stringify(stored(ana))}`, 30_000);
    expect(stored(ana).map((m) => m.text)).toEqual(["A1", "A2", "A3"]);
    const surface = await ana.msg.personSurface({ convRef: conv });
    expect(surface.data?.messages?.map((m) => [m.body, m.delivery_state])).toEqual([
      ["A1", "failed"],
      ["A2", "failed"],
      ["A3", "failed"],
    ]);

    await box.start();
    let order: string[] = [];
    await waitFor(
      async () => (order = await boxTexts(box.members[1].token)).length === 4,
      `all four on the box\n${ana.main.output().slice(-2000)}`,
      BACK_WITHIN_MS,
    );
    expect(order.filter((t) => t.startsWith("A"))).toEqual(["A1", "A2", "A3"]);
    expect(order).toContain("B1");

    // Both desktops read the box's order, with nothing of their own left waiting.
    for (const [d, who] of [
      [ana, "Ana"],
      [ben, "Ben"],
    ] as const) {
      let shown: unknown[] = [];
      await waitFor(
        async () => {
          const messages = (await d.msg.personSurface({ convRef: conv })).data?.messages ?? [];
          shown = messages.map((m) => [m.body, m.mine === true ? m.delivery_state : "theirs"]);
          return JSON.stringify(messages.map((m) => m.body)) === JSON.stringify(order) && messages.every((m) => m.mine !== true || m.delivery_state === "sent");
        },
        `${who}'s thread in the box's order ${JSON.stringify(order)}`,
        60_000,
      ).catch((e) => {
        throw new Error(`${(e as Error).message}\nshown: ${JSON.stringify(shown)}`);
      });
      const seqs = stored(d).filter((m) => m.text.startsWith("A")).map((m) => m.seq);
      expect(seqs.every((s, i) => typeof s === "number" && (i === 0 || s > (seqs[i - 1] as number)))).toBe(true);
    }
  }, 300_000);
});
