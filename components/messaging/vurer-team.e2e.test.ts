// The support chat in the real window, its tracked reports answered by a
// stand-in for the box's member feedback route on 127.0.0.1 (the box itself
// does not answer GET /member/v1/feedback yet): three reports, two replied,
// read "3 messages · 1 waiting for a reply".
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";

let window: MainWindow | undefined;
let server: Server | undefined;
afterAll(async () => {
  await window?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

const REPORTS = [
  { id: "fb-3", text: "Can I pin two apps at once?", createdAt: "2026-12-20T10:00:00.000Z", replies: [] },
  { id: "fb-2", text: "The dock forgets my order", createdAt: "2026-12-10T10:00:00.000Z", replies: [{ from: "vurer", text: "Fixed in the next build.", at: "2026-12-11T10:00:00.000Z" }] },
  { id: "fb-1", text: "Hello!", createdAt: "2026-12-01T10:00:00.000Z", replies: [{ text: "Hi — welcome to Zodi." }] },
];

describe("the support chat", () => {
  it("reads how many messages wait for a reply", async () => {
    server = createServer((req, res) => {
      const mine = req.method === "GET" && req.url === "/member/v1/feedback" && req.headers.authorization === "Bearer member-token";
      res.writeHead(mine ? 200 : 404, { "content-type": "application/json" });
      res.end(JSON.stringify(mine ? { ok: true, items: REPORTS } : { ok: false, error: "not_found" }));
    });
    await new Promise<void>((done) => server!.listen(0, "127.0.0.1", () => done()));
    const home = freshDir("vurer-team-");
    mkdirSync(join(home, ".zivider"), { recursive: true, mode: 0o700 });
    window = await openMainWindow(home, { env: { ZODI_MESSAGING_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, ZODI_MEMBER_TOKEN: "member-token" } });
    const page = await window.newPage();
    const body = page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    await onSurface(page, "vurer-team", async () => (await openId()) === "vurer-team", async () => (await body.innerText()).includes("3 messages · 1 waiting for a reply"), "the support chat's count").catch(async (e) => {
      throw new Error(`${e.message}\n${await body.innerText().catch(() => "")}`);
    });
    const text = await body.innerText();
    expect(text).toContain("Can I pin two apps at once?");
    expect(await body.locator("textarea.composer-input").getAttribute("placeholder")).toBe("Message the Vurer team…");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "vurer-team.png") });
  }, 120_000);
});
