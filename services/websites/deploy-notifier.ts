// Deploy notifications: each site's state is compared with the one last seen,
// kept in the home store, and only two moves are told: a site going into
// "ERROR" and a site never seen before that is already "READY". Every other
// change, and every steady state, is silent. Never throws.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { deliver } from "../notifications/notification-center";
import { BADGE_CATEGORIES } from "../notifications/sounds-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import type { Site } from "./sites";

type Env = Record<string, string | undefined>;

export const WEBSITES_NOTIFY_STATE_FILE = "websites-notify-state.json";
export const DEPLOY_NOTIFY_SOURCE = "websites";

export const DEPLOY_NOTICE_TEXTS = Object.freeze({
  failed: (name: string) => `${name} — the last update didn't go live`,
  live: (name: string) => `${name} is live`,
});

export interface DeployNotice {
  kind: string;
  title: string;
  source: string;
  subject: string;
  surface: string;
  needsYou?: true;
  category?: typeof BADGE_CATEGORIES.NEEDS_YOU;
}

export interface DeployNotifierDeps {
  env?: Env;
  /** Where a notice goes; the notification center by default. */
  notify?: (notice: DeployNotice) => void;
}

export function websitesNotifyStatePath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), WEBSITES_NOTIFY_STATE_FILE);
}

function lastSeen(path: string, env: Env): Record<string, string> {
  const read = readJsonState<unknown>(path, { env });
  if (read.kind !== "ok" || !read.value || typeof read.value !== "object" || Array.isArray(read.value)) return {};
  const states = (read.value as { states?: unknown }).states;
  if (!states || typeof states !== "object" || Array.isArray(states)) return {};
  return Object.fromEntries(Object.entries(states).filter(([, v]) => typeof v === "string")) as Record<string, string>;
}

/** One pass over the grouped sites: the notices raised, after the new states are stored. */
export async function pollAndNotify(input: { sites?: readonly Site[] | unknown }, deps: DeployNotifierDeps = {}): Promise<DeployNotice[]> {
  const raised: DeployNotice[] = [];
  try {
    const env = deps.env ?? process.env;
    const notify = deps.notify ?? ((notice: DeployNotice) => deliver(notice, { env }));
    const sites = Array.isArray(input?.sites) ? (input.sites as Site[]) : [];
    const path = websitesNotifyStatePath(env);
    const before = lastSeen(path, env);
    const after: Record<string, string> = { ...before };
    for (const site of sites) {
      if (!site || typeof site.id !== "string" || !site.id) continue;
      const name = typeof site.name === "string" && site.name ? site.name : site.id;
      const state = typeof site.state === "string" ? site.state : "UNKNOWN";
      const old = before[site.id];
      after[site.id] = state;
      let notice: DeployNotice | null = null;
      if (state === "ERROR" && old !== "ERROR") {
        notice = { kind: "deploy-failed", title: DEPLOY_NOTICE_TEXTS.failed(name), source: DEPLOY_NOTIFY_SOURCE, subject: site.id, surface: "websites", needsYou: true, category: BADGE_CATEGORIES.NEEDS_YOU };
      } else if (state === "READY" && old === undefined) {
        notice = { kind: "deploy-done", title: DEPLOY_NOTICE_TEXTS.live(name), source: DEPLOY_NOTIFY_SOURCE, subject: site.id, surface: "websites" };
      }
      if (notice) {
        raised.push(notice);
        try {
          notify(notice);
        } catch {
          // one notice that cannot be told does not stop the pass
        }
      }
    }
    atomicWriteJson(path, { states: after });
  } catch {
    // a pass never raises
  }
  return raised;
}
