import { createServer, type IncomingMessage } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenLoopback } from "../http/listen-loopback";
import { keyMetrics, recentIssues } from "./service-readers";

const seen: { url: string; auth: string; body: string }[] = [];
const server = createServer(async (req: IncomingMessage, res) => {
  let body = "";
  for await (const chunk of req) body += chunk;
  seen.push({ url: req.url ?? "", auth: String(req.headers.authorization ?? ""), body });
  res.setHeader("content-type", "application/json");
  if (req.url === "/graphql") res.end(JSON.stringify({ data: { viewer: { assignedIssues: { nodes: [{ identifier: "ZO-1", title: "Fix", url: "u", state: { name: "Todo" } }] } } } }));
  else if (body.includes("distinct")) res.end(JSON.stringify({ results: [[3]] }));
  else res.end(JSON.stringify({ results: [["app_open", 5], ["nav", 2]] }));
});
let base = "";
beforeAll(async () => {
  base = `http://127.0.0.1:${await listenLoopback(server, 0)}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe("the key-gated readers", () => {
  it("send nothing without a key", async () => {
    expect(await recentIssues({ env: {} })).toEqual({ available: false, items: [], reason: "no_token" });
    expect(await keyMetrics({ env: {} })).toMatchObject({ available: false, windowDays: 7, reason: "no_token" });
    expect(seen).toEqual([]);
  });

  it("read Linear issues and PostHog metrics from the configured addresses", async () => {
    const linear = await recentIssues({ env: { ZODI_LINEAR_API_KEY: "lin_1", ZODI_LINEAR_URL: `${base}/graphql` } });
    expect(linear).toMatchObject({ available: true, items: [{ identifier: "ZO-1", title: "Fix", url: "u", state: "TODO", updatedAt: null }] });
    expect(seen[0]!.auth).toBe("lin_1");
    const metrics = await keyMetrics({ env: { ZODI_POSTHOG_API_KEY: "phx", ZODI_POSTHOG_PROJECT_ID: "7", ZODI_POSTHOG_HOST: base } });
    expect(metrics).toMatchObject({ available: true, metrics: [{ value: 7 }, { value: 3 }, { value: 2 }], topEvents: [{ name: "app_open", count: 5 }, { name: "nav", count: 2 }] });
    expect(seen.at(-1)!.url).toBe("/api/projects/7/query/");
    const sent = JSON.parse(seen.at(-1)!.body).query;
    expect(sent.query).toContain("timestamp > {since}");
    expect(Date.parse(sent.values.since)).toBeLessThan(Date.now());
  });
});
