// The browser skill through the skills tool server, as an agent tool starts it,
// driving Debian's Chromium against page servers on 127.0.0.1.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { startPageServer, type PageServer } from "../../test/page-server";
import { toolServerClients } from "../../test/tool-server-client";
import { skillsServerCommand } from "./tool-server";

const { connect, call } = toolServerClients(() => skillsServerCommand(), "browser-test");
let site: PageServer;
let desktop: PageServer;
let jump: PageServer;

beforeAll(async () => {
  site = await startPageServer({ "/": (_req, res) => void res.writeHead(200, { "content-type": "text/html" }).end("<title>Shop front</title><h1>Welcome</h1><input id=q>") });
  desktop = await startPageServer();
  jump = await startPageServer({
    "/jump": (_req, res) => void res.writeHead(302, { location: `${desktop.base}/secret` }).end(),
    "/to-site": (_req, res) => void res.writeHead(302, { location: `${site.base}/` }).end(),
  });
});
afterAll(async () => {
  await site?.close();
  await desktop?.close();
  await jump?.close();
});

describe("the browser tools", () => {
  it("open a page, read its title, photograph it, refuse file: and the desktop's port, and name a missing selector", async () => {
    const store = freshDir("browser-store-");
    // The running desktop's address file, as the host writes it.
    writeFileSync(join(store, "host-token.json"), JSON.stringify({ origin: desktop.base, token: "t", pid: 1 }), { mode: 0o600 });
    const env = { ...(process.env as Record<string, string>), ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_BROWSER_ALLOW_LOOPBACK: "1" };
    const client = await connect(env);
    const tools = (await client.listTools()).tools.map((t) => t.name);
    expect(tools).toEqual(expect.arrayContaining(["browser_open", "browser_read_page", "browser_click", "browser_type", "browser_screenshot"]));

    expect(await call(client, "browser_open", { url: `${site.base}/` })).toMatchObject({ ok: true, output: { url: `${site.base}/` } });
    expect(await call(client, "browser_read_page")).toMatchObject({ ok: true, output: { title: "Shop front" }, evidence: { trust: "untrusted" } });
    const shot = await call(client, "browser_screenshot");
    const png = Buffer.from(String((shot.output as { dataUrl: string }).dataUrl).replace(/^data:image\/png;base64,/, ""), "base64");
    expect(png.subarray(0, 4).toString("hex")).toBe("89504e47");
    expect(await call(client, "browser_click", { selector: "#missing" })).toMatchObject({ ok: false, error: { code: "VURER_E_BROWSER_CLICK" } });

    for (const url of ["file:///etc/passwd", `${desktop.base}/`, "data:text/html,<b>x</b>"]) {
      expect(await call(client, "browser_open", { url })).toMatchObject({ ok: false, error: { code: "VURER_E_BROWSER_NAVIGATE", detail: expect.stringContaining("address refused") } });
    }
    // A page that redirects to the desktop gets nowhere, and the desktop never hears of it.
    expect(await call(client, "browser_open", { url: `${jump.base}/jump` })).toMatchObject({ ok: false, error: { code: "VURER_E_BROWSER_NAVIGATE" } });
    expect(jump.seen.map((s) => s.path)).toEqual(["/jump"]);
    expect(await call(client, "browser_open", { url: `${jump.base}/to-site` })).toMatchObject({ ok: true });
    expect(await call(client, "browser_read_page")).toMatchObject({ ok: true, output: { title: "Shop front" } });
    expect(desktop.seen).toEqual([]);
  }, 60_000);
});
