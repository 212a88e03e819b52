// The App Store tab: the search field, the type segment, the chip rail and the
// store's sections, drawn from data the main process answers; a card's icon
// opens the app's page. Installs, uninstalls and skill changes ask first, and
// every change reloads the listings so a badge is never stale.
//
// Window code: the page and the bridge come in the primitives; nothing runs on import.
import { APP_SHARE_LABEL, APP_SHARE_VERB, APP_UPGRADE_LABEL, APP_UPGRADE_VERB } from "../registry/actions/app-release-verbs";
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { makeVerbKit, NO_ANSWER, isRec, type Rec } from "../registry/verb-kit";
import { permissionsOf, storeProvenanceOf } from "../../services/apps/page-lines-pure";
import { storePillLabel, CLAIMED_LABEL, COMMUNITY_LABEL } from "../../services/apps/trust-tiers-pure";
import { ensureStyleOnce } from "../ui/style-once";
import { tileTintVar } from "../ui/tile-tint-pure";
import { createListingsLoader } from "../../services/apps/store-rows-pure";
import { glyphFillOf, glyphGradientCoords, tileGeom } from "./store-glyph-pure";
import { APP_STORE_SURFACE_ID, STORE_STATE_MESSAGES, STORE_TEXT, asStoreType, storeView, type StoreRow, type StoreSection, type StoreSpecInput, type StoreType } from "./app-store-spec-pure";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";

const STORE_STYLE_ID = "zodi-app-store-styles";
const STORE_CSS = `
.app-store{display:flex;flex-direction:column;gap:12px}
.store-makers{display:flex;gap:8px;margin-bottom:8px}
.store-search{box-sizing:border-box;width:100%;padding:8px 11px;border-radius:10px;border:1px solid var(--hairline,rgba(127,127,127,.3));background:transparent;color:inherit;font:inherit}
.store-segment,.store-chips{display:flex;flex-wrap:wrap;gap:6px}
.store-segment button,.store-chips button{appearance:none;border:1px solid var(--hairline,rgba(127,127,127,.3));background:transparent;color:inherit;font:inherit;font-size:12.5px;padding:4px 11px;border-radius:999px;cursor:pointer}
.store-segment button[aria-pressed="true"],.store-chips button[aria-pressed="true"]{background:rgba(127,127,127,.28);font-weight:600}
.store-section{display:flex;flex-direction:column;gap:8px}
.store-shelf-head{margin:6px 0 0;font-size:15px;font-weight:700}
.store-explainer,.store-empty-line{color:var(--ink-muted,#8a8177);font-size:13px;margin:0}
.store-featured{display:flex;flex-direction:column;gap:8px}
.store-rail{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:10px}
.store-hero{position:relative;overflow:hidden;text-align:left;display:flex;flex-direction:column;gap:6px;padding:12px;border-radius:14px;border:1px solid var(--hairline,rgba(127,127,127,.25));background:rgba(127,127,127,.1);color:inherit;font:inherit;cursor:pointer;box-shadow:0 1px 2px rgba(0,0,0,.08);transition:transform .12s ease,box-shadow .12s ease}
.store-hero:hover{transform:translateY(-2px);box-shadow:0 8px 22px rgba(0,0,0,.2)}
.store-hero.is-installed::before{content:"";position:absolute;inset-block:0;inset-inline-start:0;width:3px;background:var(--accent,#2f6fd6)}
.store-row{display:flex;align-items:center;gap:10px;padding:4px 0;min-width:0}
.store-strip .store-row{flex:none;width:220px}
.store-badge{flex:none;appearance:none;border:0;border-radius:999px;padding:4px 12px;font:inherit;font-size:12.5px;font-weight:600;cursor:pointer;background:rgba(127,127,127,.25);color:inherit}
.store-badge-install{background:var(--accent,#2f6fd6);color:var(--on-accent,#fff)}
.store-badge:disabled{opacity:.55;cursor:default}
.store-pill{display:inline-flex;align-items:center;gap:3px;margin-left:6px;font-size:11px;font-weight:600;padding:0 6px;border-radius:999px;background:rgba(127,127,127,.22)}
.store-pill-official{padding:0;background:transparent;color:var(--tone-palm,#2e8b57)}
.store-pill-claimed{color:var(--tone-sky,#2f7fd6)}
.store-meta{display:flex;align-items:center;flex-wrap:wrap;gap:2px}
.store-hero-head{display:flex;align-items:center;gap:10px}
.store-hero-name{font-weight:700;font-size:15px}
.store-hero-cat,.store-author,.store-meta{color:var(--ink-muted,#8a8177);font-size:12px}
.store-hero-blurb,.store-row-blurb,.store-detail-blurb{font-size:13px;color:var(--ink-muted,#a0968a)}
.store-hero-foot{display:flex;align-items:center;justify-content:space-between;gap:8px;flex-wrap:wrap}
.store-icon{position:relative;flex:none;background:rgba(127,127,127,.25);color:#fff;font-weight:700;cursor:pointer}
.store-icon-img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.store-row-main{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}
.store-row-name{font-weight:600}
.store-strip-rows{display:flex;gap:10px;overflow-x:auto}
.store-detail{display:flex;flex-direction:column;gap:12px}
.store-detail-head{display:flex;align-items:center;gap:12px}
.store-detail-actions{display:flex;gap:8px;flex-wrap:wrap}
.store-back{appearance:none;border:0;background:transparent;color:inherit;font:inherit;cursor:pointer;padding:0;text-align:left;opacity:.8}
.store-lines{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:6px}
.store-line{display:flex;align-items:center;gap:8px;font-size:13px}
.store-proof{font-size:12px;color:var(--ink-muted,#8a8177)}
.store-group{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0 12px}
.store-group-app{appearance:none;font:inherit;font-size:13px;padding:6px 12px;border-radius:999px;border:1px solid var(--hairline,rgba(0,0,0,.12));background:transparent;color:inherit;cursor:pointer}
`;

export const CREATE_APP_SURFACE_ID = "app-builder-flow";
export const IMPORT_SURFACE_ID = "mcp-import";
export const CREATE_GPT_SURFACE_ID = "gpt-builder";

export const APP_STORE_TEXT = Object.freeze({
  search: "Search apps and skills",
  createApp: "Create an App",
  importApp: "Import",
  createGpt: "Create GPT",
  chipRail: "App categories",
  segment: "Show",
  all: "All",
  apps: "Apps",
  skills: "Skills",
  back: "Back to the store",
  install: "Install",
  uninstall: "Uninstall",
  open: "Open",
  pin: "Pin",
  unpin: "Unpin",
  canTouch: "What it can touch",
  about: "About",
  installAsk: (name: string) => `Install ${name}?`,
  uninstallAsk: (name: string) => `Uninstall ${name}? Its data stays on this Mac.`,
});

/** The bridge requests the tab reads and changes through. */
export const STORE_REQUESTS = Object.freeze({
  listings: "appListings",
  skills: "skillsCatalog",
  install: "appInstall",
  uninstall: "appUninstall",
  pin: "pinApp",
  unpin: "unpinApp",
});

/** The verbs the store registers for its own cards and detail page. */
export const APP_STORE_VERBS: readonly string[] = Object.freeze(["app-store.install", "app-store.uninstall", "app-store.pin", "app-store.unpin", "app-store.open"]);

type Dispatch = (ref: string, payload?: Rec) => unknown;

/** A compact strip with no rows and no message of its own says this. */
export const COMPACT_EMPTY = "Nothing here yet.";

const SVG_NS = "http://www.w3.org/2000/svg";
// Each gradient gets its own id: two glyphs in one window never share a fill by accident.
let glyphGradientCount = 0;

/** Paints an SVG glyph with a linear gradient; without stops, or outside a page, the glyph is left as it is. */
export function applyStoreGlyphGradient<T>(svgNode: T, glyphFill: unknown): T {
  const fill = glyphFillOf(glyphFill);
  const node = svgNode as unknown as Element | null;
  const doc = node && typeof node === "object" ? node.ownerDocument : null;
  if (!fill || !doc || typeof doc.createElementNS !== "function" || typeof node!.setAttribute !== "function") return svgNode;
  const id = `store-glyph-gradient-${++glyphGradientCount}`;
  const { x1, y1, x2, y2 } = glyphGradientCoords(fill.angle);
  const gradient = doc.createElementNS(SVG_NS, "linearGradient");
  for (const [k, v] of Object.entries({ id, gradientUnits: "userSpaceOnUse", x1, y1, x2, y2 })) gradient.setAttribute(k, v);
  for (const stop of fill.stops) {
    const s = doc.createElementNS(SVG_NS, "stop");
    s.setAttribute("offset", stop.offset);
    s.setAttribute("stop-color", stop.color);
    gradient.appendChild(s);
  }
  const defs = doc.createElementNS(SVG_NS, "defs");
  defs.appendChild(gradient);
  node!.insertBefore(defs, node!.firstChild);
  node!.setAttribute("fill", `url(#${id})`);
  return svgNode;
}

const TYPES: { value: StoreType; label: string }[] = [
  { value: "all", label: APP_STORE_TEXT.all },
  { value: "apps", label: APP_STORE_TEXT.apps },
  { value: "skills", label: APP_STORE_TEXT.skills },
];

const quietly = (fn: () => unknown): void => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // a tap that fails leaves the store as it is
  }
};

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const el = prims.el;
  let data: StoreSpecInput | null = null;
  // The listings answer is held as a one-record list; a dropped load never lands (see loadListings).
  const listingsLoader = createListingsLoader(async () => {
    const answer = await kit.call(STORE_REQUESTS.listings);
    if (answer === NO_ANSWER || !isRec(answer)) throw new Error("no listings");
    return [answer];
  });
  let listingsSeq = 0;
  let skillsSeq = 0;
  let query = "";
  let type: StoreType = "all";
  let category = "";
  let detail: StoreRow | null = null;
  let root: HTMLElement | null = null;
  let lastCtx: SurfaceCtx = {};

  const ask = (message: string): boolean => {
    const win = kit.document()?.defaultView;
    return !win || typeof win.confirm !== "function" ? true : win.confirm(message) === true;
  };

  // A forced load drops the held listings and asks again. Only the latest load
  // lands, so of two quick changes the older answer can never overwrite the newer.
  async function loadListings(force = false): Promise<void> {
    if (force) listingsLoader.drop();
    const mine = ++listingsSeq;
    const [answer] = await listingsLoader.load();
    if (mine !== listingsSeq || !isRec(answer)) return;
    const list = (v: unknown) => (Array.isArray(v) ? v : []);
    const faviconBase = typeof answer.faviconBase === "string" ? answer.faviconBase : null;
    data = { ...(data ?? {}), listings: list(answer.listings), personalApps: list(answer.personalApps), claims: list(answer.claims), faviconBase };
    redraw();
  }
  let skillsLoad: Promise<void> | null = null;
  function loadSkills(force = false): Promise<void> {
    if (skillsLoad && !force) return skillsLoad;
    const mine = ++skillsSeq;
    const run = (async () => {
      const answer = await kit.call(STORE_REQUESTS.skills);
      if (mine !== skillsSeq) return;
      if (answer === NO_ANSWER || !isRec(answer)) {
        skillsLoad = null;
        return;
      }
      data = { ...(data ?? {}), skills: Array.isArray(answer.skills) ? answer.skills : [], installedSkillSlugs: Array.isArray(answer.installed) ? answer.installed : [] };
      redraw();
    })();
    skillsLoad = run;
    return run;
  }
  const reload = async () => {
    await Promise.all([loadListings(true), loadSkills(true)]);
    if (detail) {
      const id = detail.id;
      const view = storeView(data ?? {}, "", "all", "");
      detail = view.sections.flatMap((s) => s.rows).find((r) => r.id === id) ?? null;
    }
    redraw();
  };

  const change = async (path: string, id: string, message: string | null) => {
    if (!id || (message && !ask(message))) return;
    const answer = await kit.call(path, id);
    if (answer === NO_ANSWER) return;
    await reload();
  };
  const nameIn = (ctx: SurfaceCtx, id: string) => (typeof ctx.name === "string" && ctx.name.trim() ? ctx.name.trim() : id);
  reg.action("app-store.install", (rest, ctx) => change(STORE_REQUESTS.install, rest.trim(), APP_STORE_TEXT.installAsk(nameIn(ctx, rest.trim()))));
  reg.action("app-store.uninstall", (rest, ctx) => change(STORE_REQUESTS.uninstall, rest.trim(), forMachine(APP_STORE_TEXT.uninstallAsk(nameIn(ctx, rest.trim())), navigatorPlatform())));
  reg.action("app-store.pin", (rest) => change(STORE_REQUESTS.pin, rest.trim(), null));
  reg.action("app-store.unpin", (rest) => change(STORE_REQUESTS.unpin, rest.trim(), null));
  reg.action("app-store.open", (rest, ctx) => {
    const surface = typeof ctx.surface_id === "string" && ctx.surface_id.trim() ? ctx.surface_id.trim() : rest.trim();
    if (surface) kit.runCommand(`app.open:${surface}`);
  });

  const dispatchOf = (ctx: SurfaceCtx): Dispatch => (ref, payload) => {
    // The store's own refresh replaces the pane's: after a change the listings are loaded again.
    const extra = { ...(payload ?? {}), refresh: reload };
    if (typeof ctx.onAction === "function") return ctx.onAction(ref, extra);
    return undefined;
  };

  function payloadOf(row: StoreRow): Rec {
    const out: Rec = { source: "app-store", app: row.id, name: row.name };
    if (typeof row.listing.surface_id === "string") out.surface_id = row.listing.surface_id;
    if (row.confirm_message) out.action = { confirm_message: row.confirm_message };
    return out;
  }

  // ---- drawers --------------------------------------------------------------------

  const glyph = (name: string, size: number): Node | null => {
    try {
      const node = prims.lucideIcon ? prims.lucideIcon(name, { size }) : prims.iconNode ? prims.iconNode(name, { size }) : null;
      if (node instanceof Element) node.setAttribute("aria-hidden", "true");
      return node;
    } catch {
      return null;
    }
  };

  // Official is a glyph alone (the word is not repeated on every first-party row);
  // Claimed is the glyph and its word; Community is the word.
  function trustPillNode(row: StoreRow): HTMLElement {
    const label = storePillLabel(row);
    const word = label === CLAIMED_LABEL ? "Claimed" : label === COMMUNITY_LABEL ? "Community" : "Official";
    const pill = el!("span", { class: `store-pill store-pill-${word.toLowerCase()}`, role: "img", title: word, "aria-label": word });
    const mark = word === "Official" ? glyph("badge-check", 13) : word === "Claimed" ? glyph("badge-check", 12) : null;
    if (mark) pill.appendChild(mark);
    if (word !== "Official") pill.appendChild(el!("span", { class: "store-pill-text", text: word }));
    else if (!mark) pill.appendChild(el!("span", { class: "store-pill-text", "aria-hidden": "true", text: "✓" }));
    return pill;
  }

  // The drawn art is always painted: its gradient family is the backdrop and its
  // letter the initial, so an image that is slow or fails still sits on the tile.
  // A line icon whose art carries gradient stops is drawn in place of the letter, painted with them.
  function artMark(row: StoreRow, size: number): Node {
    const mark = row.icon.lucide && row.icon.glyphFill ? glyph(row.icon.lucide, Math.round(size * 0.55)) : null;
    if (mark instanceof Element) {
      mark.classList.add("store-icon-glyph");
      return applyStoreGlyphGradient(mark, row.icon.glyphFill);
    }
    return el!("span", { class: "store-icon-initial", text: row.icon.initial });
  }

  function iconTile(row: StoreRow, size: number): HTMLElement {
    const style = `${tileGeom(size, Math.round(size * 0.23))};font-size:${Math.round(size * 0.42)}px;background:${row.icon.background || tileTintVar(row.icon.tint, "rgba(127,127,127,.25)")};color:${row.icon.glyphTone || "#fff"}`;
    const tile = el!("span", { class: "store-icon", "data-kind": row.icon.kind, "data-tint": row.icon.tint, style }, [artMark(row, size)]);
    if (row.icon.url) {
      const img = el!("img", { class: "store-icon-img", src: row.icon.url, alt: "" });
      img.addEventListener("error", () => img.remove());
      tile.appendChild(img);
    }
    return tile;
  }

  function metaLine(row: StoreRow): HTMLElement {
    const parts: unknown[] = [el!("span", { class: "store-author", text: row.author || "Zodi" }), trustPillNode(row)];
    if (row.proof && row.proof.value) parts.push(el!("span", { class: "store-proof", text: ` · ${row.proof.label} ${row.proof.value}` }));
    const stars = row.listing._stars;
    if (typeof stars === "number" && Number.isFinite(stars)) parts.push(el!("span", { class: "store-stars", text: ` · ★ ${stars.toLocaleString("en-US")}` }));
    return el!("div", { class: "store-meta" }, parts);
  }

  function heroCardNode(row: StoreRow, dispatch: Dispatch, onDetail: (row: StoreRow) => void): HTMLElement {
    const icon = iconTile(row, 60);
    icon.classList.add("store-hero-icon");
    icon.setAttribute("role", "button");
    icon.setAttribute("aria-label", `About ${row.name}`);
    icon.addEventListener("click", (event) => {
      event.stopPropagation();
      onDetail(row);
    });
    const card = el!("button", { type: "button", class: `store-hero${row.installed ? " is-installed" : ""}`, "aria-label": `${row.name} — ${row.affordance}`, "data-app": row.id }, [
      el!("div", { class: "store-hero-head" }, [icon, el!("div", {}, [row.category ? el!("div", { class: "store-hero-cat", text: row.category }) : null, el!("div", { class: "store-hero-name", text: row.name })])]),
      row.blurb ? el!("div", { class: "store-hero-blurb", text: row.blurb }) : null,
      el!("div", { class: "store-hero-foot" }, [trustPillNode(row), el!("span", { class: `store-badge ${row.installed ? "store-badge-open" : "store-badge-install"}`, text: row.affordance })]),
    ]);
    card.addEventListener("click", () => {
      if (row.action_ref) quietly(() => dispatch(row.action_ref!, payloadOf(row)));
    });
    return card;
  }

  function appRowNode(row: StoreRow, dispatch: Dispatch, onDetail: (row: StoreRow) => void): HTMLElement {
    const icon = iconTile(row, 40);
    icon.addEventListener("click", (event) => {
      event.stopPropagation();
      onDetail(row);
    });
    const badge = el!("button", { type: "button", class: `store-badge ${row.installed ? "store-badge-open" : "store-badge-install"}`, "aria-label": `${row.name} — ${row.affordance}`, text: row.affordance, disabled: row.action_ref ? undefined : "" });
    badge.addEventListener("click", (event) => {
      event.stopPropagation();
      if (row.action_ref) quietly(() => dispatch(row.action_ref!, payloadOf(row)));
    });
    return el!("div", { class: `store-row${row.installed ? " is-installed" : ""}`, "data-app": row.id }, [
      icon,
      el!("div", { class: "store-row-main" }, [el!("div", { class: "store-row-name", text: row.name }), row.blurb ? el!("div", { class: "store-row-blurb", text: row.blurb }) : null, metaLine(row)]),
      badge,
    ]);
  }

  const shelfHeader = (text: string) => el!("h3", { class: "store-shelf-head", text });

  const rowsOf = (section: StoreSection): StoreRow[] => (Array.isArray(section.rows) ? section.rows : []);

  /** The hero shelf: a heading over one rail of hero cards; nothing without rows. */
  function drawFeatured(section: StoreSection, dispatch: Dispatch, onDetail: (row: StoreRow) => void): Node[] {
    const rows = rowsOf(section);
    if (!rows.length) return [];
    return [el!("section", { class: "store-featured" }, [shelfHeader(section.header || STORE_TEXT.featured), el!("div", { class: "store-rail" }, rows.map((r) => heroCardNode(r, dispatch, onDetail)))])];
  }

  /** A compact strip: a heading over a strip of app rows, or over the empty line when it has none. */
  function drawCompact(section: StoreSection, dispatch: Dispatch, onDetail: (row: StoreRow) => void): Node[] {
    const rows = rowsOf(section);
    const content = rows.length
      ? el!("div", { class: "store-strip-rows" }, rows.map((r) => appRowNode(r, dispatch, onDetail)))
      : el!("p", { class: "store-empty-line", text: section.empty_message || COMPACT_EMPTY });
    return [el!("section", { class: `store-strip store-strip-${section.section}`, "data-category": section.category }, [shelfHeader(section.header ?? ""), content])];
  }

  function drawSection(section: StoreSection, dispatch: Dispatch, onDetail: (row: StoreRow) => void): Node[] {
    if (section.section === "public-heading") return [shelfHeader(section.header || "Public")];
    if (!rowsOf(section).length) return [];
    if (section.section === "featured") return drawFeatured(section, dispatch, onDetail);
    if (section.display === "compact-strip") return drawCompact(section, dispatch, onDetail);
    const rows = () => section.rows.map((r) => ({ node: appRowNode(r, dispatch, onDetail) }));
    const list = prims.groupedList ? prims.groupedList([{ rows: rows() }]) : rows().map((r) => r.node);
    const head = section.header ? [shelfHeader(section.header)] : [];
    const explainer = section.explainer ? [el!("p", { class: "store-explainer", text: section.explainer })] : [];
    return [el!("section", { class: "store-section", "data-category": section.category, "data-section": section.section }, [...head, ...explainer, ...list])];
  }

  function chipRail(categories: string[], active: string, onPick: (value: string) => void): HTMLElement {
    const chips = [{ label: APP_STORE_TEXT.all, value: "" }, ...categories.map((c) => ({ label: c, value: c }))].map(({ label, value }) => {
      const on = value === active;
      const chip = el!("button", { type: "button", class: `store-chip${on ? " is-active" : ""}`, "aria-pressed": on ? "true" : "false", text: label });
      chip.addEventListener("click", () => onPick(value));
      return chip;
    });
    return el!("div", { class: "store-chips", role: "group", "aria-label": APP_STORE_TEXT.chipRail }, chips);
  }

  function typeSegment(active: StoreType, onPick: (value: StoreType) => void): HTMLElement {
    const buttons = TYPES.map(({ value, label }) => {
      const on = value === active;
      const b = el!("button", { type: "button", class: `store-seg${on ? " is-active" : ""}`, "aria-pressed": on ? "true" : "false", text: label });
      b.addEventListener("click", () => onPick(value));
      return b;
    });
    return el!("div", { class: "store-segment", role: "group", "aria-label": APP_STORE_TEXT.segment }, buttons);
  }

  function emptyNode(icon: string, message: string): Node {
    try {
      if (prims.emptyState) return prims.emptyState({}, icon, message);
    } catch {
      // the plain line below
    }
    return el!("div", { class: "pane-empty", role: "status", text: message });
  }

  function detailNodes(row: StoreRow, dispatch: Dispatch): Node[] {
    const back = el!("button", { type: "button", class: "store-back", text: APP_STORE_TEXT.back });
    back.addEventListener("click", () => {
      detail = null;
      redraw();
    });
    const button = (label: string, ref: string) => {
      const b = el!("button", { type: "button", class: "pane-btn store-detail-btn", text: label });
      b.addEventListener("click", () => quietly(() => dispatch(ref, payloadOf(row))));
      return b;
    };
    const buttons: HTMLElement[] = [];
    if (row.kind === "app") {
      buttons.push(row.installed ? button(APP_STORE_TEXT.open, `app-store.open:${row.id}`) : button(APP_STORE_TEXT.install, `app-store.install:${row.id}`));
      if (row.installed && isRec(row.listing.upgrade)) buttons.push(button(APP_UPGRADE_LABEL, `${APP_UPGRADE_VERB}:${row.id}`));
      if (row.installed) buttons.push(button(APP_STORE_TEXT.uninstall, `app-store.uninstall:${row.id}`));
      buttons.push(row.pinned ? button(APP_STORE_TEXT.unpin, `app-store.unpin:${row.id}`) : button(APP_STORE_TEXT.pin, `app-store.pin:${row.id}`));
      buttons.push(button(APP_SHARE_LABEL, `${APP_SHARE_VERB}:${row.id}`));
    } else if (row.action_ref) buttons.push(button(row.affordance, row.action_ref));
    const lineNode = (icon: string, text: string) => el!("li", { class: "store-line", "data-icon": icon }, [el!("span", { class: "store-line-text", text })]);
    // A listing that stands for a family of apps shows them by group; each opens on its own surface.
    const shelves = (Array.isArray(row.listing.capability_groups) ? row.listing.capability_groups : []).filter(isRec).flatMap((group) => {
      const apps = (Array.isArray(group.apps) ? group.apps : []).filter((a): a is Rec => isRec(a) && typeof a.surface_id === "string" && typeof a.name === "string");
      if (!apps.length) return [];
      const entries = apps.map((a) => {
        const b = el!("button", { type: "button", class: "store-group-app", "data-app": String(a.id), text: String(a.name) });
        b.addEventListener("click", () => quietly(() => dispatch(`app-store.open:${String(a.surface_id)}`, { surface_id: String(a.surface_id) })));
        return b;
      });
      return [el!("h3", { class: "store-shelf-head", text: String(group.label ?? "") }), el!("div", { class: "store-group", "data-group": String(group.id ?? "") }, entries)];
    });
    return [
      el!("div", { class: "store-detail", "data-app": row.id }, [
        back,
        el!("div", { class: "store-detail-head" }, [iconTile(row, 72), el!("div", {}, [el!("h2", { class: "pane-title", text: row.name }), metaLine(row)])]),
        row.blurb ? el!("p", { class: "store-detail-blurb", text: row.blurb }) : null,
        el!("div", { class: "store-detail-actions" }, buttons),
        ...shelves,
        el!("h3", { class: "store-shelf-head", text: APP_STORE_TEXT.canTouch }),
        el!("ul", { class: "store-lines store-reach" }, permissionsOf(row.listing).map((l) => lineNode(l.icon, l.text))),
        el!("h3", { class: "store-shelf-head", text: APP_STORE_TEXT.about }),
        el!("ul", { class: "store-lines store-provenance" }, storeProvenanceOf(row.listing).map((p) => lineNode(p.icon, `${p.label}: ${p.value}`))),
      ]),
    ];
  }

  // ---- the draw -------------------------------------------------------------------

  function drawBody(parts: { body: HTMLElement; rail: HTMLElement; segment: HTMLElement }): void {
    const { body, rail, segment } = parts;
    body.replaceChildren();
    rail.replaceChildren();
    segment.replaceChildren();
    const dispatch = dispatchOf(lastCtx);
    if (detail) {
      body.append(...detailNodes(detail, dispatch));
      return;
    }
    const view = storeView(data ?? {}, query, type, category);
    if (view.loading) {
      body.append(emptyNode("layout-grid", STORE_STATE_MESSAGES.loading));
      return;
    }
    if (view.showSegment) {
      segment.append(
        typeSegment(type, (value) => {
          type = value;
          lastCtx.__storeType = value;
          redraw();
        }),
      );
    }
    if (view.showChipRail) {
      rail.append(
        chipRail(view.chipCategories, view.activeCategory, (value) => {
          category = value;
          lastCtx.__storeCat = value;
          redraw();
        }),
      );
    }
    category = view.activeCategory;
    if (view.emptyMessage) {
      body.append(emptyNode("search", view.emptyMessage));
      return;
    }
    const onDetail = (row: StoreRow) => {
      detail = row;
      redraw();
    };
    for (const section of view.sections) body.append(...drawSection(section, dispatch, onDetail));
  }

  let parts: { body: HTMLElement; rail: HTMLElement; segment: HTMLElement } | null = null;
  function redraw(): void {
    if (!root || !parts) return;
    try {
      drawBody(parts);
    } catch {
      // a bad row never takes the store down
    }
  }

  reg.tab(APP_STORE_SURFACE_ID, (_map, ctx) => {
    if (!el) return [];
    lastCtx = ctx ?? {};
    if (typeof lastCtx.__storeType === "string") type = asStoreType(lastCtx.__storeType);
    if (typeof lastCtx.__storeCat === "string") category = lastCtx.__storeCat;
    const search = el("input", { type: "search", class: "store-search", placeholder: APP_STORE_TEXT.search, "aria-label": APP_STORE_TEXT.search }) as HTMLInputElement;
    search.value = query;
    search.addEventListener("input", () => {
      query = search.value;
      detail = null;
      redraw();
    });
    parts = { body: el("div", { class: "store-body" }), rail: el("div", { class: "store-rail-holder" }), segment: el("div", { class: "store-segment-holder" }) };
    // The create-app wizard opens from the store.
    const create = el("button", { type: "button", class: "pane-btn store-create", text: APP_STORE_TEXT.createApp });
    create.addEventListener("click", () => kit.runCommand(`app.open:${CREATE_APP_SURFACE_ID}`));
    const importer = el("button", { type: "button", class: "pane-btn store-import", text: APP_STORE_TEXT.importApp });
    importer.addEventListener("click", () => kit.runCommand(`app.open:${IMPORT_SURFACE_ID}`));
    const gpt = el("button", { type: "button", class: "pane-btn store-create-gpt", text: APP_STORE_TEXT.createGpt });
    gpt.addEventListener("click", () => kit.runCommand(`app.open:${CREATE_GPT_SURFACE_ID}`));
    const makers = el("div", { class: "store-makers" }, [create, gpt, importer]);
    root = el("div", { class: "app-store", "data-surface": APP_STORE_SURFACE_ID }, [makers, search, parts.segment, parts.rail, parts.body]);
    quietly(() => ensureStyleOnce(root?.ownerDocument, STORE_STYLE_ID, STORE_CSS));
    redraw();
    quietly(() => loadListings());
    quietly(() => loadSkills());
    return [root];
  });
  return reg;
}

export default { register };
