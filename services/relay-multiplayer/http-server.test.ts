import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import type { Server } from "node:net";
import { freshDir } from "../../test/helpers";
import { relayClient } from "./client";
import { bearerOf, createRelayHttpServer, MAX_BODY_BYTES, RELAY_SERVER_TEXTS } from "./http-server";
import { ensureLanRelayCertificate, lanRelayPaths } from "./lan-relay";

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return (server.address() as { port: number }).port;
}

function raw(port: number, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString("utf8")) }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("LAN relay server", () => {
  it("is never built insecure by omission", () => {
    expect(() => createRelayHttpServer({ provisionToken: "x".repeat(24) })).toThrow(RELAY_SERVER_TEXTS.tlsRequired);
    expect(() => createRelayHttpServer({ tls: { cert: "c", key: "k" } })).toThrow(RELAY_SERVER_TEXTS.tokenRequired);
  });

  it("reads only the exact bearer form, bounds bodies and routes exactly", async () => {
    const port = await listen(createRelayHttpServer({ allowInsecureLoopback: true }));
    const made = relayClient(`http://127.0.0.1:${port}`);
    const room = await made.create({ id: "ana", name: "Ana" });
    expect(room).toMatchObject({ ok: true });
    const token = String(room.hostToken);
    expect(bearerOf(`Bearer ${token} `)).toBe("");
    for (const header of ["Bearer abc", `bearer ${token}`, `Bearer  ${token}`]) {
      expect(await raw(port, "POST", "/v1/invites", "{}", { authorization: header })).toEqual({ status: 403, json: { ok: false, error: "unauthorized" } });
    }
    expect((await raw(port, "POST", "/v1/invites", "", { authorization: `Bearer ${token}` })).status).toBe(200);
    const fits = JSON.stringify({ data: "x".repeat(MAX_BODY_BYTES - 11) });
    expect(fits.length).toBe(MAX_BODY_BYTES);
    expect((await raw(port, "POST", "/v1/stream", fits, { authorization: `Bearer ${token}` })).json).toEqual({ ok: false, error: "payload-too-large" });
    expect(await raw(port, "POST", "/v1/stream", fits + " ", { authorization: `Bearer ${token}` })).toEqual({ status: 413, json: { ok: false, error: "bad-request" } });
    expect(await raw(port, "POST", "/v1/chat", "{nope", { authorization: `Bearer ${token}` })).toEqual({ status: 400, json: { ok: false, error: "bad-request" } });
    expect(await raw(port, "GET", "/v1/chat")).toEqual({ status: 404, json: { ok: false, error: "not-found" } });
    expect(await raw(port, "POST", "/health")).toEqual({ status: 404, json: { ok: false, error: "not-found" } });
    expect(await raw(port, "GET", "/health")).toEqual({ status: 200, json: { ok: true } });
  });

  it("over TLS admits conversations only with the provisioning token, and the client refuses a certificate other than the pinned one", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("relay-a-") };
    const other = { ...process.env, ZIVIDER_STORE: freshDir("relay-b-") };
    const fingerprint = await ensureLanRelayCertificate(env);
    const wrong = await ensureLanRelayCertificate(other);
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(wrong).not.toBe(fingerprint);
    const paths = lanRelayPaths(env);
    const provisionToken = "p".repeat(32);
    const port = await listen(createRelayHttpServer({ tls: { cert: readFileSync(paths.cert), key: readFileSync(paths.key) }, provisionToken }));
    const base = `https://127.0.0.1:${port}`;
    expect(await relayClient(base, "q".repeat(32), { fingerprint }).create({ id: "ana", name: "Ana" })).toEqual({ ok: false, error: "unauthorized" });
    expect(await relayClient(base, provisionToken, { fingerprint }).create({ id: "ana", name: "Ana" })).toMatchObject({ ok: true });
    await expect(relayClient(base, provisionToken, { fingerprint: wrong }).create({ id: "eve", name: "Eve" })).rejects.toMatchObject({ code: "relay-certificate-mismatch" });
    await expect(relayClient(base, provisionToken).health()).rejects.toMatchObject({ code: "relay-certificate-mismatch" });
  });
});
