// Sites, deploys and addresses without a vendor: the one provider interface
// the Websites app reads, the grouping of a hosting snapshot into one site per
// hosting project, the provider that needs no account, and the hosting-backed
// provider, whose reads re-shape the same snapshot and which publishing uses by default.
import { normalizeState, toEpochMs, type Deploy, type VercelDomain, type VercelSnapshot } from "../vercel/vercel";
import { beginPublish, produceSnapshot } from "../vercel/vercel-cli";
import { FRESH_SNAPSHOT_LIMIT } from "../vercel/vercel-constants";
import { safeStr } from "../safe-coerce/safe-coerce";
import { hostOfUrl } from "./site-address-pure";
import { deployFolderThroughRelay } from "./relay-deploy";
import type { PublishAnswer } from "./publish-answer";

export type { Deploy };
export type Domain = VercelDomain;

export interface Site {
  id: string;
  name: string;
  /** The bare host of the latest deploy's address; empty without one. */
  address: string;
  state: string;
  latestDeploy: Deploy | null;
  deploys: Deploy[];
  domains: Domain[];
  updatedAt: number;
}

export type { PublishAnswer };

type Deps = Record<string, unknown> | undefined;

export interface WebsitesProvider {
  kind: string;
  accountRequired: boolean;
  listSites(deps?: Deps): Promise<{ sites: Site[]; connected: boolean; account?: string }>;
  siteStatus(siteId: string, deps?: Deps): Promise<Site | null>;
  deploys(siteId: string, deps?: Deps): Promise<Deploy[]>;
  publish(input: unknown, deps?: Deps): Promise<PublishAnswer>;
  rollback(siteId: string, deps?: Deps): Promise<{ ok: boolean; reason?: string }>;
  domains(siteId: string, deps?: Deps): Promise<{ domains: Domain[]; available: boolean }>;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRec) : []);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

interface Entry {
  deploy: Deploy;
  at: number;
  order: number;
}

const newestFirst = (a: Entry, b: Entry) => b.at - a.at || a.order - b.order;
const isProduction = (deploy: Deploy) => {
  const target = deploy.target as unknown;
  return (typeof target === "string" ? target : safeStr(target)).toLowerCase() === "production";
};
const nameOf = (v: unknown) => (v === null || v === undefined ? "" : safeStr(v));

/** One site per hosting project, most recently updated first; never throws. */
export function groupSitesFromSnapshot(snapshot: unknown): Site[] {
  const snap = isRec(snapshot) ? snapshot : {};
  const deployments = Array.isArray(snap.deployments) ? (snap.deployments as unknown[]) : [];
  const projects = Array.isArray(snap.projects) ? (snap.projects as unknown[]) : [];
  const domains = listOf(snap.domains) as unknown as Domain[];
  const groups = new Map<string, Entry[]>();
  let order = 0;
  for (const record of deployments) {
    if (!isRec(record)) continue;
    const at = order++;
    const project = nameOf(record.project);
    if (!project) continue;
    const entry: Entry = { deploy: record as unknown as Deploy, at: toEpochMs(record.createdAt), order: at };
    const group = groups.get(project);
    if (group) group.push(entry);
    else groups.set(project, [entry]);
  }
  for (const project of projects) {
    if (!isRec(project)) continue;
    const name = nameOf(project.name);
    if (name && !groups.has(name)) groups.set(name, []);
  }
  const sites: { site: Site; groupOrder: number }[] = [];
  for (const [name, entries] of groups) {
    // Snapshots list their deployments newest first: most groups need no sort.
    let sorted = true;
    for (let i = 1; i < entries.length && sorted; i++) sorted = newestFirst(entries[i - 1], entries[i]) <= 0;
    if (!sorted) entries.sort(newestFirst);
    const deploys = entries.map((e) => e.deploy);
    let latest: Entry | null = entries[0] ?? null;
    for (const e of entries) {
      if (isProduction(e.deploy)) {
        latest = e;
        break;
      }
    }
    const address = latest ? hostOfUrl(latest.deploy.url) : "";
    const site: Site = {
      id: name,
      name,
      address,
      state: latest ? normalizeState(latest.deploy.state) : "UNKNOWN",
      latestDeploy: latest ? latest.deploy : null,
      deploys,
      domains: address && domains.length ? domains.filter((d) => isRec(d) && typeof d.name === "string" && d.name !== "" && d.name === address) : [],
      updatedAt: latest ? latest.at : 0,
    };
    sites.push({ site, groupOrder: sites.length });
  }
  sites.sort((a, b) => b.site.updatedAt - a.site.updatedAt || a.groupOrder - b.groupOrder);
  return sites.map((s) => s.site);
}

/** The folder a publish or preview request names: a text or {projectPath}; empty when none. */
export function folderOf(arg: unknown): string {
  if (typeof arg === "string") return arg.trim();
  if (isRec(arg)) return safeStr(arg.projectPath).trim();
  return "";
}

/** The sites of a snapshot that says it is connected; none otherwise. */
export function sitesOfSnapshot(snapshot: unknown): Site[] {
  return isRec(snapshot) && snapshot.connected === true ? groupSitesFromSnapshot(snapshot) : [];
}

export type RawDeploy = (input: unknown, deps?: Deps) => Promise<PublishAnswer> | PublishAnswer;

export const PROVIDER_REASONS = Object.freeze({
  rollbackNotAvailable: "rollback_not_available",
  /** The accountless relay has no address configured here. */
  notConfigured: "not_configured",
  error: "error",
});

/** The accountless deploy of a folder's files, through the relay's hosting account. */
export const deployRawFiles: RawDeploy = async (input, deps) => {
  const folder = folderOf(input);
  if (!folder) return { ok: false, reason: "no_project" };
  const env = isRec(deps) && isRec(deps.env) ? (deps.env as Record<string, string | undefined>) : undefined;
  return deployFolderThroughRelay(folder, { env });
};

/** Publishes a folder's files without any hosting account. */
export function accountlessProvider(options: { deploy?: unknown } = {}): WebsitesProvider {
  const given = typeof options?.deploy === "function" ? (options.deploy as RawDeploy) : null;
  return {
    kind: "accountless",
    accountRequired: false,
    listSites: async () => ({ sites: [], connected: true }),
    siteStatus: async () => null,
    deploys: async () => [],
    domains: async () => ({ domains: [], available: false }),
    rollback: async () => ({ ok: false, reason: PROVIDER_REASONS.rollbackNotAvailable }),
    async publish(input, deps) {
      const run = isRec(deps) && typeof deps.deploy === "function" ? (deps.deploy as RawDeploy) : (given ?? deployRawFiles);
      try {
        return await run(input, deps);
      } catch (e) {
        return { ok: false, reason: messageOf(e) || PROVIDER_REASONS.error };
      }
    },
  };
}

export interface HostingProviderDeps {
  /** A fresh hosting snapshot (at most 12 deployments). */
  snapshot: () => Promise<VercelSnapshot | unknown>;
  /** The hosting tool's publish (link, then a production deploy) in a folder. */
  publish: (input: unknown) => Promise<PublishAnswer>;
}

/** The account-backed provider: reads re-shape the snapshot; rollback and domains stay with the confirm-gated verbs. */
export function vercelProvider(deps: HostingProviderDeps): WebsitesProvider {
  const read = async () => {
    try {
      return await deps.snapshot();
    } catch {
      return { connected: false, deployments: [], projects: [] };
    }
  };
  const siteOf = async (id: string) => sitesOfSnapshot(await read()).find((s) => s.id === id) ?? null;
  return {
    kind: "vercel",
    accountRequired: true,
    async listSites() {
      const snap = await read();
      const connected = isRec(snap) && snap.connected === true;
      const account = connected && typeof (snap as Record<string, unknown>).account === "string" ? ((snap as Record<string, unknown>).account as string) : undefined;
      return { sites: sitesOfSnapshot(snap), connected, ...(account ? { account } : {}) };
    },
    siteStatus: (id) => siteOf(id),
    deploys: async (id) => (await siteOf(id))?.deploys ?? [],
    async publish(input) {
      try {
        return await deps.publish(input);
      } catch (e) {
        return { ok: false, reason: messageOf(e) || PROVIDER_REASONS.error };
      }
    },
    // The window's confirm plate runs these ("action:vercel.rollback", the domain verbs); never from here.
    rollback: async () => ({ ok: false, reason: "confirm_required" }),
    domains: async (id) => ({ domains: (await siteOf(id))?.domains ?? [], available: false }),
  };
}

/** The provider publishing goes through: the accountless one while no hosting account is connected, else the account's. */
export function defaultWebsiteProvider(options: { connected?: boolean } = {}): WebsitesProvider {
  if (options.connected !== true) return accountlessProvider();
  return vercelProvider({
    snapshot: () => produceSnapshot({ limit: FRESH_SNAPSHOT_LIMIT }),
    publish: (input) => {
      const folder = folderOf(input);
      return beginPublish(folder ? { cwd: folder } : {});
    },
  });
}
