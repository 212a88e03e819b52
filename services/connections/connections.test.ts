import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { CONNECTION_WORDS, mcpItems, resolveMcpCommand } from "./connections-pure";
import { listConnections, pingWithTimeout, readMcpConfig, verifyConnections, type ConnectionItem } from "./connections";

let server: Server;
let base = "";
const hits: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url?.startsWith("/hang")) return; // never answers
    const status = Number(/status=(\d+)/.exec(req.url ?? "")?.[1] ?? (req.url?.includes("/graphql") ? 401 : 200));
    res.writeHead(status).end("{}");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe("the connections list", () => {
  it("is the nine fixed rows without a configuration, and a present key only makes a cloud row wait", () => {
    const { available, items } = listConnections({ env: { LINEAR_API_KEY: "k" }, readConfig: () => ({}) });
    expect(available).toBe(true);
    expect(ids(items)).toEqual(["posthog", "linear", "figma", "vercel", "spotify", "messages", "mail", "reminders", "calendar"]);
    expect(items[1]).toMatchObject({ connected: false, pendingVerify: true });
    expect(items[0].connected).toBe(false);
    expect(items[0].pendingVerify).toBeUndefined();
    // PostHog needs both of its variables
    expect(listConnections({ env: { POSTHOG_API_KEY: "k" }, readConfig: () => ({}) }).items[0].pendingVerify).toBeUndefined();
    expect(ids(listConnections({ env: {}, readConfig: () => { throw new Error("torn"); } }).items)).toHaveLength(9);
  });

  it("reads MCP rows from the agent tools' files, never running a server", () => {
    const home = freshDir("mcp-home-");
    const bin = join(home, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "found-server"), "#!/bin/sh\n", { mode: 0o755 });
    mkdirSync(join(home, ".cursor"));
    writeFileSync(join(home, ".claude.json"), JSON.stringify({ mcpServers: { files: { command: "found-server" }, gone: { command: join(home, "nope", "server") } } }));
    writeFileSync(join(home, ".cursor", "mcp.json"), JSON.stringify({ mcpServers: { files: { command: "other" }, fetcher: { command: "npx", args: ["-y", "x"] } } }));
    const env = { HOME: home, PATH: bin };
    expect(Object.keys(readMcpConfig(env).mcpServers)).toEqual(["files", "gone", "fetcher"]);
    const mcp = listConnections({ env }).items.filter((i) => i.id.startsWith("mcp:"));
    expect(mcp.map((i) => [i.id, i.connected, i.detail])).toEqual([
      ["mcp:files", true, "Connected"],
      ["mcp:gone", false, CONNECTION_WORDS.mcpMissing],
      ["mcp:fetcher", true, "Connected"],
    ]);
  });

  it.each([
    ["no command", undefined, null],
    ["an on-demand runner", "npx", null],
    ["a path that names nothing", "/nowhere/server", false],
    ["a name only in a well-known folder", "tool", true],
    ["a name nowhere", "absent-tool", false],
  ])("resolves %s", (_what, command, expected) => {
    const exists = (p: string) => p === "/home/o/.local/bin/tool";
    expect(resolveMcpCommand(command, { env: { HOME: "/home/o", PATH: "/usr/x" }, exists })).toBe(expected);
  });

  it("names an unnamed list entry by its place and drops a malformed value", () => {
    const rows = mcpItems([{ name: "a" }, { name: "b" }, { command: "npx" }], { env: {}, exists: () => false });
    expect(rows[2]).toMatchObject({ id: "mcp:mcp-2", name: "MCP: mcp-2", connected: true, command: "npx" });
    expect(mcpItems("nonsense")).toEqual([]);
  });
});

describe("verification", () => {
  const pending = (id: string): ConnectionItem => ({ id, name: id, connected: false, detail: "", pendingVerify: true });

  it("classifies answers, caches definite ones, and keeps an earlier answer when the service is silent", async () => {
    const cache = new Map();
    const env = { POSTHOG_API_KEY: "k", POSTHOG_PROJECT_ID: "1", POSTHOG_HOST: `${base}/ph`, LINEAR_API_KEY: "bad", ZODI_LINEAR_URL: `${base}/graphql`, FIGMA_TOKEN: "t", ZODI_FIGMA_URL: `${base}/hang`, VERCEL_TOKEN: "v", ZODI_VERCEL_URL: `${base}/v?status=500` };
    const listed = listConnections({ env, readConfig: () => ({}) }).items;
    // Long enough for this machine's own server to answer when busy; the silent one never answers.
    const timeoutMs = 2_000;
    const first = (await verifyConnections([null, ...listed], { env, cache, timeoutMs, now: 1000 })) as (ConnectionItem | null)[];
    expect(first[0]).toBeNull();
    expect(first.slice(1, 5).map((r) => [r!.id, r!.connected, r!.pendingVerify, r!.detail])).toEqual([
      ["posthog", true, false, "Connected"],
      ["linear", false, false, CONNECTION_WORDS.invalidKey],
      ["figma", false, true, CONNECTION_WORDS.checking],
      ["vercel", false, true, CONNECTION_WORDS.checking],
    ]);
    const before = hits.length;
    await verifyConnections(listed, { env, cache, timeoutMs, now: 2000 });
    // the two proven rows are answered from the cache; the two silent ones are asked again
    expect(hits.length - before).toBe(2);
    const later = (await verifyConnections(listed, { env: { ...env, POSTHOG_HOST: `${base}/hang` }, cache, timeoutMs, now: 1000 + 10 * 60_000 })) as ConnectionItem[];
    expect(later[0]).toMatchObject({ connected: true, stale: true, pendingVerify: false });
  });

  it("settles within the time-out even when the fetcher ignores the abort", async () => {
    const never = () => new Promise<never>(() => {});
    const started = Date.now();
    expect(await pingWithTimeout("http://127.0.0.1:9/", {}, never, 100)).toEqual({ ok: false, status: null });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await pingWithTimeout("x", {}, async () => ({ status: 204 }), 100)).toEqual({ ok: true, status: 204 });
  });

  it("sends nothing in test mode, not even to this machine", async () => {
    let asked = 0;
    const fetchImpl = async () => (asked++, { status: 200 });
    const env = { ZIVIDER_TEST_MODE: "1", LINEAR_API_KEY: "k", ZODI_LINEAR_URL: `${base}/ok` };
    const out = (await verifyConnections([pending("linear")], { env, cache: new Map(), fetchImpl })) as ConnectionItem[];
    expect([out[0].pendingVerify, asked]).toEqual([true, 0]);
  });
});
