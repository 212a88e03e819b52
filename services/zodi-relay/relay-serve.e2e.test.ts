// `zodi relay serve` as its own process: the guard in front of every route.
import { execFile, execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { freshDir } from "../../test/helpers";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../test/relay-process";

const TOKENS = { founder: "founder-token-1", family: "family-token-1", reports: "reports-token-1" };

describe("zodi relay serve", () => {
  let relay: RelayChild;
  beforeAll(async () => {
    relay = await startRelay({
      ZODI_RELAY_TOKENS: `${tokenSetting(TOKENS)},repots:misspelt-token,public:public-token`,
      ZODI_RELAY_RATE_LIMIT: "6",
      ZODI_RELAY_RATE_WINDOW_MS: "600000",
    });
  }, 90_000);
  afterAll(() => relay?.close());

  it("answers health to a reports token, with every provider and the blob store off", async () => {
    const answer = await callRelay(relay.baseUrl, "GET", "/health", TOKENS.reports);
    expect(answer).toEqual({ status: 200, body: { ok: true, status: 200, providers: { porkbun: false, vercel: false, voice: false }, blob: false } });
  });

  it.each([
    ["no bearer", null],
    ["a token one byte off", "reports-token-2"],
    ["a token one byte longer", "reports-token-1x"],
    ["a token of a mistyped class", "misspelt-token"],
    ["a token of the public class", "public-token"],
  ])("refuses %s with 401", async (_name, bearer) => {
    expect(await callRelay(relay.baseUrl, "GET", "/health", bearer)).toEqual({ status: 401, body: { ok: false, status: 401, error: "unauthorized" } });
  });

  it("refuses a founder on a route no row lists, and a reports token on a family route, with 403", async () => {
    expect((await callRelay(relay.baseUrl, "POST", "/v1/no-such-route", TOKENS.founder, {})).body).toMatchObject({ status: 403, error: "forbidden" });
    expect((await callRelay(relay.baseUrl, "PUT", "/v1/profile", TOKENS.reports, { actorId: "a" })).body).toMatchObject({ status: 403, error: "forbidden" });
    expect((await callRelay(relay.baseUrl, "POST", "/v1/invites", TOKENS.reports, { projectRef: "p", recipientId: "r" })).body).toMatchObject({ status: 403, error: "forbidden" });
  });

  it("answers 429 past the rate limit of one token, while another token still passes", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await callRelay(relay.baseUrl, "GET", "/health", TOKENS.family)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await callRelay(relay.baseUrl, "GET", "/health", TOKENS.founder)).status).toBe(200);
  });

  it("answers a body that is not JSON with 400 and never echoes a token", async () => {
    const response = await fetch(`${relay.baseUrl}/v1/reports`, { method: "POST", headers: { authorization: `Bearer ${TOKENS.reports}` }, body: "{not json" });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, status: 400, error: "invalid_json" });
    expect(relay.out() + relay.err()).not.toContain("token-1");
  });
});

const zodiCli = (args: string[], env: Record<string, string>) =>
  promisify(execFile)(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../../bin/zodi.ts"), ...args], { env: { ...process.env, ...env }, timeout: 60_000 });

describe("zodi relay reports", () => {
  it("lists what the relay holds newest first for the founder, and refuses a reports token", async () => {
    const second = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
    try {
      for (const text of ["first problem", "second problem"]) expect((await callRelay(second.baseUrl, "POST", "/v1/reports", TOKENS.reports, { kind: "bug", text })).status).toBe(200);
      const listed = await zodiCli(["relay", "reports"], { ZODI_RELAY_URL: second.baseUrl, ZODI_RELAY_TOKEN: TOKENS.founder });
      const lines = listed.stdout.trim().split("\n");
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/ {2}bug {2}bug-\d+-\d+-\w* {2}second problem$/);
      expect(lines[1]).toMatch(/first problem$/);
      await expect(zodiCli(["relay", "reports"], { ZODI_RELAY_URL: second.baseUrl, ZODI_RELAY_TOKEN: TOKENS.reports })).rejects.toMatchObject({ code: 1 });
    } finally {
      await second.close();
    }
  }, 120_000);
});

describe("zodi relay serve off this machine", () => {
  it("refuses to start on another address without TLS material", async () => {
    await expect(startRelay({ ZODI_RELAY_HOST: "0.0.0.0", ZODI_RELAY_TOKENS: tokenSetting(TOKENS) })).rejects.toThrow(/needs TLS/);
  }, 90_000);
});

describe("zodi relay serve with TLS material", () => {
  it("answers over https with the certificate it was given", async () => {
    const dir = freshDir("tls-");
    const [cert, key] = [join(dir, "cert.pem"), join(dir, "key.pem")];
    execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"], { stdio: "ignore" });
    const relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ZODI_RELAY_TLS_CERT: cert, ZODI_RELAY_TLS_KEY: key });
    try {
      expect(relay.out()).toContain("listening on https://127.0.0.1:");
      const port = new URL(relay.baseUrl).port;
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpsRequest({ host: "127.0.0.1", port, path: "/health", headers: { authorization: `Bearer ${TOKENS.reports}` }, ca: readFileSync(cert), timeout: 20_000 }, (res) => {
          let body = "";
          res.on("data", (d) => (body += d));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ ok: true, blob: false });
    } finally {
      await relay.close();
    }
  }, 90_000);
});
