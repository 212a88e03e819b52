// The PostHog home built from its stored snapshot (PostHog out of reach)
// against reading that snapshot alone. The build also reads the configuration
// and the key (three small reads where the baseline has one) and then draws
// the card, so its due is a few times the one read.
import { mkdirSync } from "node:fs";
import { atomicWriteJson } from "../services/fs-atomic/atomic-write";
import { posthogConnect } from "../services/posthog/posthog-client";
import { FIXTURE_DASHBOARD, FIXTURE_PAGEVIEWS, FIXTURE_SIGNUP_FUNNEL } from "../services/posthog/fixtures-pure";
import { normaliseDashboard, savedInsight } from "../services/posthog/dashboards-pure";
import { build, readSnapshot, snapshotPath } from "../components/surfaces/posthog-home.surface";
import { sized, timeAsync, timeSync } from "./timing";

const TARGET_RATIO = 6;
const ROUNDS = sized(300, 1);

export async function benchPosthogHome(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "" };
  await posthogConnect(["phx_bench_key", "http://127.0.0.1:9"], { env });
  const insights = Array.from({ length: 40 }, (_, i) => savedInsight({ ...(i % 2 ? FIXTURE_SIGNUP_FUNNEL : FIXTURE_PAGEVIEWS), id: 2000 + i, name: `Insight ${i}` }));
  const dashboards = Array.from({ length: 20 }, (_, i) => normaliseDashboard({ ...FIXTURE_DASHBOARD, id: i, name: `Board ${i}` }));
  atomicWriteJson(snapshotPath(env), { at: new Date().toISOString(), dashboards: { ok: true, connected: true, dashboards, funnels: insights.filter((i) => i.kind === "funnel"), insights: insights.filter((i) => i.kind !== "funnel") }, numbers: { ok: true, activePeople: 1240, events: 9000, topEvent: "$pageview" } });
  // PostHog out of reach: every request fails at once, so the card comes from the snapshot.
  const gone = (async () => {
    throw new TypeError("fetch failed");
  }) as unknown as typeof fetch;
  const probe = (await build(undefined, { env, fetch: gone })) as { initial_state?: string };
  if (probe.initial_state !== "stale") throw new Error("the card did not come from the stored snapshot");
  const buildMs = await timeAsync(() => build(undefined, { env, fetch: gone }), ROUNDS);
  const readMs = timeSync(() => readSnapshot(env), ROUNDS);
  const ratio = buildMs / readMs;
  report(`PostHog home from its stored snapshot against reading the snapshot (target: ratio below ${TARGET_RATIO})`);
  report(`  build ${buildMs.toFixed(2)} ms, read ${readMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET_RATIO ? "" : "  (missed)"}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
