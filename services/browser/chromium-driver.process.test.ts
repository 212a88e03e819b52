// The browser skill's Chromium driver against page servers on 127.0.0.1, with
// names answered by an injected resolver: each request goes to the address its
// check resolved, under its own name, and is never resolved a second time.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { startPageServer, type PageServer } from "../../test/page-server";
import { createChromiumDriver, type Resolve } from "./chromium-driver";

let site: PageServer;
let desktop: PageServer;
let driver: ReturnType<typeof createChromiumDriver>;
// The name answers this machine until it is told to answer an address on the local network instead.
let answer = "127.0.0.1";
const asked: string[] = [];
const resolve: Resolve = async (host) => {
  asked.push(host);
  return host.endsWith(".test") ? [{ address: answer, family: 4 }] : Promise.reject(new Error(`no such name ${host}`));
};

beforeAll(async () => {
  site = await startPageServer({
    "/": (_req, res) => void res.writeHead(200, { "content-type": "text/html" }).end(`<title>Shop front</title><img src="/pixel.png">`),
  });
  desktop = await startPageServer();
  const store = freshDir("browser-store-");
  writeFileSync(join(store, "host-token.json"), JSON.stringify({ origin: desktop.base, token: "t", pid: 1 }), { mode: 0o600 });
  driver = createChromiumDriver({ env: { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_BROWSER_ALLOW_LOOPBACK: "1" }, resolve });
});
afterAll(async () => {
  await driver?.close();
  await site?.close();
  await desktop?.close();
});

describe("the Chromium driver", () => {
  it("loads a page and what it asks for from the address each check resolved, under the page's own name", async () => {
    const url = `http://shop.test:${site.port}/`;
    expect(await driver.navigate(url)).toEqual({ url });
    expect((await driver.readPage()).title).toBe("Shop front");
    expect(site.seen.map((s) => [s.path, s.headers.host])).toEqual([
      ["/", `shop.test:${site.port}`],
      ["/pixel.png", `shop.test:${site.port}`],
    ]);
    expect(asked.every((h) => h === "shop.test")).toBe(true);
  }, 60_000);

  it("reaches nothing once the name answers an address it may not reach, nor the desktop's port under any name", async () => {
    const before = site.seen.length;
    answer = "10.9.9.9";
    await expect(driver.navigate(`http://shop.test:${site.port}/`)).rejects.toThrow(/address refused/);
    answer = "127.0.0.1";
    await expect(driver.navigate(`http://desk.test:${desktop.port}/`)).rejects.toThrow(/address refused/);
    expect(site.seen.length).toBe(before);
    expect(desktop.seen).toEqual([]);
  }, 60_000);
});
