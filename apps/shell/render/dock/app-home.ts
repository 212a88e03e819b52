// The home grid: the icons of the home surface's `app_home` component, in
// the order the owner picked ("Recent" or "A–Z"), as a Pinned row and labelled
// sections the owner can fold when the component carries its sections, and
// below them the Suggested Apps shelf whose Add puts an app on the grid.
//
// Window code: the element builder, the opener and the bridge calls are handed
// in; every text from data is set as plain text.
import type { Drawer, RendererPrims } from "../../../../components/registry/registry";
import { drawableEmoji, isEmojiAssetRef } from "../../../home/app-icons";
import { SECTION_LABELS, sectionForApp, type SectionKey } from "../../../../services/apps/home-sections-pure";
import { sortIcons } from "../../../home/catalog";
import { hasLucideIcon } from "../../../../services/icons/lucide-icon";
import { carriedBrandAsset } from "../../../../components/ui/brand-assets";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { iconArt as tileArt, tileArtStyle } from "../../../../services/design/app-icon-art-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const APP_HOME_KIND = "app_home";
export const APP_HOME_TEXT = Object.freeze({
  grid: "Your apps",
  empty: "No apps yet.",
  pinned: "Pinned",
  order: "Order",
  recent: "Recent",
  az: "A–Z",
  suggested: "Suggested Apps",
  add: "Add",
  addFailed: "Couldn't add that app. Try again.",
  search: "Search apps",
  noMatch: "No apps match.",
});

/** The icons a search keeps: the query trimmed, any case, found in the label. */
export function matchesHomeQuery(icon: { label: string }, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || icon.label.toLowerCase().includes(q);
}
export const HOME_ORDER_KEY = "zivider.homeOrder";
export const HOME_COLLAPSED_KEY = "zivider.homeCollapsed";
export const DEFAULT_TINT = "sand";
export type HomeOrder = "recently-updated" | "a-z";

/** One icon of the grid, as the window draws it. */
export interface HomeIcon {
  id: string;
  label: string;
  surfaceId: string;
  glyph: string;
  lucide: string;
  img: string | null;
  emoji: string | null;
  tint: string;
  updatedAt: number;
  badgeCount?: number;
}

/** What a tile draws: the first of these; the later ones stand in when an image fails. */
export type IconArt = { kind: "img"; src: string } | { kind: "lucide"; name: string } | { kind: "text"; text: string };

// Asset references and web or inline images; anything else (a script address) is no image.
const IMAGE_SRC = /^(https?:\/\/|data:image\/|[a-z0-9_][a-z0-9_./-]*$)/i;
const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** An icon record with its absent parts filled: img and emoji null, tint "sand", `updatedAt` 0, a badge only when positive. */
export function normalizeHomeIcon(raw: unknown): HomeIcon | null {
  if (!isRec(raw)) return null;
  const surfaceId = str(raw.surface_id) || str(raw.surfaceId) || str(raw.id);
  if (!surfaceId) return null;
  const label = str(raw.label) || str(raw.name) || surfaceId;
  const icon: HomeIcon = {
    id: str(raw.id) || surfaceId,
    label,
    surfaceId,
    glyph: str(raw.glyph),
    lucide: str(raw.lucide),
    img: str(raw.img) || null,
    emoji: str(raw.emoji) || null,
    tint: str(raw.tint) || DEFAULT_TINT,
    updatedAt: finite(raw.updatedAt) ?? 0,
  };
  const badge = finite(raw.badgeCount);
  if (badge !== null && badge > 0) icon.badgeCount = badge;
  return icon;
}

/** The grid's icons: those with a surface id, the first of each surface, in spec order. */
export function homeIcons(component: unknown): HomeIcon[] {
  const icons = isRec(component) && Array.isArray(component.icons) ? component.icons : [];
  const seen = new Set<string>();
  const out: HomeIcon[] = [];
  for (const raw of icons) {
    const icon = normalizeHomeIcon(raw);
    if (!icon || seen.has(icon.surfaceId)) continue;
    seen.add(icon.surfaceId);
    out.push(icon);
  }
  return out;
}

/**
 * The art of an icon, best first: emoji, image, line icon, glyph, the label's
 * first letter. An emoji image that does not ship is skipped; an emoji
 * character is drawn as text.
 */
export function iconArt(icon: Partial<HomeIcon> | Rec, options: { noEmoji?: boolean } = {}): IconArt[] {
  const out: IconArt[] = [];
  const emoji = options.noEmoji ? "" : drawableEmoji(icon.emoji);
  if (emoji) out.push(isEmojiAssetRef(emoji) ? { kind: "img", src: emoji } : { kind: "text", text: emoji });
  const img = str(icon.img);
  // A brand picture the window carries is drawn from its own copy: the page cannot fetch one by address.
  if (img && IMAGE_SRC.test(img) && !img.includes("..")) out.push({ kind: "img", src: carriedBrandAsset(img) ?? img });
  const lucide = str(icon.lucide);
  if (lucide && hasLucideIcon(lucide)) out.push({ kind: "lucide", name: lucide });
  const glyph = str(icon.glyph);
  if (glyph) out.push({ kind: "text", text: glyph });
  const letter = Array.from(str(icon.label))[0]?.toUpperCase() ?? "";
  out.push({ kind: "text", text: letter || "?" });
  return out;
}

export interface HomeGroup {
  key: string;
  label: string;
  collapsed: boolean;
  icons: HomeIcon[];
}

export interface HomeLayout {
  pinned: HomeIcon[];
  groups: HomeGroup[];
}

/**
 * The Pinned row and the sections of a component that carries its sections
 * field, each sorted in `order`; null when it carries none (a flat grid).
 * `collapsed`, when given, is the owner's folded set and wins over the
 * component's flags. An icon no section names goes to the section its
 * catalog rule gives, created at the end when missing.
 */
export function homeLayout(component: unknown, order: HomeOrder, collapsed?: ReadonlySet<string> | null): HomeLayout | null {
  const field = isRec(component) && isRec(component.sections) ? component.sections : null;
  if (!field) return null;
  const icons = homeIcons(component);
  const byId = new Map(icons.map((i) => [i.id, i] as const));
  const placed = new Set<string>();
  const take = (ids: unknown): HomeIcon[] => {
    const out: HomeIcon[] = [];
    for (const raw of Array.isArray(ids) ? ids : []) {
      const icon = byId.get(str(raw));
      if (!icon || placed.has(icon.id)) continue;
      placed.add(icon.id);
      out.push(icon);
    }
    return out;
  };
  const pinned = take(field.pinnedIds);
  const groups: HomeGroup[] = [];
  for (const raw of Array.isArray(field.sections) ? field.sections : []) {
    if (!isRec(raw) || !str(raw.key) || groups.some((g) => g.key === str(raw.key))) continue;
    const key = str(raw.key);
    groups.push({ key, label: str(raw.label) || key, collapsed: collapsed ? collapsed.has(key) : raw.collapsed === true, icons: take(raw.appIds) });
  }
  for (const icon of icons) {
    if (placed.has(icon.id)) continue;
    const key: SectionKey = sectionForApp(icon);
    let group = groups.find((g) => g.key === key);
    if (!group) {
      group = { key, label: SECTION_LABELS[key] ?? key, collapsed: collapsed ? collapsed.has(key) : false, icons: [] };
      groups.push(group);
    }
    group.icons.push(icon);
  }
  return {
    pinned: sortIcons(pinned, order),
    groups: groups.filter((g) => g.icons.length > 0).map((g) => ({ ...g, icons: sortIcons(g.icons, order) })),
  };
}

export interface SuggestedTile extends HomeIcon {
  oneLiner: string;
}

/** The Suggested Apps shelf: the component's suggested apps not already on the grid. */
export function suggestedTiles(component: unknown): SuggestedTile[] {
  const raw = isRec(component) ? (Array.isArray(component.suggested) ? component.suggested : Array.isArray(component.suggestedApps) ? component.suggestedApps : []) : [];
  const onGrid = new Set(homeIcons(component).map((i) => i.id));
  const seen = new Set<string>();
  const out: SuggestedTile[] = [];
  for (const app of raw) {
    const icon = normalizeHomeIcon(app);
    if (!icon || !isRec(app) || !str(app.id) || onGrid.has(icon.id) || seen.has(icon.id)) continue;
    seen.add(icon.id);
    out.push({ ...icon, oneLiner: str(app.oneLiner) || str(app.one_liner) || str(app.description) });
  }
  return out;
}

export const readOrder = (value: unknown): HomeOrder => (value === "a-z" ? "a-z" : "recently-updated");

export interface AppHomeHooks {
  /** The bridge's Add: stores the app in the owner's added list. */
  addHomeApp?: (id: string) => Promise<unknown> | unknown;
  /** After a stored change: the window rereads the home surface and redraws. */
  onChanged?: () => unknown;
  storage?: () => Storage | null;
}

const HOME_CSS = `
.app-home-search { display: block; width: 100%; box-sizing: border-box; margin: 2px 0 6px; font: inherit; font-size: 13px; padding: 6px 10px; border-radius: 9px;
  border: 1px solid var(--line, rgba(0,0,0,0.14)); background: var(--bg, #fff); color: var(--ink, #2b2520); }
.app-home-search[hidden] { display: none; }
.app-home-bar { display: flex; align-items: center; justify-content: flex-end; gap: 8px; margin: 2px 0 4px; }
.app-home-order { display: inline-flex; border-radius: 8px; background: rgba(127,127,127,0.12); padding: 2px; }
.app-home-order button { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; font-size: 11.5px;
  padding: 3px 9px; border-radius: 6px; cursor: pointer; opacity: 0.7; }
.app-home-order button[aria-pressed="true"] { background: rgba(127,127,127,0.3); opacity: 1; font-weight: 600; box-shadow: 0 1px 2px rgba(0,0,0,0.08); }
.app-home-group { margin-top: 10px; }
.app-home-group-head { appearance: none; border: 0; background: transparent; color: var(--ink-2, #6c635a); font: inherit; font-size: 12px;
  font-weight: 600; display: flex; align-items: center; gap: 6px; padding: 4px 2px; cursor: pointer; width: 100%; text-align: left; }
.app-home-group-head svg { transition: transform 0.15s ease; }
.app-home-group-head[aria-expanded="true"] svg { transform: rotate(90deg); }
.app-home-group-count { font-weight: 400; opacity: 0.7; }
.app-home-pinned-title { color: var(--ink-2, #6c635a); font-size: 12px; font-weight: 600; padding: 4px 2px; }
.app-home-tile { position: relative; min-width: 0; }
.app-home-glyph { overflow: hidden; background: var(--tint-sand, #efe3d3); }
.app-home-glyph img { width: 100%; height: 100%; object-fit: cover; }
.app-home-glyph[data-art="text"] { font-size: 17px; }
.app-home-badge { position: absolute; top: 3px; right: calc(50% - 27px); min-width: 17px; height: 17px; padding: 0 4px; box-sizing: border-box;
  border-radius: 9px; background: #d9534f; color: #fff; font-size: 10.5px; font-weight: 700; line-height: 17px; text-align: center; }
.app-home-shelf { margin-top: 18px; border-top: 1px solid rgba(0,0,0,0.06); padding-top: 10px; }
.app-home-shelf-title { font-size: 12px; font-weight: 600; color: var(--ink-2, #6c635a); margin: 0 2px 6px; }
.app-home-suggested { display: flex; align-items: center; gap: 10px; padding: 6px 2px; min-width: 0; }
.app-home-suggested .app-home-glyph { width: 32px; height: 32px; border-radius: 9px; flex: none; }
.app-home-suggested-text { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.app-home-suggested-name { font-size: 12.5px; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.app-home-suggested-line { font-size: 11.5px; color: var(--ink-2, #6c635a); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.app-home-add { appearance: none; flex: none; border: 1px solid rgba(0,0,0,0.12); background: transparent; color: inherit; font: inherit;
  font-size: 12px; padding: 3px 12px; border-radius: 999px; cursor: pointer; }
.app-home-add:hover:not(:disabled) { background: rgba(0,0,0,0.05); }
.app-home-add:disabled { opacity: 0.5; cursor: default; }
.app-home-note { font-size: 11.5px; color: var(--danger, #c0392b); margin: 4px 2px; }
`;

type El = NonNullable<RendererPrims["el"]>;
const HOME_TILE_SIZE = 40;
const SUGGESTED_TILE_SIZE = 32;

/** The art box of a tile on the app's drawn tile: the first art, falling to the next when an image cannot load. */
export function artNode(el: El, prims: RendererPrims, icon: HomeIcon, arts: IconArt[] = iconArt(icon), size = HOME_TILE_SIZE): HTMLElement {
  const tile = tileArt({ tint: icon.tint, id: icon.id, label: icon.label, glyph: icon.glyph }, { size });
  const box = el("span", { class: "app-home-glyph", "aria-hidden": "true", "data-tint": icon.tint, "data-family": tile.family, "data-material": tile.material, style: tileArtStyle(tile) });
  const paint = (index: number) => {
    const art = arts[index] ?? { kind: "text", text: "?" };
    box.dataset.art = art.kind;
    if (art.kind === "img") {
      const img = el("img", { src: art.src, alt: "", loading: "lazy", draggable: "false" }) as HTMLImageElement;
      img.addEventListener("error", () => paint(index + 1), { once: true });
      box.replaceChildren(img);
    } else if (art.kind === "lucide" && prims.lucideIcon) {
      box.replaceChildren(prims.lucideIcon(art.name, { size: 22 }));
    } else {
      box.replaceChildren();
      box.textContent = art.kind === "text" ? art.text : art.name.charAt(0).toUpperCase();
    }
  };
  paint(0);
  return box;
}

const badgeText = (n: number) => (n > 99 ? "99+" : String(Math.floor(n)));

/** The `app_home` drawer: taps go to `open` with the icon's surface id. */
export function makeAppHomeDrawer(prims: RendererPrims, open: (surfaceId: string) => void, hooks: AppHomeHooks = {}): Drawer {
  const storage = () => {
    try {
      return hooks.storage?.() ?? null;
    } catch {
      return null;
    }
  };
  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      storage()?.setItem(key, value);
    } catch {
      // the choice lasts for this window only
    }
  };
  const storedCollapsed = (): Set<string> | null => {
    const raw = read(HOME_COLLAPSED_KEY);
    if (raw === null) return null;
    try {
      const list = JSON.parse(raw);
      return Array.isArray(list) ? new Set(list.filter((k) => typeof k === "string")) : null;
    } catch {
      return null;
    }
  };

  return (component) => {
    const el = prims.el;
    if (!el) return [];
    // Apps added from the shelf show at once, before the home surface is built again.
    const promoted: Rec[] = [];
    const dropped = new Set<string>();
    let note = "";
    // The search field outlives every redraw of the grid below it, so typing keeps its focus.
    let query = "";
    const search = el("input", { type: "search", class: "app-home-search", placeholder: APP_HOME_TEXT.search, "aria-label": APP_HOME_TEXT.search }) as HTMLInputElement;
    search.addEventListener("input", () => {
      query = search.value;
      draw();
    });
    const content = el("div", { class: "app-home-content" });
    const root = el("div", { class: "app-home" }, [search, content]);
    ensureStyleOnce(root.ownerDocument, "zodi-app-home-styles", HOME_CSS);

    const current = (): Rec => {
      const base = isRec(component) ? component : {};
      const icons = [...(Array.isArray(base.icons) ? base.icons : []), ...promoted];
      return { ...base, icons };
    };

    const tile = (icon: HomeIcon) => {
      const kids: Node[] = [artNode(el, prims, icon), el("span", { class: "app-home-label", text: icon.label })];
      if (icon.badgeCount !== undefined) kids.push(el("span", { class: "app-home-badge", text: badgeText(icon.badgeCount) }));
      const b = el("button", { type: "button", class: "app-home-tile", "data-surface": icon.surfaceId, "data-app": icon.id, title: icon.label }, kids);
      b.addEventListener("click", () => open(icon.surfaceId));
      return b;
    };
    const grid = (icons: HomeIcon[], label: string) => el("div", { class: "app-home-grid", role: "group", "aria-label": label }, icons.map(tile));

    const orderSwitch = (order: HomeOrder) => {
      const choice = (value: HomeOrder, text: string) => {
        const b = el("button", { type: "button", "data-order": value, "aria-pressed": order === value ? "true" : "false", text });
        b.addEventListener("click", () => {
          write(HOME_ORDER_KEY, value);
          draw();
        });
        return b;
      };
      return el("div", { class: "app-home-bar" }, [
        el("div", { class: "app-home-order", role: "group", "aria-label": APP_HOME_TEXT.order }, [choice("recently-updated", APP_HOME_TEXT.recent), choice("a-z", APP_HOME_TEXT.az)]),
      ]);
    };

    const groupNode = (raw: HomeGroup) => {
      // While a query stands every section shows unfolded, holding only its matches.
      const group: HomeGroup = query.trim() ? { ...raw, collapsed: false, icons: raw.icons.filter((i) => matchesHomeQuery(i, query)) } : raw;
      const chevron = prims.lucideIcon ? prims.lucideIcon("chevron-right", { size: 13 }) : el("span", { text: "›" });
      const head = el("button", { type: "button", class: "app-home-group-head", "aria-expanded": group.collapsed ? "false" : "true" }, [
        chevron,
        el("span", { class: "app-home-group-title", text: group.label }),
        el("span", { class: "app-home-group-count", text: String(group.icons.length) }),
      ]);
      head.addEventListener("click", () => {
        const folded = storedCollapsed() ?? new Set(homeLayout(current(), "a-z")?.groups.filter((g) => g.collapsed).map((g) => g.key) ?? []);
        if (folded.has(group.key)) folded.delete(group.key);
        else folded.add(group.key);
        write(HOME_COLLAPSED_KEY, JSON.stringify([...folded]));
        draw();
      });
      const kids: Node[] = [head];
      if (!group.collapsed) kids.push(grid(group.icons, group.label));
      return el("section", { class: "app-home-group", "data-section": group.key, "data-collapsed": group.collapsed ? "true" : "false" }, kids);
    };

    const shelf = () => {
      const apps = suggestedTiles(current()).filter((a) => !dropped.has(a.id));
      if (apps.length === 0) return null;
      const rows = apps.map((app) => {
        const add = el("button", { type: "button", class: "app-home-add", "aria-label": `${APP_HOME_TEXT.add} ${app.label} to your home screen`, text: APP_HOME_TEXT.add });
        add.addEventListener("click", (event) => {
          event.stopPropagation();
          void promote(app);
        });
        return el("div", { class: "app-home-suggested", "data-app": app.id }, [
          artNode(el, prims, app, undefined, SUGGESTED_TILE_SIZE),
          el("span", { class: "app-home-suggested-text" }, [
            el("span", { class: "app-home-suggested-name", text: app.label }),
            app.oneLiner ? el("span", { class: "app-home-suggested-line", text: app.oneLiner }) : null,
          ]),
          add,
        ]);
      });
      return el("section", { class: "app-home-shelf", "aria-label": APP_HOME_TEXT.suggested }, [el("div", { class: "app-home-shelf-title", text: APP_HOME_TEXT.suggested }), ...rows]);
    };

    const promote = async (app: SuggestedTile) => {
      // Shown at once and leading a recent-first order; taken back if the store refuses it.
      dropped.add(app.id);
      const record = { id: app.id, label: app.label, surface_id: app.surfaceId, glyph: app.glyph, lucide: app.lucide, img: app.img, emoji: app.emoji, tint: app.tint, updatedAt: Date.now() };
      promoted.push(record);
      note = "";
      draw();
      let answer: unknown;
      try {
        answer = await hooks.addHomeApp?.(app.id);
      } catch (e) {
        answer = { ok: false, error: String(e) };
      }
      if (isRec(answer) && answer.ok === false) {
        dropped.delete(app.id);
        promoted.splice(promoted.indexOf(record), 1);
        note = APP_HOME_TEXT.addFailed;
        draw();
        return;
      }
      try {
        await hooks.onChanged?.();
      } catch {
        // the grid already shows the app
      }
    };

    const draw = () => {
      const order = readOrder(read(HOME_ORDER_KEY));
      const comp = current();
      const icons = homeIcons(comp);
      const kids: (Node | null)[] = [];
      const match = (i: HomeIcon) => matchesHomeQuery(i, query);
      search.hidden = icons.length === 0;
      if (icons.length === 0) kids.push(el("p", { class: "app-home-empty", text: APP_HOME_TEXT.empty }));
      else if (!icons.some(match)) kids.push(el("p", { class: "app-home-empty", role: "status", text: APP_HOME_TEXT.noMatch }));
      else {
        kids.push(orderSwitch(order));
        const layout = homeLayout(comp, order, storedCollapsed());
        if (!layout) kids.push(grid(sortIcons(icons.filter(match), order), APP_HOME_TEXT.grid));
        else {
          const pinned = layout.pinned.filter(match);
          if (pinned.length) {
            kids.push(el("section", { class: "app-home-group app-home-pinned", "data-section": "pinned" }, [
              el("div", { class: "app-home-pinned-title", text: APP_HOME_TEXT.pinned }),
              grid(pinned, APP_HOME_TEXT.pinned),
            ]));
          }
          for (const group of layout.groups) if (!query.trim() || group.icons.some(match)) kids.push(groupNode(group));
        }
      }
      if (note) kids.push(el("p", { class: "app-home-note", role: "status", text: note }));
      kids.push(shelf());
      content.replaceChildren(...kids.filter((k): k is Node => k !== null));
    };

    draw();
    return [root];
  };
}

