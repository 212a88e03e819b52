// The left column's tile drawer: one element for every tile spec the
// navigation models answer (emoji, monogram, image, icon, glyph, letter,
// avatar, the product's own app icon), the guarded swap that puts a fetched
// image into a drawn tile without ever leaving it blank, and the small engine
// marks of the chat rows.
//
// Window code: texts are set as plain text; nothing happens on import.
import { assetUrl } from "../../../../components/ui/asset-url";
import { readableInkOn } from "../ui/readable-ink-pure";
import { makeTile, type TileHandle } from "../ui/kit";
import { BRAND_WORDMARK } from "../../common/bridge/bridge-contract";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** Colours of the tones a tile may name; an unknown tone keeps the default fill. */
export const TILE_TONES: Readonly<Record<string, string>> = Object.freeze({
  life: "#e9dfd2",
  coral: "#f6d3c8",
  sand: "#efe3cf",
  sky: "#d5e5f3",
  sage: "#d9e8d6",
  lilac: "#e3dcf1",
  rose: "#f3d6de",
  gold: "#f3e4bd",
  slate: "#dde1e6",
});

const REMOTE_OR_DATA = /^(?:https?:|data:image\/|blob:)/i;

/** A tile's own fill and the ink that reads on it, through the kit's tile properties. */
function paint(node: HTMLElement, fill: string): void {
  node.style.setProperty("--ui-tile-fill", fill);
  // A letter on a colour the data chose takes whichever ink reads on it.
  const ink = readableInkOn(fill);
  if (ink) node.style.setProperty("--ui-tile-ink", ink);
  else node.style.removeProperty("--ui-tile-ink");
}

/** A transplanted tile's icon class and background. */
export function applyProjectIconAppearance(node: Element | null | undefined, spec: unknown): void {
  try {
    if (!node || !isRec(spec)) return;
    const kind = str(spec.kind);
    const cls = kind === "emoji" ? "project-icon-emoji" : kind === "monogram" ? "project-icon-monogram" : kind === "image-url" ? "project-icon-image" : "";
    if (cls) node.classList.add(cls);
    const bg = str(spec.bg);
    if (bg) paint(node as HTMLElement, bg);
  } catch {
    // the tile keeps its look
  }
}

// The kit's handle of every tile drawn here, so a picture fetched later goes in through it.
const handles = new WeakMap<Element, TileHandle>();

/** The kit tile behind a drawn tile element, or null for an element this drawer did not make. */
export function tileHandleOf(tile: Element | null | undefined): TileHandle | null {
  return tile ? (handles.get(tile) ?? null) : null;
}

/**
 * Puts the image at `src` into the tile once it has loaded; until then, and
 * when it fails, the tile stays as drawn.
 */
export function swapTileImageGuarded(tile: HTMLElement | null | undefined, src: unknown): void {
  try {
    const address = str(src).trim();
    if (!tile || !address) return;
    const handle = handles.get(tile);
    if (handle) {
      handle.setImage(address);
      return;
    }
    const img = tile.ownerDocument.createElement("img");
    img.className = "tile-img";
    img.alt = "";
    img.decoding = "async";
    img.addEventListener("load", () => {
      if (!img.naturalWidth) return;
      tile.replaceChildren(img);
      tile.classList.add("img");
    });
    img.src = address;
  } catch {
    // the drawn tile stands
  }
}

export interface ChromeTileOptions {
  doc: Document;
  /** The tile's edge in pixels; the kit's default when absent. */
  size?: number;
}

/** One tile spec as the kit's tile (class `tile` beside the kit's own), and its handle. */
export function chromeTileHandle(spec: unknown, options: ChromeTileOptions): TileHandle {
  const { doc } = options;
  const s = isRec(spec) ? spec : {};
  const kind = str(s.kind);
  const base = { doc, size: options.size, imageClassName: "tile-img" };
  let tile: TileHandle;
  try {
    switch (kind) {
      case "emoji":
      case "glyph":
        tile = makeTile({ ...base, className: "tile", letter: str(kind === "emoji" ? s.value : s.glyph) });
        break;
      case "monogram":
        tile = makeTile({ ...base, className: "tile", letter: str(s.value) });
        break;
      case "image-url": {
        const value = str(s.value);
        tile = REMOTE_OR_DATA.test(value) ? makeTile({ ...base, className: "tile", kind: "img", src: value, letter: str(s.letter) }) : makeTile({ ...base, className: "tile", letter: str(s.letter) });
        break;
      }
      case "icon":
        tile = makeTile({ ...base, className: "tile tile-icon", kind: "lucide", icon: str(s.icon) || "circle", letter: str(s.letter) });
        break;
      case "avatar": {
        const photo = str(s.avatar).trim();
        tile = makeTile({ ...base, className: "tile", person: true, letter: str(s.letter), ...(photo ? { kind: "img" as const, src: assetUrl(photo) } : {}) });
        break;
      }
      case "app-icon":
        tile = makeTile({ ...base, className: "tile app", letter: BRAND_WORDMARK.charAt(0) });
        break;
      default:
        tile = makeTile({ ...base, className: "tile", letter: str(s.letter ?? s.value) });
    }
  } catch {
    tile = makeTile({ ...base, className: "tile" });
  }
  const node = tile.el;
  node.setAttribute("aria-hidden", "true");
  const tone = str(s.tone);
  if (tone && Object.prototype.hasOwnProperty.call(TILE_TONES, tone)) paint(node, TILE_TONES[tone]);
  if (kind === "emoji" || kind === "monogram" || kind === "image-url") applyProjectIconAppearance(node, s);
  handles.set(node, tile);
  return tile;
}

/** One tile spec drawn as an element of class `tile`. */
export function chromeTile(spec: unknown, options: ChromeTileOptions): HTMLElement {
  return chromeTileHandle(spec, options).el;
}

/** Brand colours of the agent tools' marks; other tools get a neutral one. */
export const ENGINE_MARKS: Readonly<Record<string, { letter: string; color: string }>> = Object.freeze({
  claude: { letter: "C", color: "#d97757" },
  codex: { letter: "X", color: "#10a37f" },
  cursor: { letter: "▲", color: "#2b2b2b" },
  opencode: { letter: "O", color: "#4b5563" },
  gemini: { letter: "G", color: "#4285f4" },
});

/** The small mark of an agent tool as a round tile, drawn here so a row never waits on an image. */
export function engineMarkTile(doc: Document, cli: unknown, className = "chat-avatar-img", size?: number): TileHandle {
  const id = str(cli).toLowerCase();
  const known = Object.prototype.hasOwnProperty.call(ENGINE_MARKS, id) ? ENGINE_MARKS[id] : null;
  const tile = makeTile({ doc, size, person: true, className, letter: known?.letter ?? (id || "•") });
  tile.el.setAttribute("aria-hidden", "true");
  tile.el.dataset.cli = id;
  paint(tile.el, known?.color ?? "#8a8076");
  return tile;
}

export const engineMark = (doc: Document, cli: unknown, className = "chat-avatar-img", size?: number): HTMLElement => engineMarkTile(doc, cli, className, size).el;
