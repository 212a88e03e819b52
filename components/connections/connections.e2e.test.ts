// The Connections tab and Figma in Chromium through the real main process,
// against a fake service that answers PostHog, refuses Linear and never
// answers Figma; the MCP servers come from the agent tool's configuration.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { connectWindowBridge, onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { defaultKeychain } from "../../services/connectors/keychain";
import { setAppSetting } from "../../services/settings/app-settings";
import { saveSettings } from "../../services/settings/settings-store";
import { TELEGRAM_TOKEN_ITEM } from "../../services/telegram/telegram-token";
import { startFakeTelegram } from "../../test/fake-telegram";
import { defaultGraphPath, loadGraph } from "../../services/graph-store";

let server: Server;
let base = "";
const hits: string[] = [];
const bookmarked: string[] = [];
let win: MainWindow | undefined;
beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url?.startsWith("/figma")) return; // never answers
    if (req.url === "/x/2/users/me") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data: { id: "42" } }));
    if (req.url === "/x/2/users/42/bookmarks") {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        bookmarked.push(String(JSON.parse(body).tweet_id));
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data: { bookmarked: true } }));
      });
      return;
    }
    res.writeHead(req.url?.startsWith("/linear") ? 401 : 200, { "content-type": "application/json" }).end("{}");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await win?.close();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe("the Connections tab", () => {
  it("shows which services really answer, the MCP rows and the catalog, and asks again only past the cache", async () => {
    const home = freshDir("connections-e2e-");
    writeFileSync(join(home, ".claude.json"), JSON.stringify({ mcpServers: { ghost: { command: join(home, "missing-server") } } }));
    // Test mode would send no ping at all, even to this machine.
    win = await openMainWindow(home, {
      env: {
        ZIVIDER_TEST_MODE: "0",
        POSTHOG_API_KEY: "phx", POSTHOG_PROJECT_ID: "7", POSTHOG_HOST: `${base}/posthog`,
        LINEAR_API_KEY: "lin", ZODI_LINEAR_URL: `${base}/linear`,
        FIGMA_TOKEN: "fig", ZODI_FIGMA_URL: `${base}/figma`,
      },
    });
    const page = await win.newPage();
    const row = (title: string) => page.locator(".glist-row", { hasText: title }).first();
    const rowText = (title: string) => row(title).innerText().catch(() => "");
    await onSurface(page, "connections", () => page.getByText("read connectors").first().isVisible(), async () => (await rowText("Linear")).includes("Key looks invalid") && (await rowText("PostHog")).includes("Connected"), "the verified rows", 60_000);
    expect(await rowText("PostHog")).toContain("Connected");
    expect(await rowText("Linear")).toContain("Key looks invalid or revoked — check it in Settings");
    expect(await rowText("Figma")).toContain("Checking…");
    expect(await rowText("MCP: ghost")).toContain("Server command not found — check ~/.zivider");
    expect(await page.getByText("read-only · untrusted").count()).toBe(4);
    await page.screenshot({ path: join(home, "connections.png") });

    const proven = () => hits.filter((h) => h.startsWith("/posthog") || h.startsWith("/linear")).length;
    const before = proven();
    const figmaAsks = hits.filter((h) => h.startsWith("/figma")).length;
    // Asked again through the window's request: the silent Figma is pinged again, the proven rows come from the cache.
    const { ws, bridge } = await connectWindowBridge(win.main);
    try {
      const again = (await (bridge as { connections: () => Promise<{ components: { items: { name: string; status_label: string }[] }[] }> }).connections()).components[0].items;
      expect(again.find((i) => i.name === "PostHog")?.status_label).toBe("Connected");
    } finally {
      ws.close();
    }
    expect(hits.filter((h) => h.startsWith("/figma")).length).toBeGreaterThan(figmaAsks);
    expect(proven()).toBe(before);

    await onSurface(page, "figma", () => row("Figma").isVisible(), async () => (await rowText("Figma")).includes("Checking…"), "Figma's row", 60_000);
    expect(await page.locator("main, body").first().innerText()).not.toContain("Loading…");
  }, 180_000);

  it("connects iMessage with one tap and disconnects it again", async () => {
    await win?.close();
    const home = freshDir("powers-e2e-");
    const grants = join(home, "grants");
    // The catalogue's probes read nothing real in test mode, so the grant could never show.
    win = await openMainWindow(home, { env: { ZIVIDER_TEST_MODE: "0", ZIVIDER_CONNECTORS_DIR: grants } });
    const page = await win.newPage();
    const card = page.locator(".pane-capability-card", { hasText: "iMessage" }).first();
    const connect = card.getByRole("button", { name: "Connect" });
    await onSurface(page, "powers", () => card.isVisible(), () => connect.isEnabled(), "the iMessage card", 60_000);
    await connect.click();
    const disconnect = card.getByRole("button", { name: "Disconnect" });
    await disconnect.waitFor({ state: "visible", timeout: 60_000 });
    expect(existsSync(join(grants, "imessage.json"))).toBe(true);
    await disconnect.click();
    await card.getByRole("button", { name: "Connect" }).waitFor({ state: "visible", timeout: 60_000 });
    await waitFor(() => !existsSync(join(grants, "imessage.json")), "the grant removed");
    // a built-in row has nothing to connect, and asking changes nothing
    const { ws, bridge } = await connectWindowBridge(win.main);
    try {
      expect(await (bridge as { connectPower: (id: string) => Promise<unknown> }).connectPower("files")).toMatchObject({ ok: false, reason: "not_connectable" });
    } finally {
      ws.close();
    }
    expect(existsSync(join(grants, "files.json"))).toBe(false);
  }, 180_000);

  it("bookmarks the X posts pasted into the X page, and leaves out a link of another site", async () => {
    await win?.close();
    const home = freshDir("x-e2e-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    // The store names a folder only once it is there.
    mkdirSync(env.ZIVIDER_STORE, { recursive: true });
    await defaultKeychain({ env }).set("x", { accessToken: "tok-e2e", tokenType: "bearer", scope: "bookmark.write" });
    expect(setAppSetting({ appId: "x", key: "api_base", value: `${base}/x` }, { env }).ok).toBe(true);
    win = await openMainWindow(home);
    const page = await win.newPage();
    const field = page.locator('textarea[data-name="text"]').first();
    const button = page.getByRole("button", { name: "Bookmark posts" }).first();
    await onSurface(page, "x", () => field.isVisible(), () => button.isEnabled(), "the X page's paste form", 60_000);
    await field.fill("https://x.com/a/status/111\nhttps://example.com/b/status/222\nhttps://twitter.com/c/status/333");
    await button.click();
    await waitFor(() => (bookmarked.length >= 2 ? bookmarked : null), "two bookmarks", 60_000);
    await page.getByText("Bookmarked 2 posts.").first().waitFor({ state: "visible", timeout: 60_000 });
    expect(bookmarked).toEqual(["111", "333"]);
    await page.screenshot({ path: join(home, "x.png") });
  }, 180_000);

  it("runs the phone companion bot in the main process: the owner's text is captured, and the gateway lists Telegram newest first", async () => {
    await win?.close();
    const fake = await startFakeTelegram();
    try {
      const home = freshDir("bot-e2e-");
      const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
      mkdirSync(env.ZIVIDER_STORE, { recursive: true });
      await defaultKeychain({ env }).set(TELEGRAM_TOKEN_ITEM, "777:e2e-bot-token");
      expect(saveSettings({ notifications: { telegramAllow: "4242" } }, { env }).ok).toBe(true);
      const from = { id: 4242, username: "dana" };
      fake.push({ message: { message_id: 1, date: Math.floor(Date.now() / 1000) - 600, from, chat: { id: 4242 }, text: "Older thought" } });
      fake.push({ message: { message_id: 2, date: Math.floor(Date.now() / 1000) - 60, from, chat: { id: 4242 }, text: "Newer thought" } });
      fake.push({ message: { message_id: 3, date: Math.floor(Date.now() / 1000), from: { id: 9 }, chat: { id: 9 }, text: "from a stranger" } });
      // Test mode would keep the bot from starting at all.
      win = await openMainWindow(home, { env: { ZIVIDER_TEST_MODE: "0", ZIVIDER_TELEGRAM_API_BASE: fake.base } });
      const texts = () => [...loadGraph(defaultGraphPath(env), env).nodes.values()].filter((n) => n.type === "FlowEntry").map((n) => String((n.data as { text?: unknown }).text));
      await waitFor(() => (texts().length >= 2 ? true : null), "the two captures", 60_000);
      expect(texts().sort()).toEqual(["Newer thought", "Older thought"]);
      const page = await win.newPage();
      const rows = page.locator(".glist-row");
      await onSurface(page, "gateway", () => page.getByText("Receipted inbound messages").first().isVisible(), async () => (await rows.allInnerTexts()).some((t) => t.includes("Older thought")), "the gateway's messages", 60_000);
      const drawn = await rows.allInnerTexts();
      expect(drawn.some((t) => t.includes("Telegram"))).toBe(true);
      const newer = drawn.findIndex((t) => t.includes("Newer thought"));
      expect(newer).toBeGreaterThanOrEqual(0);
      expect(newer).toBeLessThan(drawn.findIndex((t) => t.includes("Older thought")));
      expect(drawn.join("\n")).not.toContain("from a stranger");
      expect(win.main.output() + win.main.debugLog()).not.toContain("e2e-bot-token");
    } finally {
      await win?.close();
      win = undefined;
      await fake.close();
    }
  }, 180_000);
});
