// Releases: every published build of the product as an image-first card (the
// stored releases over the seed), or one project's releases as the box keeps
// them, with work still in flight ahead of what shipped. Main process only:
// pictures of this machine's entries are read here and handed on inline.
import { readFile } from "node:fs/promises";
import { dirname, extname, isAbsolute, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { globalEntries, MIME_BY_EXT, pictureAddress, projectReleasesSpec, releasesSpec, withWorkItems } from "../releases/releases-spec-pure";
import { listReleases } from "../../services/releases/store";
import { makeKeptAddresses } from "../../services/images/kept-addresses";
import { SEED_RELEASES } from "../../services/releases/seed";
import { listWorkRecords } from "../../services/work-feed/store";
import { makeAliveFor } from "../../services/work-feed/liveness";
import { workFeedItems, type WorkRecord } from "../../services/work-feed/work-cards";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const id = "releases";
export const label = "Releases";
export const lucide = "rocket";
export const tint = "sky";

/** Where the product's own pictures live: relative paths are read from here and nowhere else. */
export const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

// The view is built again for every approve and every refresh, while its
// pictures seldom change: a file's address is kept while it is the same file.
const PICTURES_KEPT = 64;
const keptPictures = makeKeptAddresses({ max: PICTURES_KEPT });

async function pictureFile(full: string, mime: string): Promise<string> {
  return (await keptPictures.get(full, async (path) => `data:${mime};base64,${(await readFile(path)).toString("base64")}`)) ?? "";
}

/**
 * A picture of this machine's entry as an address the window may load: a web
 * or inline address as it stands, else a file under the application root read
 * as a data address. An absolute path, a way out with "..", or an unknown
 * extension gives nothing.
 */
export async function resolveSrc(src: unknown, options: { root?: string; read?: (path: string) => Promise<Buffer> } = {}): Promise<string> {
  const s = text(src);
  if (!s) return "";
  const address = pictureAddress(s);
  if (address) return address;
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) || isAbsolute(s) || s.split(/[\\/]/).includes("..")) return "";
  const mime = MIME_BY_EXT[extname(s).toLowerCase()];
  if (!mime) return "";
  const root = resolve(options.root ?? APP_ROOT);
  const full = resolve(root, normalize(s));
  if (!full.startsWith(root + sep)) return "";
  try {
    if (!options.read) return await pictureFile(full, mime);
    const bytes = await options.read(full);
    return `data:${mime};base64,${Buffer.from(bytes).toString("base64")}`;
  } catch {
    return "";
  }
}

export interface ReleasesBuildOptions {
  entries?: unknown;
  projectEntries?: unknown;
  projectRef?: string;
  nowISO?: string;
  workRecords?: unknown;
  workDir?: string;
  env?: Env;
  aliveFor?: (record: WorkRecord) => boolean;
  root?: string;
}

function workItems(options: ReleasesBuildOptions, released: string[], projectRef: string | undefined): Rec[] {
  try {
    let records: unknown[] = [];
    if (Array.isArray(options.workRecords)) records = options.workRecords;
    else if (options.workDir || (!Array.isArray(options.entries) && !Array.isArray(options.projectEntries))) records = listWorkRecords({ dir: options.workDir, env: options.env });
    return workFeedItems(records, { aliveFor: options.aliveFor ?? makeAliveFor(), nowISO: options.nowISO, releasedVersions: released, projectRef });
  } catch {
    return [];
  }
}

export async function build(_graph?: unknown, opts: unknown = {}): Promise<unknown> {
  const options: ReleasesBuildOptions = isRec(opts) ? (opts as ReleasesBuildOptions) : {};
  const projectRef = text(options.projectRef) || undefined;
  if (Array.isArray(options.projectEntries) || projectRef) {
    // A box row is another member's data: its picture is kept only as a web or inline address.
    const rows = (Array.isArray(options.projectEntries) ? options.projectEntries : []).filter(isRec).map((r) => ({ ...r, screenshotUrl: pictureAddress(r.screenshotUrl) }));
    const spec = projectReleasesSpec(rows, { nowISO: options.nowISO, projectRef });
    return withWorkItems(spec, workItems(options, [], projectRef));
  }
  let stored: unknown[] = [];
  try {
    stored = Array.isArray(options.entries) ? options.entries : listReleases({ env: options.env });
  } catch {
    stored = [];
  }
  const built = globalEntries(stored, SEED_RELEASES);
  const resolved = await Promise.all(
    built.map(async (entry) => {
      const image = await resolveSrc(entry.screenshot, { root: options.root });
      return image ? { ...entry, image } : entry;
    }),
  );
  const spec = releasesSpec(resolved, { nowISO: options.nowISO });
  return withWorkItems(spec, workItems(options, built.map((e) => e.version), undefined));
}

/** The shipped cards the Releases view holds now (working cards aside), by id. */
export async function heldReleaseCards(options: ReleasesBuildOptions = {}, make: (g: unknown, o: unknown) => unknown = build): Promise<Map<string, Rec>> {
  const spec = await make(null, options);
  const out = new Map<string, Rec>();
  for (const c of isRec(spec) && Array.isArray(spec.components) ? spec.components : []) {
    if (!isRec(c) || c.kind !== "release_cards" || !Array.isArray(c.items)) continue;
    for (const item of c.items) if (isRec(item) && !text(item.phase) && text(item.id)) out.set(text(item.id), item);
  }
  return out;
}

export default { id, label, lucide, tint, build };
