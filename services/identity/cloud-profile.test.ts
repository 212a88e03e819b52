import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../test/relay-process";
import { PROFILE_FILE_NAME } from "./profile";
import { pullProfile, pushProfile } from "./cloud-profile";

const TOKENS = { family: "rt", reports: "reports-1" };
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** The real relay, holding `profile` when given: put there first, as the desktop would. */
async function relayHolding(profile?: Record<string, unknown>): Promise<RelayChild> {
  const relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
  closers.push(() => relay.close());
  if (profile) expect((await callRelay(relay.baseUrl, "PUT", "/v1/profile", TOKENS.family, profile)).status).toBe(200);
  return relay;
}

/** In front of the relay: records each request's method and bearer, and holds it `delayMs` before passing it on. */
async function proxyTo(target: string, delayMs = 0) {
  const seen: { method: string; authorization: string }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    });
  const server = createServer(async (req, res) => {
    seen.push({ method: req.method ?? "", authorization: String(req.headers.authorization ?? "") });
    const body = await read(req);
    const pass = async () => {
      timers.delete(timer);
      try {
        const headers: Record<string, string> = {};
        for (const name of ["authorization", "content-type"]) if (req.headers[name]) headers[name] = String(req.headers[name]);
        const answer = await fetch(target + (req.url ?? "/"), { method: req.method, headers, body: body || undefined });
        const text = await answer.text();
        res.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "application/json" });
        res.end(text);
      } catch {
        res.destroy();
      }
    };
    const timer = setTimeout(pass, delayMs);
    timers.add(timer);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      server.close(() => resolve());
    });
  closers.push(close);
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

function home(relayLines: string) {
  const dir = freshDir("cloud-profile-");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, PROFILE_FILE_NAME), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", name: "Local", actorId: "local", createdAt: "2026-01-01T00:00:00.000Z" }], current: "p1" }));
  writeFileSync(join(dir, "zodi-relay.env"), relayLines);
  const env = { ...process.env, ZIVIDER_STORE: dir, ZODI_RELAY_URL: "", ZODI_RELAY_TOKEN: "", ZODI_RELAY_REPORTS_TOKEN: "" };
  return { dir, env, profile: () => JSON.parse(readFileSync(join(dir, PROFILE_FILE_NAME), "utf8")).profiles[0], mtime: () => statSync(join(dir, PROFILE_FILE_NAME)).mtimeMs };
}

const CLOUD = { actorId: "ana-berg", name: "Ana Berg", email: "ana@example.com" };

describe("the cloud profile pull", () => {
  it("applies the relay's profile of another actor id: its name, its e-mail, the id confirmed", async () => {
    const relay = await relayHolding(CLOUD);
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN="rt"\n`);
    expect(await pullProfile({ dir: h.dir, env: h.env })).toMatchObject({ ok: true, applied: true });
    expect(h.profile()).toMatchObject({ id: "p1", actorId: "ana-berg", name: "Ana Berg", email: "ana@example.com", actorIdConfirmed: true });
  });

  it("gives up on a relay answering after 3 s, the cache untouched", async () => {
    const slow = await proxyTo((await relayHolding(CLOUD)).baseUrl, 3_000);
    const h = home(`ZODI_RELAY_URL=${slow.baseUrl}\nZODI_RELAY_TOKEN=rt\n`);
    const before = h.mtime();
    expect(await pullProfile({ dir: h.dir, env: h.env })).toEqual({ ok: false, applied: false, reason: "timeout" });
    expect(slow.seen).toEqual([{ method: "GET", authorization: "Bearer rt" }]);
    expect(h.profile()).toMatchObject({ actorId: "local", name: "Local" });
    expect(h.mtime()).toBe(before);
  });

  it("with only the reports token neither pulls nor pushes, and the relay keeps the profile from that token", async () => {
    const relay = await relayHolding(CLOUD);
    const seen = await proxyTo(relay.baseUrl);
    const h = home(`ZODI_RELAY_URL=${seen.baseUrl}\nZODI_RELAY_REPORTS_TOKEN=reports-1\n`);
    expect(await pullProfile({ dir: h.dir, env: h.env })).toEqual({ ok: false, applied: false, reason: "no_relay_token" });
    expect(await pushProfile({ actorId: "ana-berg", name: "Ana" }, { env: h.env })).toEqual({ ok: false, reason: "no_relay_token" });
    expect(seen.seen).toEqual([]);
    expect(h.profile().actorId).toBe("local");
    expect(await callRelay(relay.baseUrl, "GET", "/v1/profile", TOKENS.reports)).toMatchObject({ status: 403, body: { error: "forbidden" } });
  });

  it("leaves the cache alone when the relay holds no profile yet, or there is no token", async () => {
    const relay = await relayHolding();
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN=rt\n`);
    expect(await pullProfile({ dir: h.dir, env: h.env })).toEqual({ ok: true, applied: false, reason: "no_remote_profile" });
    const none = home("# nothing here\n");
    expect(await pullProfile({ dir: none.dir, env: none.env })).toEqual({ ok: false, applied: false, reason: "no_relay_token" });
    expect(h.profile().actorId).toBe("local");
  });

  it("a push lands, and the next pull agrees", async () => {
    const relay = await relayHolding();
    const h = home(`ZODI_RELAY_URL=${relay.baseUrl}\nZODI_RELAY_TOKEN=rt\n`);
    expect(await pushProfile({ actorId: "local", name: "Local Two", email: "" }, { env: h.env })).toMatchObject({ ok: true });
    expect((await callRelay(relay.baseUrl, "GET", "/v1/profile", TOKENS.family)).body.profile).toMatchObject({ actorId: "local", name: "Local Two" });
    expect(await pullProfile({ dir: h.dir, env: h.env })).toMatchObject({ applied: true });
    expect(h.profile()).toMatchObject({ name: "Local Two", actorIdConfirmed: true });
  });
});
