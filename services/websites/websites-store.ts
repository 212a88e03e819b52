// The per-project websites store: the sites each project publishes, each with
// at most one address (a subdomain claimed for it, a custom domain, or an
// outside address) and its status. One file per project slug, changed inside
// its lock, re-read inside it and replaced atomically.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { acquireFileLock, releaseFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { scopeSlug } from "../project-state/scope-slug-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { autoClaimSubdomain, makeIO, releaseSubdomainClaim, type ClaimsIo } from "./subdomain-claims";

type Env = Record<string, string | undefined>;

export const WEBSITES_DIR_NAME = "websites";
export const SITE_STATUS = Object.freeze({ connected: "connected", missing: "needs an address" } as const);

export type AddressKind = "subdomain" | "domain" | "external";
export interface SiteAddress {
  kind: AddressKind;
  value: string;
}

export interface ProjectWebsite {
  id: string;
  name: string;
  address: SiteAddress | null;
  status: (typeof SITE_STATUS)[keyof typeof SITE_STATUS];
  createdAt: string | null;
  updatedAt: string | null;
}

export interface StoreOptions {
  env?: Env;
  /** The websites directory outright; `websites` in the home store by default. */
  dir?: string;
  now?: string | Date | (() => string | Date);
  idFactory?: () => string;
  claimsIo?: ClaimsIo;
  claimsMax?: number;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function defaultWebsitesDir(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), WEBSITES_DIR_NAME);
}

export function filePath(slug: string, options: StoreOptions = {}): string {
  return join(options.dir ?? defaultWebsitesDir(options.env ?? process.env), `${slug}.json`);
}

// A host name only: a subdomain or domain is opened as "https://" and the value, so nothing else may ride along.
const HOSTISH = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** A valid address or null: a subdomain or domain as a host name; an outside address only with its http or https scheme. */
export function normalizeAddress(address: unknown): SiteAddress | null {
  if (!isRec(address)) return null;
  const value = text(address.value);
  if (!value) return null;
  if (address.kind === "external") {
    if (!/^https?:\/\//i.test(value)) return null;
    try {
      new URL(value);
    } catch {
      return null;
    }
    return { kind: "external", value };
  }
  if ((address.kind === "subdomain" || address.kind === "domain") && HOSTISH.test(value)) return { kind: address.kind, value };
  return null;
}

const statusOf = (address: SiteAddress | null) => (address ? SITE_STATUS.connected : SITE_STATUS.missing);

export function normalizeSite(raw: unknown): ProjectWebsite | null {
  if (!isRec(raw) || !text(raw.id)) return null;
  const address = normalizeAddress(raw.address);
  return {
    id: text(raw.id),
    name: text(raw.name),
    address,
    status: statusOf(address),
    createdAt: typeof raw.createdAt === "string" ? raw.createdAt : null,
    updatedAt: typeof raw.updatedAt === "string" ? raw.updatedAt : null,
  };
}

type Read = { sites: ProjectWebsite[]; corrupt: boolean; kept: boolean };

function readSites(path: string, env?: Env): Read {
  const state = readJsonState<unknown>(path, { env });
  if (state.kind !== "ok") return { sites: [], corrupt: state.kind === "corrupt", kept: state.kind === "corrupt" && Boolean(state.copy) };
  const list = isRec(state.value) && Array.isArray(state.value.sites) ? state.value.sites : [];
  return { sites: list.map(normalizeSite).filter((s): s is ProjectWebsite => s !== null), corrupt: false, kept: false };
}

/** The project's sites in creation order; none when the file is missing or unreadable. */
export function loadRaw(slug: unknown, options: Pick<StoreOptions, "dir" | "env"> = {}): ProjectWebsite[] {
  const safe = scopeSlug(slug);
  return safe ? readSites(filePath(safe, options), options.env).sites : [];
}

/** Writes the whole list in normalised form; a failed write throws and leaves the old file whole. */
export function saveRaw(slug: string, sites: unknown[], options: Pick<StoreOptions, "dir" | "env"> = {}): void {
  const list = sites.map(normalizeSite).filter((s): s is ProjectWebsite => s !== null);
  atomicWriteJson(filePath(slug, options), { sites: list }, { throws: true });
}

function timeOf(options: StoreOptions): string {
  const given = typeof options.now === "function" ? options.now() : options.now;
  if (given instanceof Date && !Number.isNaN(given.getTime())) return given.toISOString();
  if (typeof given === "string" && given) return given;
  return new Date().toISOString();
}

/** Read, change and replace inside the file's lock; a file that does not parse is rewritten only once its copy is kept aside. */
function change<T>(slug: string, options: StoreOptions, fn: (sites: ProjectWebsite[]) => { write: boolean; answer: T }): T {
  const path = filePath(slug, options);
  const lock = acquireFileLock(`${path}.lock`);
  try {
    const read = readSites(path, options.env);
    if (read.corrupt && !read.kept) throw new Error(`websites file ${path} does not parse and could not be kept aside`);
    const { write, answer } = fn(read.sites);
    if (write) saveRaw(slug, read.sites, options);
    return answer;
  } finally {
    releaseFileLock(lock);
  }
}

/** The base a new site's subdomain is claimed from. */
function claimBase(slug: string, projectName: string, siteName: string, first: boolean): string {
  if (first || !siteName) return projectName || siteName || slug;
  return `${projectName || slug} ${siteName}`.trim();
}

function claimAddress(base: string, slug: string, at: string, options: StoreOptions): SiteAddress | null {
  try {
    const answer = autoClaimSubdomain(base, { io: options.claimsIo ?? makeIO({ env: options.env }), now: at, owner: slug, max: options.claimsMax });
    return answer.ok && typeof answer.fqdn === "string" && answer.fqdn ? { kind: "subdomain", value: answer.fqdn } : null;
  } catch {
    return null;
  }
}

/** A new site of the project, with a subdomain claimed for it when one is free; null without a project. */
export function addSite(projectKey: unknown, patch: { name?: unknown; projectName?: unknown } = {}, options: StoreOptions = {}): ProjectWebsite | null {
  const slug = scopeSlug(projectKey);
  if (!slug) return null;
  const projectName = text(patch?.projectName);
  const name = text(patch?.name);
  const at = timeOf(options);
  let claimed: SiteAddress | null = null;
  try {
    return change(slug, options, (sites) => {
      const address = claimAddress(claimBase(slug, projectName, name, sites.length === 0), slug, at, options);
      claimed = address;
      const site: ProjectWebsite = { id: text(options.idFactory?.()) || randomUUID(), name, address, status: statusOf(address), createdAt: at, updatedAt: at };
      sites.push(site);
      return { write: true, answer: site };
    });
  } catch (failure) {
    // A site that was not saved holds no name: its claim goes back, and the failure still reaches the caller.
    const held = claimed as SiteAddress | null;
    if (held) {
      try {
        releaseSubdomainClaim(held.value.split(".")[0], { io: options.claimsIo ?? makeIO({ env: options.env }), owner: slug });
      } catch {
        // the claim stays; the save's own failure is the one to raise
      }
    }
    throw failure;
  }
}

/** Replaces a site's address (anything invalid clears it); null when the project or the site does not exist. */
export function setSiteAddress(projectKey: unknown, siteId: unknown, address: unknown, options: StoreOptions = {}): ProjectWebsite | null {
  const slug = scopeSlug(projectKey);
  const id = text(siteId);
  if (!slug || !id) return null;
  return change(slug, options, (sites) => {
    const index = sites.findIndex((s) => s.id === id);
    if (index < 0) return { write: false, answer: null };
    const next = normalizeAddress(address);
    const updated: ProjectWebsite = { ...sites[index], address: next, status: statusOf(next), updatedAt: timeOf(options) };
    sites[index] = updated;
    return { write: true, answer: updated };
  });
}
