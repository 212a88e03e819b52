import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { POSTHOG_TEXT, posthogConnectionPath } from "../posthog/posthog-client";
import { GROWTH_BOARD_TEXT } from "./growth-board-pure";

const GOOD_KEY = "phx_good_personal_key_123";

/** A PostHog stand-in: HogQL queries answer a count for the good key, 401 for any other. */
async function fakePosthog() {
  const seen: { path: string; auth: string }[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", auth: String(req.headers.authorization ?? "") });
      if (req.headers.authorization !== `Bearer ${GOOD_KEY}`) {
        res.writeHead(401, { "content-type": "application/json" }).end('{"detail":"bad key"}');
        return;
      }
      const sql: string = JSON.parse(body || "{}")?.query?.query ?? "";
      // The top events of the window, or one distinct-user count (3 a day, 12 a week, 30 a month).
      const results = /^select event/i.test(sql) ? [["$pageview", 40], ["signup", 2]] : [[/interval 1 day/.test(sql) ? 3 : /interval 7 day/.test(sql) ? 12 : 30]];
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ results }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  servers.push(server);
  return { url: `http://127.0.0.1:${address.port}`, seen };
}

const servers: Server[] = [];
const homeStore = process.env.ZIVIDER_STORE;
beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("store-");
});
afterEach(async () => {
  process.env.ZIVIDER_STORE = homeStore;
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function zodi(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, (l) => out.push(l), (l) => err.push(l));
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/** Every file under the store, as text. */
function storeTexts(dir = resolveStoreBaseDir(process.env)): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? storeTexts(p) : [readFileSync(p, "latin1")];
  });
}

describe("zodi growth and zodi posthog", () => {
  it("prints the not-connected board, then the connected one after a connect and a refresh, never the key", async () => {
    const before = await zodi("growth");
    expect(before.code).toBe(0);
    const lines = before.out.split("\n");
    expect(lines).toHaveLength(14);
    expect(lines[0]).toBe(`GROWTH${" ".repeat(40)}[not connected]`);
    expect(lines[13]).toBe("Connect with: zodi posthog connect <api-key> [host]");

    const fake = await fakePosthog();
    const connect = await zodi("posthog", "connect", GOOD_KEY, fake.url);
    expect(connect).toMatchObject({ code: 0, out: POSTHOG_TEXT.connected(fake.url) });
    // Saved, but not yet answered: not connected, and the board says the key waits for a refresh.
    const saved = (await zodi("growth")).out.split("\n");
    expect(saved).toHaveLength(14);
    expect([saved[0], saved[12], saved[13]]).toEqual([`GROWTH${" ".repeat(40)}[key saved · not read yet]`, GROWTH_BOARD_TEXT.keySavedNote, GROWTH_BOARD_TEXT.refreshHint]);

    const refresh = await zodi("posthog", "refresh");
    expect(refresh.code).toBe(0);
    expect(refresh.out.split("\n")).toHaveLength(11);
    expect(refresh.out.split("\n")[0]).toContain("[connected: PostHog ✓]");
    expect(fake.seen.length).toBeGreaterThan(0);
    expect(fake.seen.every((r) => r.path === "/api/projects/@current/query/" && r.auth === `Bearer ${GOOD_KEY}`)).toBe(true);

    const after = await zodi("growth");
    expect(after.out.split("\n")).toHaveLength(11);
    expect(after.out.split("\n")[0]).toContain("[connected: PostHog ✓]");
    // The counts of the refresh fill the stages whose reads it ran, on the refresh's board and every later one.
    for (const board of [refresh.out, after.out]) {
      const stage = (title: string) => board.split("\n").find((l) => l.includes(title))!;
      expect(stage("A — Acquisition")).toMatch(/new users \/ week\s+42\s/);
      expect(stage("R — Retention")).toMatch(/week-4 retained\s+12\s/);
      expect(stage("R — Revenue")).toMatch(/free to paid\s+—\s/);
    }

    for (const answer of [before, connect, refresh, after]) expect(answer.out + answer.err).not.toContain(GOOD_KEY);
    const texts = storeTexts();
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain(GOOD_KEY);
    expect(JSON.parse(readFileSync(posthogConnectionPath(), "utf8"))).toMatchObject({ host: fake.url, lastRefresh: { ok: true, counts: { dau: 3, wau: 12, mau: 30, events7d: 42 } } });
  });

  it("says a rejected key is rejected and stays not connected", async () => {
    const fake = await fakePosthog();
    expect((await zodi("posthog", "connect", "phx_wrong", fake.url)).code).toBe(0);
    const refresh = await zodi("posthog", "refresh");
    expect(refresh).toMatchObject({ code: 1, out: "", err: "PostHog rejected the API key (check it has read scope)." });
    const board = await zodi("growth");
    expect(board.out.split("\n")[0]).toContain("[not connected]");
    expect(board.out).not.toMatch(/\b(12|42)\b/);
  });

  it.each([
    [["posthog", "connect"], POSTHOG_TEXT.connectUsage, 2],
    [["posthog", "connect", "   "], POSTHOG_TEXT.connectUsage, 2],
    [["posthog", "connect", "phx_k", "ftp://example.com"], POSTHOG_TEXT.connectFailed(POSTHOG_TEXT.badHost), 1],
    [["posthog", "connect", "phx_k", "file:///etc/passwd"], POSTHOG_TEXT.connectFailed(POSTHOG_TEXT.badHost), 1],
  ])("refuses %j and saves nothing", async (argv, text, code) => {
    const answer = await zodi(...argv);
    expect(answer).toMatchObject({ code, err: text, out: "" });
    expect(existsSync(posthogConnectionPath())).toBe(false);
    expect(storeTexts().some((t) => t.includes("phx_k"))).toBe(false);
  });

  it("refresh without a connection names the connect command", async () => {
    expect(await zodi("posthog", "refresh")).toMatchObject({ code: 1, err: POSTHOG_TEXT.notConnected });
  });
});
