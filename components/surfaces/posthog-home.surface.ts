// The PostHog home tile: the configuration is read without any request; a
// connected card then reads the dashboards and the week's numbers, keeps them
// as a snapshot, and shows the snapshot when PostHog cannot be reached. In
// test mode the fixtures answer and nothing leaves the machine.
import { join } from "node:path";
import { readJsonState } from "../../services/durable-store";
import { atomicWriteJson } from "../../services/fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { isTestMode } from "../../services/test-mode/test-mode";
import { readPosthogConnection, savedPosthogClient, type PosthogClient } from "../../services/posthog/posthog-client";
import { posthogDashboards } from "../../services/posthog/dashboards";
import { fixturesFetcher } from "../../services/posthog/fixtures-pure";
import type { PostHogDashboards } from "../../services/posthog/dashboards-pure";
import { buildConnected, buildDisconnected, POSTHOG_HOME_SURFACE_ID, type HomeNumbers } from "../posthog/home-surface-pure";

type Env = Record<string, string | undefined>;

export const id = POSTHOG_HOME_SURFACE_ID;
export const label = "PostHog";
export const lucide = "bar-chart-3";
export const tint = "ember";
export const home = true;
export const POSTHOG_HOME_SNAPSHOT = "posthog-home.json";

export interface HomeSnapshot {
  at: string;
  dashboards: PostHogDashboards;
  numbers: HomeNumbers;
}

export const snapshotPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), POSTHOG_HOME_SNAPSHOT);

export function readSnapshot(env: Env = process.env): HomeSnapshot | null {
  const state = readJsonState<HomeSnapshot>(snapshotPath(env), { env });
  const v = state.kind === "ok" ? state.value : null;
  return v && typeof v === "object" && typeof v.at === "string" && v.dashboards && v.numbers ? v : null;
}

async function readNumbers(client: PosthogClient | null): Promise<HomeNumbers> {
  if (!client) return { ok: false };
  const [users, events] = await Promise.all([client.activeUsers(), client.topEvents({ days: 7 })]);
  if (!users.ok) return { ok: false, error: "error" in users ? users.error : undefined };
  const items = events.ok ? events.items : [];
  return { ok: true, activePeople: users.wau, events: items.reduce((sum, i) => sum + i.count, 0), topEvent: items[0]?.name };
}

export async function build(_graph?: unknown, options: { env?: Env; fetch?: typeof fetch; now?: () => Date } = {}) {
  const env = options?.env ?? process.env;
  const saved = readPosthogConnection(env);
  if (!saved) return buildDisconnected({});
  const f = options?.fetch ?? (isTestMode(env) ? fixturesFetcher() : undefined);
  const client = savedPosthogClient({ env, fetch: f });
  const [dashboards, numbers] = await Promise.all([posthogDashboards({ env, client }), readNumbers(client)]);
  const at = (options?.now ?? (() => new Date()))().toISOString();
  const unreachable = [dashboards.error, numbers.error].some((e) => typeof e === "string" && /^network error/.test(e));
  if (unreachable) {
    const stored = readSnapshot(env);
    if (stored) return buildConnected({ host: saved.host, dashboards: stored.dashboards, numbers: stored.numbers, at: stored.at, stored: true });
  }
  if (dashboards.ok && numbers.ok) atomicWriteJson(snapshotPath(env), { at, dashboards, numbers } satisfies HomeSnapshot);
  return buildConnected({ host: saved.host, dashboards, numbers, at });
}

export default { id, label, lucide, tint, home, build };
