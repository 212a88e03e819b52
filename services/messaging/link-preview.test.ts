import { lookup } from "node:dns/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, redirect, startPageServer, type PageServer } from "../../test/page-server";
import { saveSettings } from "../settings/settings-store";
import { makeMainUnfurler, makePageFetch, makeUnfurler, type Resolve } from "./link-preview";

const EIGHT_MB = 8 * 1024 * 1024;
let listed: PageServer;
let off: PageServer;
// Bytes the /big page had written when its connection closed, told by the close itself.
let bigClosed: Promise<number> = new Promise(() => undefined);

// Names the tests resolve themselves, so a name's answer is what the connection uses.
const names: Record<string, string[]> = {};
const resolve: Resolve = async (hostname) => {
  const found = names[hostname];
  if (!found) throw new Error(`ENOTFOUND ${hostname}`);
  return found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
};

beforeAll(async () => {
  off = await startPageServer();
  listed = await startPageServer({
    "/page": html(`<title>A &amp; B</title><meta property="og:image" content="/i.png">`),
    "/json": (_q, res) => void res.writeHead(200, { "content-type": "application/json" }).end(`{"title":"x"}`),
    "/missing": html("<title>gone</title>", 404),
    "/hop": redirect("/page"),
    "/loop": redirect("/loop"),
    "/to-off": redirect(`http://127.0.0.1:${off.port}/`),
    "/to-localhost": redirect(`http://localhost:${off.port}/`),
    "/to-v6": redirect(`http://[::1]:${off.port}/`, 307),
    "/to-name": redirect(`http://rebind.example:${off.port}/`, 301),
    "/to-ftp": redirect("ftp://127.0.0.1/x"),
    "/big": (_q, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      const chunk = Buffer.alloc(64 * 1024, " ");
      let written = 0;
      bigClosed = new Promise((resolve) => res.once("close", () => resolve(written)));
      res.write("<title>Big page</title>");
      const pump = () => {
        while (written < EIGHT_MB) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    },
    "/slow-body": (_q, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.write("<title>early</title>"); // the body never ends
    },
    "/slow-head": () => undefined,
  });
  // localhost as this machine resolves it (hosts file), without asking any outside server.
  names.localhost = (await lookup("localhost", { all: true })).map((a) => a.address);
  expect(names.localhost.every((a) => a === "127.0.0.1" || a === "::1")).toBe(true);
  names["rebind.example"] = ["127.0.0.1"];
  names["pages.example"] = ["127.0.0.1"];
  names["mixed.example"] = ["127.0.0.1", "10.0.0.7"];
});

afterAll(async () => {
  await listed?.close();
  await off?.close();
});

const unfurler = (extra: Parameters<typeof makeUnfurler>[0] = {}) =>
  makeUnfurler({ fetchImpl: makePageFetch({ allowList: () => `127.0.0.1:${listed.port}`, resolve }), ...extra });

describe("the page fetch", () => {
  it("reads an allowed page, sends only its own headers and no credentials", async () => {
    const got = await unfurler().unfurl(`http://user:secret@127.0.0.1:${listed.port}/page`);
    expect(got).toMatchObject({ ok: true, title: "A & B", image: `http://127.0.0.1:${listed.port}/i.png` });
    const req = listed.seen.at(-1)!;
    expect(req.path).toBe("/page");
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers["user-agent"]).toBe("Zodi-LinkPreview/1.0");
    expect(req.headers.accept).toBe("text/html,application/xhtml+xml");
  });

  it.each([
    ["/json", "not_html"],
    ["/missing", "http_error"],
    ["/loop", "fetch_failed"],
    ["/to-ftp", "fetch_failed"],
  ])("%s answers %s", async (path, reason) => {
    expect(await unfurler().unfurl(`${listed.base}${path}`)).toMatchObject({ ok: false, reason });
  });

  it("follows a redirect on the list, and a name that resolves to a listed address", async () => {
    expect(await unfurler().unfurl(`${listed.base}/hop`)).toMatchObject({ ok: true, title: "A & B" });
    expect(await unfurler().unfurl(`http://pages.example:${listed.port}/page`)).toMatchObject({ ok: true, domain: "pages.example" });
  });

  it("follows only a few redirects", async () => {
    const before = listed.seen.filter((r) => r.path === "/loop").length;
    await unfurler().unfurl(`${listed.base}/loop?again`);
    expect(listed.seen.filter((r) => r.path === "/loop?again" || r.path === "/loop").length - before).toBe(4);
  });

  it("stops an 8 MB body at the cap and drops the connection", async () => {
    // A time-out past the test's own: a read that waited for it, rather than stopping at the cap, fails the test.
    expect(await unfurler({ timeoutMs: 600_000 }).unfurl(`${listed.base}/big`)).toMatchObject({ ok: true, title: "Big page" });
    const bigWritten = await bigClosed;
    expect(bigWritten).toBeGreaterThan(0);
    expect(bigWritten).toBeLessThan(EIGHT_MB);
  });

  it("answers no_preview when the body outlasts the time-out, fetch_failed when the headers do", async () => {
    const u = unfurler({ timeoutMs: 300 });
    expect(await u.unfurl(`${listed.base}/slow-body`)).toMatchObject({ ok: false, reason: "no_preview" });
    expect(await u.unfurl(`${listed.base}/slow-head`)).toMatchObject({ ok: false, reason: "fetch_failed" });
  });

  it.each([
    ["127.0.0.1 off the list", () => `http://127.0.0.1:${off.port}/`],
    ["localhost", () => `http://localhost:${off.port}/`],
    ["[::1]", () => `http://[::1]:${off.port}/`],
    ["a name resolving to loopback", () => `http://rebind.example:${off.port}/`],
    ["a name with one refused address among its answers", () => `http://mixed.example:${listed.port}/page`],
    ["a redirect to 127.0.0.1", () => `${listed.base}/to-off`],
    ["a redirect to localhost", () => `${listed.base}/to-localhost`],
    ["a redirect to [::1]", () => `${listed.base}/to-v6`],
    ["a redirect to a name resolving to loopback", () => `${listed.base}/to-name`],
  ])("%s is fetch_failed and never arrives", async (_name, address) => {
    const before = listed.seen.filter((r) => r.path === "/page").length;
    expect(await unfurler().unfurl(address())).toMatchObject({ ok: false, reason: "fetch_failed" });
    expect(off.seen).toHaveLength(0);
    if (address().includes("mixed")) expect(listed.seen.filter((r) => r.path === "/page").length).toBe(before);
  });

  it("refuses the local machine with the list empty, and everything unlisted when told to", async () => {
    const empty = makeUnfurler({ fetchImpl: makePageFetch({ resolve }) });
    expect(await empty.unfurl(`${listed.base}/page`)).toMatchObject({ reason: "fetch_failed" });
    names["public.example"] = ["93.184.216.34"];
    const onlyListed = makeUnfurler({ fetchImpl: makePageFetch({ resolve, onlyListed: true, allowList: () => `127.0.0.1:${listed.port}` }) });
    expect(await onlyListed.unfurl("http://public.example/")).toMatchObject({ reason: "fetch_failed" });
    expect(await onlyListed.unfurl(`${listed.base}/page`)).toMatchObject({ ok: true });
  });
});

describe("the same addresses on the list", () => {
  it("do arrive, so the refusals above are the rule's", async () => {
    const both = makeUnfurler({ fetchImpl: makePageFetch({ resolve, allowList: () => `127.0.0.1:${listed.port} 127.0.0.1:${off.port}` }) });
    for (const address of [`http://127.0.0.1:${off.port}/a`, `http://rebind.example:${off.port}/b`, `${listed.base}/to-off`]) {
      expect(await both.unfurl(address)).toMatchObject({ ok: true, title: "counted" });
    }
    if (names.localhost.every((a) => a === "127.0.0.1")) expect(await both.unfurl(`http://localhost:${off.port}/c`)).toMatchObject({ ok: true });
    expect(off.seen.length).toBeGreaterThanOrEqual(3);
  });
});

describe("the main process's unfurler", () => {
  it("reads the allow-list from the settings, empty by default", async () => {
    const env = { ...process.env };
    const before = listed.seen.length;
    expect(await makeMainUnfurler(env).unfurl(`${listed.base}/page`)).toMatchObject({ reason: "fetch_failed" });
    expect(listed.seen.length).toBe(before);
    expect(saveSettings({ privacy: { linkPreviewAllowList: `127.0.0.1:${listed.port}` } }, { env }).ok).toBe(true);
    expect(await makeMainUnfurler(env).unfurl(`${listed.base}/page`)).toMatchObject({ ok: true, title: "A & B" });
    saveSettings({ privacy: { linkPreviewAllowList: "" } }, { env });
  });
});
