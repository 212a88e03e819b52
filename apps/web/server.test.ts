// The browser host's local server over real HTTP on 127.0.0.1, its writes run
// by the desktop's own request handlers against this file's temporary home.
import { existsSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerChannel, type ChannelDeps, type ChannelHost } from "../shell/main/channel";
import { chatTitlesPathFor } from "../../services/chat-sessions/nav-stores";
import { startWebHost, type StartedWebHost } from "./server";
import { makeWebBridge, type FetchLike } from "./web-bridge";
import { fixtureProjects } from "./fixtures/projects";

const env = process.env;
const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
const surfaces = {
  buildSurfaces: async () => ({ conversations: [], actorRef: "actor:owner", localUser: { name: "Ann", avatar: "/home/ann/face.png" }, surfaces: { releases: { surface_id: "releases" } } }),
  buildSurfacesDeferred: async () => undefined,
  buildSurfaceById: async (id: string) => (id === "board" ? { surface_id: "board", title: "Board" } : null),
};
// The one web member this host has, and one that fails (the desktop's surface stands in).
const member = (id: string) => {
  if (id === "board-broken") throw new Error("no graph");
  return id === "agenda" ? { surface_id: "agenda", title: "Agenda" } : null;
};
let web: StartedWebHost;

beforeAll(async () => {
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn as never), on: () => undefined };
  registerChannel(host, { surfaces, uiTelemetry: false, env } as ChannelDeps);
  web = await startWebHost({ env, port: 0, handlerFor: (c) => (handlers.get(c) as never) ?? null, member, pageCode: "/* page */" });
});
afterAll(() => web?.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port: web.port, path, method: options.method ?? "GET", headers: { Host: `127.0.0.1:${web.port}`, ...options.headers } }, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", fail);
    req.end(options.body);
  });
}

const rename = (headers: Record<string, string>, mutation = "renameChat", chatPath = "/work/chat-a") =>
  send("/__mutation", { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify({ mutation, args: [{ chatPath, title: "Renamed" }] }) });

describe("the browser host's server", () => {
  it("lets the token into the page only for the printed address", async () => {
    expect(web.url).toBe(`${web.origin}/?k=${encodeURIComponent(web.token)}`);
    const printed = await send(new URL(web.url).pathname + new URL(web.url).search);
    expect(printed.status).toBe(200);
    expect(printed.body).toContain(`<meta name="zodi-terminal-token" content="${web.token}">`);
    expect(printed.headers["cache-control"]).toBe("no-store");
    expect(printed.headers["referrer-policy"]).toBe("no-referrer");
    expect(printed.headers["access-control-allow-origin"]).toBeUndefined();
    for (const path of ["/", "/?k=wrong", `/?token=${web.token}`]) {
      const bare = await send(path);
      expect(bare.status).toBe(200);
      expect(bare.body).not.toContain(web.token);
      expect(bare.body).toContain('<body class="is-web">');
    }
  });

  it("answers the snapshot only with the token, from the desktop's own reads", async () => {
    expect((await send("/__real-data")).status).toBe(401);
    expect((await send("/__real-data", { headers: { "X-Zodi-Token": "nope" } })).status).toBe(401);
    const real = await send("/__real-data", { headers: { "X-Zodi-Token": web.token } });
    expect(real.status).toBe(200);
    const snapshot = JSON.parse(real.body);
    expect(snapshot).toMatchObject({ actorRef: "actor:owner", releases: { surface_id: "releases" }, surfaces: { releases: { surface_id: "releases" } }, chatTitles: {}, projects: expect.any(Array) });
    // A local file's path never leaves as the avatar.
    expect(snapshot.localUser).toEqual({ name: "Ann", avatar: "" });
  });

  it("lets the tab's bridge say it draws the owner's data only once this server answered its key with them", async () => {
    // The page's own request function, over this server.
    const fetchImpl: FetchLike = async (url, init) => {
      const answer = await send(url, { headers: (init?.headers ?? {}) as Record<string, string> });
      return { ok: answer.status >= 200 && answer.status < 300, status: answer.status, text: async () => answer.body };
    };
    // A key of an earlier start: refused, so the tab is the preview on fixtures and says so.
    const stale = makeWebBridge({ fetchImpl, token: "a-key-of-an-earlier-start" });
    expect(await (stale.getProjects as () => Promise<unknown>)()).toEqual(fixtureProjects());
    expect(stale.capabilities.ownerData).toBe(false);
    const keyed = makeWebBridge({ fetchImpl, token: web.token });
    expect(keyed.capabilities.ownerData).toBe(false);
    expect(await (keyed.getProjects as () => Promise<unknown>)()).not.toEqual(fixtureProjects());
    expect(keyed.capabilities.ownerData).toBe(true);
  });

  it("builds one surface afresh by its id: the web member, else the desktop's rebuild, else nothing", async () => {
    const one = (id: string, token: string | null = web.token) => send(`/__real-data/surface?id=${encodeURIComponent(id)}`, { headers: token ? { "X-Zodi-Token": token } : {} });
    expect((await one("agenda", null)).status).toBe(401);
    expect((await one("agenda", "nope")).status).toBe(401);
    for (const bad of ["", "../etc", "a b", "x".repeat(200)]) expect((await one(bad)).status).toBe(400);
    const cases: [string, unknown][] = [
      ["agenda", { surface_id: "agenda", title: "Agenda" }],
      ["board", { surface_id: "board", title: "Board" }],
      ["board-broken", null],
      ["nothing-here", null],
    ];
    for (const [id, spec] of cases) {
      const answer = await one(id);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ id, spec });
    }
    expect((await send("/__real-data/surface?id=agenda", { method: "POST", headers: { Origin: web.origin, "X-Zodi-Token": web.token } })).status).toBe(405);
  });

  it("runs a listed write through the desktop's handler", async () => {
    const answer = await rename({ Origin: web.origin, "X-Zodi-Token": web.token });
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body);
    expect(body.status).toBe("executed");
    expect(body.result.ok).toBe(true);
    expect(JSON.parse(readFileSync(chatTitlesPathFor(env), "utf8"))).toMatchObject({ "/work/chat-a": "Renamed" });
  });

  it.each([
    ["no token", { Origin: "ORIGIN" }, "renameChat", 401],
    ["a wrong token", { Origin: "ORIGIN", "X-Zodi-Token": "TOKENx" }, "renameChat", 401],
    ["a foreign Origin", { Origin: "http://evil.example", "X-Zodi-Token": "TOKEN" }, "renameChat", 403],
    ["no Origin", { "X-Zodi-Token": "TOKEN" }, "renameChat", 403],
    ["a foreign Host", { Host: "evil.example", Origin: "ORIGIN", "X-Zodi-Token": "TOKEN" }, "renameChat", 403],
    ["a rebinding Host", { Host: "localhost:PORT", Origin: "ORIGIN", "X-Zodi-Token": "TOKEN" }, "renameChat", 403],
    ["an unlisted name", { Origin: "ORIGIN", "X-Zodi-Token": "TOKEN" }, "removeWorktree", 400],
  ])("refuses a write with %s and leaves the store as it was", async (_name, raw, mutation, status) => {
    const path = chatTitlesPathFor(env);
    const before = existsSync(path) ? readFileSync(path, "utf8") : null;
    const headers = Object.fromEntries(
      Object.entries(raw).map(([k, v]) => [k, v.replace("ORIGIN", web.origin).replace("TOKEN", web.token).replace("PORT", String(web.port))]),
    );
    const answer = await rename(headers, mutation, "/work/chat-b");
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).status).toBe("refused");
    expect(existsSync(path) ? readFileSync(path, "utf8") : null).toBe(before);
  });

  it("answers 413 to a write whose body is past the cap, over a connection that stays whole, and runs nothing", async () => {
    const path = chatTitlesPathFor(env);
    const before = existsSync(path) ? readFileSync(path, "utf8") : null;
    const body = JSON.stringify({ mutation: "renameChat", args: [{ chatPath: "/work/chat-big", title: "x".repeat(1_200_000) }] });
    const answer = await send("/__mutation", { method: "POST", headers: { "Content-Type": "application/json", Origin: web.origin, "X-Zodi-Token": web.token }, body });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ status: "refused", error: "too-large" });
    expect(existsSync(path) ? readFileSync(path, "utf8") : null).toBe(before);
  });
});
