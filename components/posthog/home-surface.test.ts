import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listenLoopback } from "../../services/http/listen-loopback";
import { posthogConnect } from "../../services/posthog/posthog-client";
import { FIXTURE_DASHBOARD, FIXTURE_PAGEVIEWS, FIXTURE_SIGNUP_FUNNEL } from "../../services/posthog/fixtures-pure";
import { build, readSnapshot } from "../surfaces/posthog-home.surface";
import { friendlyKind, humanCount } from "./home-surface-pure";

const GOOD = "phx_good_key";
const requests: string[] = [];
const server = createServer(async (req, res) => {
  let body = "";
  for await (const chunk of req) body += chunk;
  requests.push(`${req.method} ${req.url}`);
  res.setHeader("content-type", "application/json");
  if (req.headers.authorization !== `Bearer ${GOOD}`) return void res.writeHead(401).end('{"detail":"bad key"}');
  if (req.url?.includes("/dashboards/")) return void res.end(JSON.stringify({ results: [FIXTURE_DASHBOARD] }));
  if (req.url?.includes("/insights/")) return void res.end(JSON.stringify({ results: [FIXTURE_PAGEVIEWS, FIXTURE_SIGNUP_FUNNEL] }));
  if (/distinct person_id/i.test(body)) return void res.end(JSON.stringify({ results: [[1240]] }));
  res.end(JSON.stringify({ results: [["$pageview", 2800], ["signup_started", 1200]] }));
});
let host = "";
beforeAll(async () => {
  host = `http://127.0.0.1:${await listenLoopback(server, 0)}`;
});
afterAll(() => new Promise((r) => server.close(r)));

async function connected(key: string, extra: Record<string, string> = {}) {
  const env = { ...process.env, ZIVIDER_STORE: freshDir("store-"), ZIVIDER_TEST_MODE: "", ...extra };
  expect((await posthogConnect([key, host], { env })).ok).toBe(true);
  return env;
}
const text = (spec: unknown) => JSON.stringify(spec);

describe("the PostHog home card", () => {
  it("not connected: the calm card with one connect action, and no request", async () => {
    const before = requests.length;
    const spec = (await build(undefined, { env: { ...process.env, ZIVIDER_STORE: freshDir("store-") } })) as any;
    expect(spec.initial_state).toBe("empty");
    expect(spec.actions).toHaveLength(1);
    expect(spec.components[1].items[0]).toMatchObject({ status_label: "Not connected", detail: "Sign in in your browser — nothing to paste" });
    expect(requests.length).toBe(before);
  });

  it("connected: Growth overview, the signup funnel bars and 1,240 active people; then the stored copy when PostHog is gone", async () => {
    const env = await connected(GOOD);
    const spec = (await build(undefined, { env })) as any;
    expect(text(spec)).toContain("Growth overview");
    expect(spec.components.find((c: any) => c.kind === "metrics").items[0]).toEqual({ label: "Active people", value: "1,240" });
    const funnel = spec.components.find((c: any) => c.kind === "chart");
    expect(funnel.series.map((s: any) => s.value)).toEqual([2000, 800, 320, 96]);
    expect(readSnapshot(env)?.numbers.activePeople).toBe(1240);
    const gone = (async () => {
      throw new TypeError("fetch failed");
    }) as unknown as typeof fetch;
    const stale = (await build(undefined, { env, fetch: gone })) as any;
    expect(stale.initial_state).toBe("stale");
    expect(text(stale)).toContain("Growth overview");
  });

  it("a rejected key says so, never an empty project", async () => {
    const env = await connected("phx_wrong");
    const spec = (await build(undefined, { env })) as any;
    expect(text(spec)).toContain("PostHog rejected the API key (check it has read scope).");
    expect(text(spec)).not.toContain("No dashboards yet.");
  });

  it("test mode answers the fixtures and no request reaches PostHog", async () => {
    const env = await connected(GOOD, { ZIVIDER_TEST_MODE: "1" });
    const before = requests.length;
    const spec = (await build(undefined, { env })) as any;
    expect(text(spec)).toContain("Growth overview");
    expect(requests.length).toBe(before);
  });

  it.each([
    [999, "999"], [1000, "1,000"], [9876, "9,876"], [10000, "10K"], [12345, "12.3K"], [1240000, "1.2M"], [3e9, "3B"], [12.6, "13"],
  ])("humanCount(%s) is %s", (n, t) => expect(humanCount(n)).toBe(t));

  it.each([["FUNNELS", "Funnels"], ["HogQL", "Saved queries"], ["custom", "Custom"], ["", "Insights"]])("friendlyKind(%j) is %s", (k, t) => expect(friendlyKind(k)).toBe(t));
});
