import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { listenLoopback } from "../http/listen-loopback";
import { POSTHOG_TEXT, posthogConnect } from "./posthog-client";
import { runPosthogCli } from "../apps/growth-command";
import { CHART_TEXT, chartForRequest, classifyIntent, posthogInsightChartSpec, posthogTopEventsChartSpec } from "./charts";
import { FIXTURE_SIGNUP_FUNNEL } from "./fixtures-pure";
import { build as buildTopEvents } from "../../components/surfaces/posthog-chart-top-events.surface";

type Spec = { surface_id: string; layout: { primary_object_ref: string }; components: Array<Record<string, any>>; states: Record<string, { message: string }> };
const KEY = "phx_chart_secret";
const asked: string[] = [];
let status = 200;
const server = createServer(async (req, res) => {
  for await (const _ of req);
  asked.push(req.url ?? "");
  res.setHeader("content-type", "application/json");
  if (status !== 200 || req.headers.authorization !== `Bearer ${KEY}`) return void res.writeHead(status === 200 ? 401 : status).end("{}");
  if (/\/query\/?$/.test(req.url ?? "")) return void res.end(JSON.stringify({ results: [["signed_up", 41], ["$pageview", 12]] }));
  if (/\/insights\/1002\/?$/.test(req.url ?? "")) return void res.end(JSON.stringify({ ...FIXTURE_SIGNUP_FUNNEL, name: "Signup funnel", result: [...FIXTURE_SIGNUP_FUNNEL.result].reverse() }));
  res.writeHead(404).end("{}");
});
let host = "";
beforeAll(async () => {
  host = `http://127.0.0.1:${await listenLoopback(server, 0)}`;
});
afterAll(() => new Promise((r) => server.close(r)));

async function connectedEnv(testMode = "") {
  const env = { ...process.env, ZIVIDER_STORE: freshDir("store-"), ZIVIDER_TEST_MODE: testMode };
  expect((await posthogConnect([KEY, host], { env })).ok).toBe(true);
  return env;
}

describe("the intent of a chat request", () => {
  it.each([
    ["show my signup funnel", { kind: "funnel" }],
    ["show insight #77", { kind: "insight", insightId: 77 }],
    ["insight 42 funnel", { kind: "insight", insightId: 42 }],
    ["show my funnels", { kind: "unknown", query: "show my funnels" }],
    ["my dashboards", { kind: "unknown", query: "my dashboards" }],
    ["where is the drop-off", { kind: "funnel" }],
    ["page   views", { kind: "pageviews" }],
    ["what's happening", { kind: "top-events" }],
    ["what is happening", { kind: "unknown", query: "what is happening" }],
    ["Growth OVERVIEW", { kind: "dashboard" }],
  ])("%s", (request, intent) => {
    expect(classifyIntent(request)).toEqual(intent);
  });

  it("a request that is not text is unknown, with itself as the query", () => {
    expect(classifyIntent(42)).toEqual({ kind: "unknown", query: 42 });
  });
});

describe("chart surfaces", () => {
  it("orders funnel steps, names an insight without an id, and totals ten events while charting eight", () => {
    const steps = posthogInsightChartSpec({ result: [{ name: "c", count: 1, order: 2 }, { name: "a", count: 9, order: 0 }, { name: "b", count: 4, order: 1 }] }) as unknown as Spec;
    expect(steps.components[1].series.map((p: { label: string }) => p.label)).toEqual(["a", "b", "c"]);
    expect(steps.surface_id).toBe("posthog.chart.insight");
    expect(steps.layout.primary_object_ref).toBe("posthog:insight:unknown");
    expect((posthogInsightChartSpec({}) as unknown as Spec).components[0].items[1]).toEqual({ label: "Peak value", value: "0" });
    const events = Array.from({ length: 10 }, (_, i) => ({ name: `e${i}`, count: i + 1 }));
    const top = posthogTopEventsChartSpec(events, { windowDays: 0 }) as unknown as Spec;
    expect(top.components[0].title).toBe("Top events — last 7 days");
    expect(top.components[0].items[0]).toEqual({ label: "Total events", value: "55" });
    expect(top.components[1].series).toHaveLength(8);
    expect(top.components[2].items).toHaveLength(10);
  });
});

describe("the Top events surface", () => {
  const heads = async (env: Record<string, string | undefined>) => {
    const spec = (await buildTopEvents(null, { env })) as unknown as Spec;
    return { header: spec.components[0], total: spec.components[1].items[0] };
  };

  it("says the numbers are samples while PostHog is not connected, and not once they are the owner's", async () => {
    const unconnected = { ...process.env, HOME: freshDir("top-events-home-"), ZIVIDER_STORE: freshDir("store-"), ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "" };
    expect(await heads(unconnected)).toEqual({ header: { kind: "header", title: "Top events", icon: "bar-chart-3", subtitle: CHART_TEXT.sample }, total: { label: "Total events", value: "6210" } });
    expect(await heads(await connectedEnv())).toEqual({ header: { kind: "header", title: "Top events", icon: "bar-chart-3" }, total: { label: "Total events", value: "53" } });
  });
});

describe("zodi posthog chart", () => {
  it("\"show my signup funnel\" answers the live funnel chart, its steps in order", async () => {
    const env = await connectedEnv();
    const out: string[] = [];
    expect(await runPosthogCli(["chart", "show", "my", "signup", "funnel"], (l) => out.push(l), (l) => out.push(l), { env })).toBe(0);
    expect(out[0]).toBe("Signup funnel");
    expect(out).not.toContain(CHART_TEXT.sample);
    expect(out).toContain("  Visited landing  2000");
    expect(out.indexOf("  Visited landing  2000")).toBeLessThan(out.indexOf("  Made first purchase  96"));
    expect(asked.at(-1)).toMatch(/\/insights\/1002\/$/);
    const { spec } = await chartForRequest("show my signup funnel", { env });
    expect((spec as unknown as Spec).surface_id).toBe("posthog.chart.1002");
  });

  it("falls back to the offline funnel when the key is rejected, and in test mode sends nothing", async () => {
    const env = await connectedEnv();
    status = 401;
    try {
      const { spec, sample } = await chartForRequest("show my signup funnel", { env });
      expect((spec as unknown as Spec).components[0].title).toBe("Signup → Activation");
      expect(sample).toBe(true);
    } finally {
      status = 200;
    }
    const quiet = await connectedEnv("1");
    const before = asked.length;
    const { spec } = await chartForRequest("show my signup funnel", { env: quiet });
    expect((spec as unknown as Spec).components[1].series).toHaveLength(4);
    expect(asked.length).toBe(before);
  });

  it("outside test mode with no key, the real command labels the offline funnel as sample numbers and says how to connect", async () => {
    const home = freshDir("posthog-chart-home-");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "", ZODI_TEST_MODE: "" };
    const r = await runZodi(env, ["posthog", "chart", "show", "my", "signup", "funnel"]);
    expect(r.code).toBe(0);
    const lines = r.out.split("\n");
    expect(lines.slice(0, 3)).toEqual([CHART_TEXT.sample, POSTHOG_TEXT.notConnected, "Signup → Activation"]);
    expect(lines).toContain(`  ${FIXTURE_SIGNUP_FUNNEL.result[0].name}  ${FIXTURE_SIGNUP_FUNNEL.result[0].count}`);
  }, 120_000);
});
