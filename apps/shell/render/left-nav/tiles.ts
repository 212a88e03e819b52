// The left column's tile drawer: one element for every tile spec the
// navigation models answer (emoji, monogram, image, icon, glyph, letter,
// avatar, the product's own app icon), the guarded swap that puts a fetched
// image into a drawn tile without ever leaving it blank, and the small engine
// marks of the chat rows.
//
// Window code: texts are set as plain text; nothing happens on import.
import { assetUrl } from "../../../../components/ui/asset-url";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { readableInkOn } from "../ui/readable-ink-pure";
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

function firstChar(value: unknown, fallback = "?"): string {
  const first = [...str(value).trim()][0];
  return first ? first.toUpperCase() : fallback;
}

/** A transplanted tile's icon class and background. */
export function applyProjectIconAppearance(node: Element | null | undefined, spec: unknown): void {
  try {
    if (!node || !isRec(spec)) return;
    const kind = str(spec.kind);
    const cls = kind === "emoji" ? "project-icon-emoji" : kind === "monogram" ? "project-icon-monogram" : kind === "image-url" ? "project-icon-image" : "";
    if (cls) node.classList.add(cls);
    const bg = str(spec.bg);
    if (bg) (node as HTMLElement).style.background = bg;
    // A letter on a colour the project chose takes whichever ink reads on it.
    const ink = readableInkOn(bg);
    if (ink) (node as HTMLElement).style.color = ink;
  } catch {
    // the tile keeps its look
  }
}

/**
 * Puts the image at `src` into the tile once it has loaded; until then, and
 * when it fails, the tile stays exactly as drawn.
 */
export function swapTileImageGuarded(tile: HTMLElement | null | undefined, src: unknown): void {
  try {
    const address = str(src).trim();
    if (!tile || !address) return;
    const doc = tile.ownerDocument;
    const img = doc.createElement("img");
    img.className = "tile-img";
    img.alt = "";
    img.decoding = "async";
    img.addEventListener("load", () => {
      if (!img.naturalWidth) return;
      tile.replaceChildren(img);
      tile.classList.add("has-img");
    });
    img.src = address;
  } catch {
    // the drawn tile stands
  }
}

/** One tile spec drawn as an element of class `tile`. */
export function chromeTile(spec: unknown, options: { doc: Document; size?: number }): HTMLElement {
  const { doc } = options;
  const tile = doc.createElement("div");
  tile.className = "tile";
  tile.setAttribute("aria-hidden", "true");
  const s = isRec(spec) ? spec : {};
  const kind = str(s.kind);
  const tone = str(s.tone);
  if (tone && Object.prototype.hasOwnProperty.call(TILE_TONES, tone)) tile.style.background = TILE_TONES[tone];
  const letter = (text: string) => {
    const span = doc.createElement("span");
    span.className = "tile-letter";
    span.textContent = text;
    tile.replaceChildren(span);
  };
  try {
    switch (kind) {
      case "emoji":
        letter(str(s.value) || "?");
        applyProjectIconAppearance(tile, s);
        break;
      case "monogram":
        letter(firstChar(s.value));
        applyProjectIconAppearance(tile, s);
        break;
      case "image-url": {
        applyProjectIconAppearance(tile, s);
        letter("");
        const value = str(s.value);
        if (REMOTE_OR_DATA.test(value)) swapTileImageGuarded(tile, value);
        break;
      }
      case "icon":
        tile.classList.add("tile-icon");
        tile.replaceChildren(lucideIcon(str(s.icon) || "circle", { size: Number(s.size) > 0 ? Number(s.size) : 16, doc }));
        break;
      case "glyph":
        letter(str(s.glyph) || "?");
        break;
      case "avatar": {
        tile.classList.add("person");
        letter(firstChar(s.letter));
        const photo = str(s.avatar).trim();
        if (photo) swapTileImageGuarded(tile, assetUrl(photo));
        break;
      }
      case "app-icon":
        tile.classList.add("app");
        letter(BRAND_WORDMARK.charAt(0));
        break;
      default:
        letter(firstChar(s.letter ?? s.value));
    }
  } catch {
    letter("?");
  }
  return tile;
}

/** Brand colours of the agent tools' marks; other tools get a neutral one. */
export const ENGINE_MARKS: Readonly<Record<string, { letter: string; color: string }>> = Object.freeze({
  claude: { letter: "C", color: "#d97757" },
  codex: { letter: "X", color: "#10a37f" },
  cursor: { letter: "▲", color: "#2b2b2b" },
  opencode: { letter: "O", color: "#4b5563" },
  gemini: { letter: "G", color: "#4285f4" },
});

/** The small mark of an agent tool, drawn here so a row never waits on an image. */
export function engineMark(doc: Document, cli: unknown, className = "chat-avatar-img"): HTMLElement {
  const id = str(cli).toLowerCase();
  const known = Object.prototype.hasOwnProperty.call(ENGINE_MARKS, id) ? ENGINE_MARKS[id] : null;
  const mark = doc.createElement("span");
  mark.className = className;
  mark.setAttribute("aria-hidden", "true");
  mark.dataset.cli = id;
  mark.style.background = known?.color ?? "#8a8076";
  mark.style.color = readableInkOn(known?.color ?? "#8a8076") ?? "";
  mark.textContent = known?.letter ?? firstChar(id, "•");
  return mark;
}
