import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { html, redirect, startPageServer, type PageServer } from "../../../../test/page-server";
import { saveSettings } from "../../../../services/settings/settings-store";

let listed: PageServer;
let off: PageServer;
const env = process.env;
const EIGHT_MB = 8 * 1024 * 1024;
let bigWritten = 0;
// How much the server had written when the client let the connection go.
let bigClosed!: (written: number) => void;
const bigClosedAt = new Promise<number>((resolve) => (bigClosed = resolve));

beforeAll(async () => {
  off = await startPageServer();
  listed = await startPageServer({
    "/amp": html(`<html><head><title>A &amp; B</title></head></html>`),
    "/shared": (_q, res) => void setTimeout(() => res.writeHead(200, { "content-type": "text/html" }).end(`<meta property="og:title" content="Shared">`), 100),
    "/json": (_q, res) => void res.writeHead(200, { "content-type": "application/json" }).end("{}"),
    "/to-off": redirect(`http://localhost:${off.port}/`),
    "/big": (_q, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.write("<title>Big</title>");
      const chunk = Buffer.alloc(64 * 1024, " ");
      const pump = () => {
        while (bigWritten < EIGHT_MB) {
          bigWritten += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      res.once("close", () => bigClosed(bigWritten));
      pump();
    },
  });
  expect(saveSettings({ privacy: { linkPreviewAllowList: `127.0.0.1:${listed.port}` } }, { env }).ok).toBe(true);
});

afterAll(async () => {
  await listed?.close();
  await off?.close();
});

describe("msg.unfurl", () => {
  it("answers the preview record of a page on the allow-list", async () => {
    const rig = channelRig(env);
    expect(await rig.invoke("msg.unfurl", ` ${listed.base}/amp `)).toEqual({
      ok: true,
      url: `${listed.base}/amp`,
      domain: "127.0.0.1",
      title: "A & B",
      description: null,
      image: null,
      site_name: null,
    });
    // The {url} form the window may send reads the same, from the cache.
    expect(await rig.invoke("msg.unfurl", { url: `${listed.base}/amp` })).toMatchObject({ ok: true, title: "A & B" });
    expect(listed.seen.filter((r) => r.path === "/amp")).toHaveLength(1);
  });

  it("makes one request for 200 concurrent calls", async () => {
    const rig = channelRig(env);
    const answers = await Promise.all(Array.from({ length: 200 }, () => rig.invoke("msg.unfurl", `${listed.base}/shared`)));
    expect(answers.every((a) => a.ok === true && a.title === "Shared")).toBe(true);
    expect(listed.seen.filter((r) => r.path === "/shared")).toHaveLength(1);
  });

  it("stops an 8 MB body at the cap", async () => {
    expect(await channelRig(env).invoke("msg.unfurl", `${listed.base}/big`)).toMatchObject({ ok: true, title: "Big" });
    const closedAt = await bigClosedAt;
    expect(closedAt).toBeGreaterThan(0);
    expect(closedAt).toBeLessThan(EIGHT_MB);
  });

  it.each([
    ["JSON", () => `${listed.base}/json`, "not_html", "127.0.0.1"],
    ["ftp", () => `ftp://127.0.0.1:${listed.port}/x`, "bad_url", ""],
    ["nothing", () => undefined, "bad_url", ""],
    ["an address off the list", () => `http://127.0.0.1:${off.port}/`, "fetch_failed", "127.0.0.1"],
    ["a redirect to localhost", () => `${listed.base}/to-off`, "fetch_failed", "127.0.0.1"],
  ])("%s answers %s", async (_name, address, reason, domain) => {
    expect(await channelRig(env).invoke("msg.unfurl", address())).toMatchObject({ ok: false, reason, domain });
    expect(off.seen).toHaveLength(0);
  });
});
