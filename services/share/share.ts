// App share links: an app's share record (its card with the badge, a catalog
// entry and a call to action that opens it through a deep link), kept one per
// line in the home store's share registry. Every failure is absorbed.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { appendJsonlRow, readJsonlRows } from "../fs-atomic/jsonl";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const SHARE_SCHEMA = "share-artifact.v1";
export const SHARE_LINK_PREFIX = "zivider://share/";
export const SHARES_FILE = "shares.jsonl";
export const SHARE_BADGE = "Made with ZividER";
export const SHARE_CTA = Object.freeze({ label: "Open this app", remixLabel: "Make your own" });
/** A share id as this system mints it: safe in a link and a file name, never a path. */
export const SHARE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface ShareArtifact {
  schema: typeof SHARE_SCHEMA;
  shareId: string;
  deepLink: string;
  app: { id: string; name: string; icon: string };
  badge: { text: string };
  catalog: { id: string; name: string; description: string; icon: string; version: string };
  cta: { label: string; remixLabel: string; deepLink: string };
  createdAt: string;
}

export interface ShareOptions {
  id?: string;
  now?: { iso(): string } | string;
  dir?: string;
  env?: Env;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const field = (app: Rec, name: string) => (typeof app[name] === "string" ? (app[name] as string).trim() : "");

export const mintShareId = (): string => randomBytes(9).toString("base64url");

function isoOf(now: ShareOptions["now"]): string {
  if (now && typeof now === "object" && typeof now.iso === "function") return now.iso();
  if (typeof now === "string" && now) return now;
  return new Date().toISOString();
}

export function shareableArtifact(app: unknown, opts: ShareOptions = {}): ShareArtifact {
  const a = isRec(app) ? app : {};
  const shareId = opts.id ?? mintShareId();
  const deepLink = SHARE_LINK_PREFIX + shareId;
  const id = field(a, "id") || "unknown";
  const name = field(a, "name") || field(a, "label") || "Untitled app";
  const icon = field(a, "icon");
  return {
    schema: SHARE_SCHEMA,
    shareId,
    deepLink,
    app: { id, name, icon },
    badge: { text: SHARE_BADGE },
    catalog: { id, name, description: field(a, "description"), icon, version: field(a, "version") || "1.0.0" },
    cta: { label: SHARE_CTA.label, remixLabel: SHARE_CTA.remixLabel, deepLink },
    createdAt: isoOf(opts.now),
  };
}

export const sharesPath = (opts: ShareOptions = {}): string => join(opts.dir ?? resolveStoreBaseDir(opts.env ?? process.env), SHARES_FILE);

export function recordShare(id: unknown, app: unknown, opts: ShareOptions = {}): boolean {
  if (id === null || id === undefined || typeof id !== "string" || !id) return false;
  try {
    return appendJsonlRow(sharesPath(opts), shareableArtifact(app, { ...opts, id }));
  } catch {
    return false;
  }
}

export function listShares(opts: ShareOptions = {}): ShareArtifact[] {
  return readJsonlRows(sharesPath(opts)).filter((rec) => rec.schema === SHARE_SCHEMA && typeof rec.shareId === "string") as unknown as ShareArtifact[];
}

/** The share id of a share link, or null for anything else; an id that is no minted form is none. */
export function shareIdOfLink(link: unknown): string | null {
  if (typeof link !== "string" || !link.startsWith(SHARE_LINK_PREFIX)) return null;
  const id = link.slice(SHARE_LINK_PREFIX.length).replace(/\/+$/, "");
  return SHARE_ID_PATTERN.test(id) ? id : null;
}

export function findShare(id: string | null, opts: ShareOptions = {}): ShareArtifact | null {
  if (!id || !SHARE_ID_PATTERN.test(id)) return null;
  // The latest record of an id wins.
  return listShares(opts).filter((s) => s.shareId === id).at(-1) ?? null;
}
