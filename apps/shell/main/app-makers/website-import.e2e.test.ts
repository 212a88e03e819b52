// Importing a website on the Import screen, through the real main process in
// Chromium, against servers of the test's own on 127.0.0.1 that count what
// they are asked: an OpenAPI site becomes an app of its reads; an HTML page, a
// closed port and a silent server end in the plain no-API note; a server the
// allow-list does not name is never asked.
import { mkdirSync, readFileSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { saveSettings } from "../../../../services/settings/settings-store";

let w: PaneWindow;
const servers: Server[] = [];
const sockets: Socket[] = [];
const hits: Record<string, string[]> = { swagger: [], html: [], hang: [], unlisted: [] };

const SWAGGER = {
  swagger: "2.0",
  info: { title: "Pet Shop", description: "Pets for sale." },
  paths: {
    "/pets": { get: { operationId: "listPets", summary: "List pets" }, post: { operationId: "addPet", summary: "Add a pet" } },
    "/pets/{petId}": { get: { operationId: "showPet", summary: "Show a pet" } },
  },
};

async function serve(name: string, answer: (path: string, res: import("node:http").ServerResponse) => void): Promise<number> {
  const server = createServer((req, res) => {
    hits[name].push(`${req.method} ${req.url}`);
    answer(req.url ?? "", res);
  });
  server.on("connection", (s) => sockets.push(s));
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as AddressInfo).port;
}

const site = () => w.page.locator('.shell-pane [data-input-id="site-target"]');
const NO_API = "No public API detected — ";
let ports: Record<string, number> = {};

async function lookUp(url: string): Promise<number> {
  await w.open("mcp-import");
  const again = w.page.locator(".shell-pane .pane-actions button", { hasText: "Start over" });
  if ((await again.count()) > 0) await again.click();
  await w.until(() => w.paneText().then((t) => !t.includes(NO_API) && !t.includes("Things it can do")), "a fresh Import screen");
  await site().fill(url);
  const started = Date.now();
  await site().press("Enter");
  return started;
}

beforeAll(async () => {
  ports.swagger = await serve("swagger", (path, res) => {
    if (path === "/swagger.json") res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(SWAGGER));
    else res.writeHead(404).end();
  });
  ports.html = await serve("html", (_p, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html><body>Hello</body></html>"));
  ports.hang = await serve("hang", () => undefined);
  ports.unlisted = await serve("unlisted", (_p, res) => res.writeHead(200).end("{}"));
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
  ports.closed = (closed.address() as AddressInfo).port;
  await new Promise<void>((done) => closed.close(() => done()));

  const home = freshDir("website-import-e2e-");
  const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), PATH: process.env.PATH };
  // The store must stand for the setting to land in it rather than in the fallback home.
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  const listed = ["swagger", "html", "hang", "closed"].map((n) => `127.0.0.1:${ports[n]}`).join(" ");
  expect(saveSettings({ privacy: { linkPreviewAllowList: listed } }, { env })).toMatchObject({ ok: true });
  expect(readFileSync(join(env.ZIVIDER_STORE, "settings.json"), "utf8")).toContain(listed);
  w = await startPaneWindow(home);
}, 90_000);

afterAll(async () => {
  await w?.close();
  for (const s of sockets) s.destroy();
  await Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done()))));
});

describe("Import a website", () => {
  it("makes an app of an OpenAPI site's reads without asking it about GraphQL", async () => {
    await lookUp(`http://127.0.0.1:${ports.swagger}/`);
    await w.paneShows("3 action(s) generated from the site's OpenAPI spec.");
    expect(hits.swagger).toEqual(["GET /openapi.json", "GET /swagger.json"]);
    await w.page.locator(".shell-pane .pane-actions button", { hasText: "Save this app" }).click();
    await w.page.getByRole("button", { name: "Yes, run it" }).click();
    await w.until(() => w.page.evaluate(() => (window as any).__zodiShell.openId === "gen:pet-shop"), "the saved site app");
    const api = JSON.parse(readFileSync(join(w.main.store, "apps", "pet-shop", "api.json"), "utf8")) as Record<string, unknown>[];
    expect(api.map((a) => [a.id, a.effect])).toEqual([
      ["action:pet-shop.listpets", "read"],
      ["action:pet-shop.showpet", "read"],
    ]);
    // The translator made them: connector-bound reads of the site's tool.
    expect(api.map((a) => a.description)).toEqual(["Read List pets from Pet Shop", "Read Show a pet from Pet Shop"]);
    expect(hits.swagger.some((h) => h.startsWith("POST"))).toBe(false);
  }, 90_000);

  it.each(["html", "closed", "hang"])("gives the no-API note for the %s server in bounded time", async (name) => {
    const started = await lookUp(`http://127.0.0.1:${ports[name]}/`);
    await w.paneShows(NO_API, 40_000);
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(readdirSync(join(w.main.store, "apps")).filter((n) => !n.startsWith("_"))).toEqual(["pet-shop"]);
  }, 90_000);

  it("never asks a server the allow-list does not name", async () => {
    await lookUp(`http://127.0.0.1:${ports.unlisted}/`);
    await w.paneShows(NO_API, 40_000);
    expect(hits.unlisted).toEqual([]);
  }, 60_000);
});
