// The activity feed, the Messages view and the connect request as the window
// asks for them through its bridge, against a real main process.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { expectFeedEdgeCases, feedFixture, type FeedFixture } from "../../test/feed-fixture";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import type { FeedEvent } from "./feed-pure";
import { connectConnector } from "../connectors/connector-grants";
import { makeMessagesDb } from "../../test/messages-db";

let main: MainChild;
let browser: Browser;
let page: Page;
let home = "";
let fixture: FeedFixture;

const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).zodi[name as string](...(rest as unknown[])), [method, args] as const);

beforeAll(async () => {
  home = freshDir("feed-e2e-home-");
  const store = join(home, ".zivider");
  fixture = feedFixture({ backend: "json", store, releaseDir: join(home, "release-feed") });
  const releaseDir = fixture.releaseDir;
  const chatDb = join(home, "Library", "Messages", "chat.db");
  makeMessagesDb(chatDb, [{ guid: "iMessage;-;+15550001", identifier: "+15550001", messages: [{ text: "see you at 6", read: false, date: 600000000 }] }]);
  main = await startMainChild(home, { env: { ZIVIDER_RELEASE_FEED_DIR: releaseDir, ZIVIDER_CONNECTORS_DIR: join(store, "connectors") } });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(main.url);
  await waitFor(() => page.evaluate(() => !!(window as any).zodi?.feed), "the bridge", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop();
});

describe("the window's feed, messages and connect requests", () => {
  it("answers the feed's edge cases newest first, each card once", async () => {
    expectFeedEdgeCases((await ask("feed")) as FeedEvent[], fixture);
  }, 60_000);

  it("keeps the Messages database closed until the owner connects iMessage, then lists its threads", async () => {
    const before = (await ask("imessages")) as { initial_state?: string; states?: Record<string, { message?: string }> };
    expect(before.initial_state).toBe("permission_needed");
    expect(JSON.stringify(before)).toContain("disconnected");
    connectConnector("imessage", { dir: join(home, ".zivider", "connectors") });
    const after = JSON.stringify(await ask("imessages"));
    expect(after).toContain("see you at 6");
  }, 60_000);

  it("stops the connect flow in test mode before anything is opened or stored", async () => {
    const answer = (await ask("oauthConnect", "x")) as { ok: boolean; reason: string };
    expect(answer).toMatchObject({ ok: false, reason: "test_mode" });
    const unknown = (await ask("oauthConnect", "../x")) as { ok: boolean };
    expect(unknown.ok).toBe(false);
  }, 60_000);
});
