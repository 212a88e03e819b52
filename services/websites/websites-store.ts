// The per-project websites store: the sites each project publishes, each with
// its address (a subdomain, a domain or an outside address) and its status.
// One file in the home store, changed inside its lock, re-read inside it and
// replaced atomically; a file that does not parse is kept aside and read as empty.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { acquireFileLock, releaseFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const WEBSITES_STORE_FILE = "project-websites.json";
export const WEBSITES_STORE_SCHEMA = "project-websites.v1";

export type AddressKind = "subdomain" | "domain" | "external";
export interface SiteAddress {
  kind: AddressKind;
  value: string;
}

export interface ProjectWebsite {
  id: string;
  name: string;
  address: SiteAddress | null;
  status: "connected" | "needs an address";
  createdAt: string;
  updatedAt: string;
}

export interface StoreOptions {
  env?: Env;
  /** The store directory outright; `resolveStoreBaseDir(env)` by default. */
  dir?: string;
  now?: () => Date;
  mintId?: () => string;
}

interface StoreFile {
  schema_version: typeof WEBSITES_STORE_SCHEMA;
  projects: Record<string, ProjectWebsite[]>;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const storePathOf = (options: StoreOptions = {}): string => join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), WEBSITES_STORE_FILE);

// Labels and host names only: letters, digits, dots and dashes, nothing else.
const HOSTISH = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** A valid address or null: a subdomain label or domain as a host name; an outside address only over http or https. */
export function normalizeAddress(address: unknown): SiteAddress | null {
  if (!isRec(address)) return null;
  const value = text(address.value);
  if (!value) return null;
  if (address.kind === "external") {
    try {
      const url = new URL(value);
      return (url.protocol === "http:" || url.protocol === "https:") && /^https?:\/\//i.test(value) ? { kind: "external", value } : null;
    } catch {
      return null;
    }
  }
  if ((address.kind === "subdomain" || address.kind === "domain") && HOSTISH.test(value)) return { kind: address.kind, value: value.toLowerCase() };
  return null;
}

function siteOf(raw: unknown): ProjectWebsite | null {
  if (!isRec(raw) || !text(raw.id)) return null;
  const address = normalizeAddress(raw.address);
  return {
    id: text(raw.id),
    name: text(raw.name),
    address,
    status: address ? "connected" : "needs an address",
    createdAt: text(raw.createdAt),
    updatedAt: text(raw.updatedAt),
  };
}

function load(path: string, env?: Env): StoreFile & { corrupt: boolean } {
  const state = readJsonState<unknown>(path, { env });
  const projects: Record<string, ProjectWebsite[]> = {};
  if (state.kind === "ok" && isRec(state.value) && isRec(state.value.projects)) {
    for (const [key, list] of Object.entries(state.value.projects)) {
      if (!Array.isArray(list)) continue;
      projects[key] = list.map(siteOf).filter((s): s is ProjectWebsite => s !== null);
    }
  }
  return { schema_version: WEBSITES_STORE_SCHEMA, projects, corrupt: state.kind === "corrupt" };
}

/**
 * A change inside the store's lock, on the file as it is now. A file that does
 * not parse is never replaced from its empty reading: the change answers null.
 */
function change<T>(options: StoreOptions, fn: (file: StoreFile) => { write: boolean; answer: T }): T | null {
  const path = storePathOf(options);
  const lock = acquireFileLock(`${path}.lock`);
  try {
    const { corrupt, ...file } = load(path, options.env);
    if (corrupt) return null;
    const { write, answer } = fn(file);
    if (write) {
      const written = atomicWriteJson(path, file);
      if (!written.ok) return null;
    }
    return answer;
  } finally {
    releaseFileLock(lock);
  }
}

/** The sites of a project, in the order they were added. */
export function listSites(projectKey: unknown, options: StoreOptions = {}): ProjectWebsite[] {
  const key = text(projectKey);
  if (!key) return [];
  return load(storePathOf(options), options.env).projects[key] ?? [];
}

/**
 * A new website of the project, or null without a project key. The address
 * is left for the owner: no subdomain is claimed here yet.
 */
export function addSite(projectKey: unknown, patch: { name?: unknown; projectName?: unknown } = {}, options: StoreOptions = {}): ProjectWebsite | null {
  const key = text(projectKey);
  if (!key) return null;
  const at = (options.now ?? (() => new Date()))().toISOString();
  const site: ProjectWebsite = {
    id: options.mintId?.() ?? `site-${randomUUID().slice(0, 12)}`,
    name: text(patch?.name) || text(patch?.projectName),
    address: null,
    status: "needs an address",
    createdAt: at,
    updatedAt: at,
  };
  return change(options, (file) => {
    file.projects[key] = [...(file.projects[key] ?? []), site];
    return { write: true, answer: site };
  });
}

/** Replaces a site's address (anything invalid clears it); null when the project or the site does not exist. */
export function setSiteAddress(projectKey: unknown, siteId: unknown, address: unknown, options: StoreOptions = {}): ProjectWebsite | null {
  const key = text(projectKey);
  const id = text(siteId);
  if (!key || !id) return null;
  return change(options, (file) => {
    const sites = file.projects[key];
    const index = sites ? sites.findIndex((s) => s.id === id) : -1;
    if (!sites || index < 0) return { write: false, answer: null };
    const next = normalizeAddress(address);
    const updated: ProjectWebsite = {
      ...sites[index],
      address: next,
      status: next ? "connected" : "needs an address",
      updatedAt: (options.now ?? (() => new Date()))().toISOString(),
    };
    sites[index] = updated;
    return { write: true, answer: updated };
  });
}
