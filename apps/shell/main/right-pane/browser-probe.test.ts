// The browser's look at an address, against real pages on 127.0.0.1: a page
// that frames, pages that refuse frames by header or by policy, a closed port,
// addresses that are not web pages, and a page that never answers.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, redirect, startPageServer, type PageServer } from "../../../../test/page-server";
import { probeAddress } from "./browser-probe";
import { parseFrameAncestors } from "./frame-ancestors-pure";
import { windowOrigin } from "./pane-handlers";

const OWN = "http://127.0.0.1:4567";
let pages: PageServer;
let hang: Server;
let hangPort = 0;
let closedPort = 0;

beforeAll(async () => {
  pages = await startPageServer({
    "/ok": html("ok"),
    "/deny": html("no", 200, { "x-frame-options": "DENY" }),
    "/same": html("no", 200, { "x-frame-options": "SAMEORIGIN" }),
    "/csp-none": html("no", 200, { "content-security-policy": "default-src 'self'; frame-ancestors 'none'" }),
    "/csp-us": html("yes", 200, { "content-security-policy": `frame-ancestors ${OWN}` }),
    "/csp-port-any": html("yes", 200, { "content-security-policy": "frame-ancestors http://127.0.0.1:*" }),
    "/csp-self": html("no", 200, { "content-security-policy": "frame-ancestors 'self'" }),
    "/to-deny": redirect("/deny"),
    "/missing": html("gone", 404),
  });
  hang = createServer(() => undefined);
  await new Promise<void>((r) => hang.listen(0, "127.0.0.1", r));
  hangPort = (hang.address() as AddressInfo).port;
  const gone = await startPageServer();
  closedPort = gone.port;
  await gone.close();
});

afterAll(async () => {
  await pages?.close();
  hang?.closeAllConnections();
  await new Promise((r) => hang?.close(r));
});

describe("probeAddress", () => {
  it.each([
    ["/ok", { ok: true }],
    ["/missing", { ok: true }],
    ["/csp-us", { ok: true }],
    ["/csp-port-any", { ok: true }],
    ["/deny", { ok: false, reason: "refuses-frames" }],
    ["/same", { ok: false, reason: "refuses-frames" }],
    ["/csp-none", { ok: false, reason: "refuses-frames" }],
    ["/csp-self", { ok: false, reason: "refuses-frames" }],
    ["/to-deny", { ok: false, reason: "refuses-frames" }],
  ])("%s answers %j", async (path, want) => {
    expect(await probeAddress(`${pages.base}${path}`, { ownOrigin: OWN })).toEqual(want);
  });

  it("sends no credentials, even ones written into the address", async () => {
    await probeAddress(`http://ada:secret@127.0.0.1:${pages.port}/ok`, { ownOrigin: OWN });
    const seen = pages.seen.filter((s) => s.path === "/ok").at(-1);
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers.cookie).toBeUndefined();
  });

  it("calls a closed port and a silent server unreachable", async () => {
    expect(await probeAddress(`http://127.0.0.1:${closedPort}/`, { ownOrigin: OWN })).toEqual({ ok: false, reason: "unreachable" });
    expect(await probeAddress(`http://127.0.0.1:${hangPort}/`, { ownOrigin: OWN, timeoutMs: 200 })).toEqual({ ok: false, reason: "unreachable" });
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://127.0.0.1/", "", 42])("refuses %j without asking anyone", async (raw) => {
    const before = pages.seen.length;
    expect(await probeAddress(raw, { ownOrigin: OWN })).toEqual({ ok: false, reason: "invalid" });
    expect(pages.seen.length).toBe(before);
  });
});

describe("frame-ancestors", () => {
  it.each([
    ["frame-ancestors *", true],
    ["frame-ancestors http:", true],
    ["frame-ancestors https:", false],
    ["frame-ancestors 127.0.0.1:4567", true],
    ["frame-ancestors 127.0.0.1", false],
    ["frame-ancestors https://example.com", false],
    ["script-src 'self'", true],
    ["frame-ancestors *, frame-ancestors 'none'", false],
  ])("%s admits the window: %s", (header, want) => {
    expect(parseFrameAncestors(header, "https://site.test/", OWN)).toBe(want);
  });

  it("admits no origin it does not know", () => {
    expect(parseFrameAncestors("frame-ancestors *", "https://site.test/", null)).toBe(false);
  });
});

describe("windowOrigin", () => {
  it.each([
    ["http://127.0.0.1:4567", "http://127.0.0.1:4567"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://localhost:80", null],
    ["https://evil.test", null],
    ["http://127.0.0.1:4567/path", null],
    [7, null],
  ])("%j gives %j", (v, want) => {
    expect(windowOrigin(v)).toBe(want);
  });
});
