import { spawn } from "node:child_process";
import { createServer } from "node:http";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listenLoopback } from "../http/listen-loopback";
import { defaultKeychain } from "../connectors/keychain";
import { POSTHOG_KEY_ITEM, savedPosthogClient } from "./posthog-client";

const ROOT = resolve(import.meta.dirname, "..", "..");
const KEY = "phx_stdin_secret_key";
const auths: string[] = [];
const server = createServer(async (req, res) => {
  for await (const _ of req);
  auths.push(String(req.headers.authorization ?? ""));
  res.setHeader("content-type", "application/json");
  if (req.headers.authorization !== `Bearer ${KEY}`) return void res.writeHead(401).end("{}");
  res.end(JSON.stringify({ results: [[3]] }));
});
let host = "";
beforeAll(async () => {
  host = `http://127.0.0.1:${await listenLoopback(server, 0)}`;
});
afterAll(() => new Promise((r) => server.close(r)));

function zodi(env: Record<string, string | undefined>, args: string[], stdin: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    child.stdin.end(stdin);
    child.on("close", (code) => done({ code, out, err }));
  });
}

describe("the PostHog key", () => {
  it("zodi posthog connect - takes the key on standard input and keeps it out of posthog.json", async () => {
    const store = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const connect = await zodi(env, ["posthog", "connect", "-", host], `${KEY}\n`);
    expect(connect.code).toBe(0);
    expect(connect.out + connect.err).not.toContain(KEY);
    const file = readFileSync(join(store, "posthog.json"), "utf8");
    expect(file).not.toContain(KEY);
    expect(JSON.parse(file)).toMatchObject({ schema_version: "posthog-config.v1", host });
    const refresh = await zodi(env, ["posthog", "refresh"], "");
    expect(refresh.code).toBe(0);
    expect(auths.at(-1)).toBe(`Bearer ${KEY}`);
  }, 60_000);

  it("a key an older version left in the file moves into the key store at its first read", async () => {
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: store };
    writeFileSync(join(store, "posthog.json"), JSON.stringify({ host, key: KEY, savedAt: new Date().toISOString() }));
    const answer = await savedPosthogClient({ env })!.activeUsers();
    expect(answer).toMatchObject({ ok: true, dau: 3 });
    expect(readFileSync(join(store, "posthog.json"), "utf8")).not.toContain(KEY);
    expect(await defaultKeychain({ env }).get(POSTHOG_KEY_ITEM)).toBe(KEY);
  });
});
