import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { E } from "../../kernel/errors";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { loadGraph } from "../graph-store";
import { setAppSetting } from "../settings/app-settings";
import {
  BOOKMARK_FAILED,
  DRIVER_REQUIRED,
  X_BOOKMARK_PERMISSION,
  X_HELD_BACK_MESSAGE,
  bookmarkPastedPosts,
  httpBookmarkDriver,
  loadXSettings,
  runBookmarkBatch,
  type DriverOutcome,
} from "./x-bookmarks";
import type { ParsedTweet } from "./x-links-pure";

const posts = (n: number): ParsedTweet[] => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), url: `https://x.com/i/status/${i + 1}` }));
const AT = "2024-05-01T10:00:00.000Z";

describe("runBookmarkBatch", () => {
  it("refuses at once without a driver", async () => {
    await expect(runBookmarkBatch(posts(2), {})).rejects.toMatchObject({ message: DRIVER_REQUIRED, code: E.INPUT_INVALID });
  });

  it.each([
    [60, undefined, 50, true],
    [5, 0, 0, true],
    [0, 0, 0, false],
    [60, 120, 50, true],
    [5, 2.9, 2, true],
    [3, Number.NaN, 3, false],
    [3, -4, 0, true],
  ])("%i posts with cap %s: %i receipts, capped %s", async (n, cap, processed, capped) => {
    const seen: string[] = [];
    const pauses: number[] = [];
    const answer = await runBookmarkBatch(posts(n), {
      cap,
      bookmark: (t: ParsedTweet) => (seen.push(t.id), { ok: true, challenge: false }),
      wait: (ms: number) => void pauses.push(ms),
      now: () => AT,
    });
    expect(answer).toMatchObject({ requested: n, processed, capped, aborted: false });
    expect(seen).toEqual(posts(processed).map((t) => t.id));
    expect(pauses).toEqual(Array(Math.max(0, processed - 1)).fill(1400));
  });

  it("stops at a challenge, keeps going past failures, and reads throws", async () => {
    const outcomes: Record<string, () => DriverOutcome> = {
      "1": () => ({ ok: false, challenge: false, message: "gone" }),
      "2": () => {
        throw new Error();
      },
      "3": () => {
        throw Object.assign(new Error("check"), { challenge: true });
      },
    };
    const pauses: number[] = [];
    const answer = await runBookmarkBatch(posts(5), { bookmark: (t: ParsedTweet) => outcomes[t.id]?.() ?? { ok: true, challenge: false }, wait: (ms: number) => void pauses.push(ms), delayMs: 7, now: () => AT });
    expect(answer).toMatchObject({ requested: 5, processed: 3, capped: false, aborted: true });
    expect(answer.receipts).toEqual([
      { action: "x.bookmark", tweet_id: "1", url: posts(1)[0].url, status: "failed", at: AT, message: "gone" },
      { action: "x.bookmark", tweet_id: "2", url: posts(2)[1].url, status: "failed", at: AT, message: BOOKMARK_FAILED },
      { action: "x.bookmark", tweet_id: "3", url: posts(3)[2].url, status: "challenge", at: AT, message: "check" },
    ]);
    expect(pauses).toEqual([7, 7]);
  });

  it("never runs two posts at once", async () => {
    let running = 0;
    let most = 0;
    await runBookmarkBatch(posts(4), {
      delayMs: 0,
      bookmark: async () => {
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return { ok: true, challenge: false };
      },
    });
    expect(most).toBe(1);
  });
});

// ---- against a fake X service on this machine ----------------------------

interface FakeX {
  base: string;
  sent: string[];
  challengeOn: Set<string>;
  server: Server;
}

let fake: FakeX | null = null;

afterEach(async () => {
  await new Promise<void>((done) => (fake ? fake.server.close(() => done()) : done()));
  fake = null;
});

async function startFakeX(): Promise<FakeX> {
  const state = { sent: [] as string[], challengeOn: new Set<string>() };
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      const ok = req.method === "POST" && req.url === "/2/users/me/bookmarks" && req.headers.authorization === "Bearer test";
      const id = ok ? String(JSON.parse(body).tweet_id) : "";
      if (ok) state.sent.push(id);
      res.setHeader("content-type", "application/json");
      if (!ok) res.writeHead(404).end(JSON.stringify({ message: "not here" }));
      else if (state.challengeOn.has(id)) res.writeHead(403).end(JSON.stringify({ challenge: true, message: "Verify you are human" }));
      else if (id === "13") res.writeHead(500).end("{}");
      else res.writeHead(200).end(JSON.stringify({ data: { bookmarked: true } }));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake = { base, server, ...state };
  return fake;
}

const linksTo = (base: string, n: number) => Array.from({ length: n }, (_, i) => `${base}/user${i}/status/${i + 1}`).join("\n");

let graphPath = "";

function depsFor(x: FakeX) {
  graphPath = join(freshDir("x-graph-"), "graph.json");
  return {
    graphPath,
    actor: "actor:owner",
    project: "project:home",
    grants: [X_BOOKMARK_PERMISSION],
    driver: httpBookmarkDriver({ apiBase: x.base, userId: "me", authorization: "Bearer test" }),
    wait: () => undefined,
    now: () => AT,
  };
}

const storedReceipts = () =>
  [...loadGraph(graphPath).nodes.values()].filter((n) => n.type === "Receipt" && (n.data as { action_id?: string }).action_id === "action:x.bookmark");

describe("bookmarkPastedPosts against a fake X", () => {
  it("files 50 of 60 pasted posts, rejects a profile link and records a graph receipt per post", async () => {
    const x = await startFakeX();
    expect(setAppSetting({ appId: "x", key: "web_host", value: "127.0.0.1" }).ok).toBe(true);
    expect(setAppSetting({ appId: "x", key: "former_web_host", value: "localhost" }).ok).toBe(true);
    expect(loadXSettings().hosts).toEqual({ current: "127.0.0.1", former: "localhost" });

    const text = `${linksTo(x.base, 60)}\n(${x.base}/someone), ${x.base}/user0/status/1`;
    const answer = await bookmarkPastedPosts({ text, confirmed: true }, depsFor(x));
    if (!answer.ok) throw new Error(JSON.stringify(answer));
    expect(answer.batch).toMatchObject({ requested: 60, processed: 50, capped: true, aborted: false });
    expect(answer.rejected).toEqual([`${x.base}/someone`]);
    expect(x.sent).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1)));
    expect(answer.batch.receipts[12]).toMatchObject({ tweet_id: "13", status: "failed", message: "X answered 500" });
    expect(answer.batch.receipts[0]).toEqual({ action: "x.bookmark", tweet_id: "1", url: "https://127.0.0.1/i/status/1", status: "bookmarked", at: AT, message: null });

    const stored = storedReceipts();
    expect(stored.map((n) => n.ref)).toEqual(answer.receipt_refs);
    expect(stored.map((n) => (n.data as { body: unknown }).body)).toEqual(answer.batch.receipts);
  });

  it("stops at a challenge on post 3: three receipts, post 4 never sent", async () => {
    const x = await startFakeX();
    x.challengeOn.add("3");
    const answer = await bookmarkPastedPosts({ text: linksTo(x.base, 5).replaceAll("127.0.0.1", "x.com"), confirmed: true }, { ...depsFor(x), hosts: { current: "x.com", former: "twitter.com" } });
    if (!answer.ok) throw new Error(JSON.stringify(answer));
    expect(answer.batch).toMatchObject({ requested: 5, processed: 3, aborted: true });
    expect(answer.batch.receipts.map((r) => r.status)).toEqual(["bookmarked", "bookmarked", "challenge"]);
    expect(answer.batch.receipts[2].message).toBe("Verify you are human");
    expect(x.sent).toEqual(["1", "2", "3"]);
    expect(storedReceipts()).toHaveLength(3);
  });

  it.each([
    ["unconfirmed", { confirmed: false }, {}, "confirm_required"],
    ["without the permission", { confirmed: true }, { grants: [] }, E.PERMISSION_DENIED],
  ])("sends nothing %s", async (_label, request, override, code) => {
    const x = await startFakeX();
    const answer = await bookmarkPastedPosts({ text: linksTo(x.base, 3), ...request }, { ...depsFor(x), hosts: { current: "127.0.0.1", former: "localhost" }, ...override });
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error.code).toBe(code);
    expect(x.sent).toEqual([]);
    expect(storedReceipts()).toHaveLength(0);
  });
});

describe("httpBookmarkDriver", () => {
  it("reaches only this machine in test mode", async () => {
    let called = false;
    const driver = httpBookmarkDriver({ apiBase: "https://api.x.com", userId: "me", env: { ZIVIDER_TEST_MODE: "1" }, fetch: (async () => ((called = true), new Response("{}"))) as typeof fetch });
    expect(await driver({ id: "1", url: "https://x.com/i/status/1" })).toMatchObject({ ok: false, challenge: false, message: X_HELD_BACK_MESSAGE });
    expect(called).toBe(false);
  });
});
