// The Releases view's data: release entries (global) or the box's release rows
// of one project as image-first card items, in one "release_cards" component,
// with work still in flight riding ahead. Pure: pictures, work cards and the
// clock come in already read.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";
import { buildReleaseFeed, normalizeVersion, type ReleaseEntry } from "../../services/releases/releases-pure";
import { relativeTime } from "../../services/time/relative-time";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const RELEASES_SURFACE_ID = "releases";
export const RELEASES_APP_ID = "app:releases";
export const RELEASE_CARDS_KIND = "release_cards";
/** The product's own project: global entries that name none are its releases. */
export const ZODI_PROJECT_NAME = "Zodi";
export const MAX_CARDS = 60;
export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({ ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp" });

export const RELEASE_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "The stage is set — your first release debuts here, screenshot and all.",
  loading: "Loading releases…",
  error: "Couldn't load releases — you didn't break anything.",
});

export function defaultStateMessage(state: string): string {
  return (RELEASE_STATE_MESSAGES as Record<string, string>)[state] ?? state;
}

const nowOf = (nowISO: unknown): string => (text(nowISO) ? text(nowISO) : new Date().toISOString());

/** A picture a card may show as it stands: a web or inline image address; anything else is not one. */
export function pictureAddress(v: unknown): string {
  const s = text(v);
  if (/^data:image\//i.test(s)) return s;
  return /^https?:\/\/[^\s]+$/i.test(s) ? s : "";
}

export function toCard(entry: unknown, nowISO: string): Rec {
  const e = isRec(entry) ? entry : {};
  const version = text(e.version);
  const at = text(e.at);
  const card: Rec = { id: `release:${version}`, version, summary: text(e.summary), at, relativeTime: relativeTime(at, nowISO) };
  const image = text(e.image) || text(e.screenshot);
  if (image) card.image = image;
  if (isRec(e.author) && text(e.author.name)) card.author = { name: text(e.author.name), ...(text(e.author.avatar) ? { avatar: text(e.author.avatar) } : {}) };
  else if (text(e.author)) card.author = text(e.author);
  if (isRec(e.link) && text(e.link.url)) card.link = { url: text(e.link.url), label: text(e.link.label) };
  for (const k of ["projectRef", "projectName", "title"]) if (text(e[k])) card[k] = text(e[k]);
  return card;
}

function liveLabel(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, "");
  } catch {
    return "";
  }
}

/** A box release row as a card. Another member's row: its picture is used only as a web or inline address. */
export function projectReleaseCard(row: unknown, nowISO: string): Rec {
  const r = isRec(row) ? row : {};
  const at = typeof r.at === "string" ? r.at : "";
  const picture = pictureAddress(r.screenshotUrl) || pictureAddress(r.image);
  const live = text(r.liveUrl);
  const name = text(r.name);
  const input: Rec = { version: name || text(r.id), title: name, summary: text(r.sentence), at };
  if (picture) input.image = picture;
  if (live) input.link = { url: live, label: liveLabel(live) || "Open" };
  if (text(r.author)) input.author = text(r.author);
  if (text(r.projectRef)) input.projectRef = text(r.projectRef);
  // The drawer opens a link only for an address of the web.
  return toCard(input, nowISO);
}

function specOf(items: Rec[], primary: string): unknown {
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: RELEASES_APP_ID,
    surface_id: RELEASES_SURFACE_ID,
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: primary },
    components: [{ kind: RELEASE_CARDS_KIND, items }],
    actions: [],
    states: fillStates(null, RELEASE_STATE_MESSAGES),
  };
  return validateAppUISpec(spec) ?? spec;
}

export function releasesSpec(entries: unknown, options: { nowISO?: string; primary_object_ref?: string } = {}): unknown {
  const now = nowOf(options.nowISO);
  const input = Array.isArray(entries) ? entries : [];
  const built = buildReleaseFeed(input);
  const items = built.map((entry) => {
    const lend = input.find((e) => isRec(e) && normalizeVersion(e.version) === normalizeVersion(entry.version)) as Rec | undefined;
    const merged: Rec = { ...entry };
    for (const k of ["image", "projectRef", "projectName"]) if (lend && text(lend[k])) merged[k] = text(lend[k]);
    return toCard(merged, now);
  });
  return specOf(items, text(options.primary_object_ref) || "releases:home");
}

export function projectReleasesSpec(rows: unknown, options: { nowISO?: string; projectRef?: string; primary_object_ref?: string } = {}): unknown {
  const now = nowOf(options.nowISO);
  const ms = (r: unknown) => {
    const t = isRec(r) && typeof r.at === "string" ? Date.parse(r.at) : NaN;
    return Number.isFinite(t) ? t : -Infinity;
  };
  const sorted = (Array.isArray(rows) ? [...rows] : []).map((r, i) => ({ r, i })).sort((a, b) => ms(b.r) - ms(a.r) || a.i - b.i).map((x) => x.r);
  const primary = text(options.primary_object_ref) || (text(options.projectRef) ? `releases:${text(options.projectRef)}` : "releases:project");
  return specOf(sorted.map((r) => projectReleaseCard(r, now)), primary);
}

/** Work still in flight rides ahead of what shipped; an error envelope passes through untouched. */
export function withWorkItems(spec: unknown, work: Rec[]): unknown {
  if (!work.length || !isRec(spec) || !Array.isArray(spec.components)) return spec;
  return {
    ...spec,
    components: spec.components.map((c) => (isRec(c) && c.kind === RELEASE_CARDS_KIND ? { ...c, items: [...work, ...(Array.isArray(c.items) ? c.items : [])] } : c)),
  };
}

/** The global list: stored entries first (a stored version beats the seed's), each named for the product unless it names a project. */
export function globalEntries(stored: unknown, seed: readonly unknown[]): ReleaseEntry[] {
  const named = [...(Array.isArray(stored) ? stored : []), ...seed].map((e) => (isRec(e) && !text(e.projectName) ? { ...e, projectName: ZODI_PROJECT_NAME } : e));
  return buildReleaseFeed(named, { limit: MAX_CARDS });
}
