// Which app gets a Fluent emoji tile and which keeps its brand image. A brand
// service keeps its own image, favicon or mark; every other app may name an
// emoji basename, on its entry or in the central table below.
// Platform-free: the window and the main process both use it.

/** Directory, among the shell's assets, of the Fluent UI Emoji 3D images used as app icons. */
export const FLUENT_DIR = "app-icons/fluent-3d";
/** The flat images of the same set. */
export const FLUENT_FLAT_DIR = "app-icons/fluent";

/**
 * No emoji images ship with the window yet: the window skips an emoji asset
 * reference and draws the next icon (image, line icon, glyph, letter).
 */
export const EMOJI_ASSETS_SHIPPED = false;

/** Apps that front an outside brand: they keep their brand image, never an emoji. */
export const BRAND_SERVICE_IDS: ReadonlySet<string> = Object.freeze(
  new Set([
    "app.github",
    "app.gmail",
    "app.google-calendar",
    "app.google-drive",
    "app.vercel",
    "app.spotify",
    "app.linear",
    "app.figma",
    "app.posthog",
    "app.slack",
    "app.notion",
    "app.x",
  ]),
) as ReadonlySet<string>;

/** App id to the basename of its Fluent emoji image; one line gives an app an emoji tile. */
export const APP_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  "app.tasks": "check_mark_button",
  "app.mail": "incoming_envelope",
  "app.shipping": "package",
  "app.scribe": "feather",
  "app.roadmap": "world_map",
  "app.pipeline": "clipboard",
  "app.notes": "memo",
  "app.journal": "notebook",
  "app.terminal": "desktop_computer",
  "app.automations": "gear",
  "app.loops": "repeat_button",
  "app.usage": "bar_chart",
  "app.parental-control": "sparkles",
  "app.backup": "floppy_disk",
  "app.models": "robot",
  "app.privacy": "locked",
});

export interface AppIconInput {
  id?: unknown;
  img?: unknown;
  serviceUrl?: unknown;
  emoji?: unknown;
  [field: string]: unknown;
}

const OWN_SCHEME = "zivider://";
const EMOJI_BASENAME = /^[a-z0-9][a-z0-9_-]*$/i;
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The asset reference of an emoji basename, or null for a name that is not a plain basename. */
export function emojiRef(name: unknown): string | null {
  const base = text(name);
  if (!EMOJI_BASENAME.test(base)) return null;
  return `${FLUENT_DIR}/${base.toLowerCase()}_3d.png`;
}

/** Whether a value is an emoji asset reference (as opposed to an emoji character typed on a record). */
export function isEmojiAssetRef(value: unknown): boolean {
  const v = text(value);
  return v.startsWith(`${FLUENT_DIR}/`) || v.startsWith(`${FLUENT_FLAT_DIR}/`);
}

/** What the window may draw of an icon's `emoji`: an asset reference only when the images ship. */
export function drawableEmoji(value: unknown): string {
  const v = text(value);
  if (!v) return "";
  return isEmojiAssetRef(v) && !EMOJI_ASSETS_SHIPPED ? "" : v;
}

export function isBrandServiceApp(app: unknown): boolean {
  if (!app || typeof app !== "object") return false;
  const a = app as AppIconInput;
  if (BRAND_SERVICE_IDS.has(text(a.id).toLowerCase())) return true;
  if (text(a.img)) return true;
  const url = text(a.serviceUrl);
  return url !== "" && !url.toLowerCase().startsWith(OWN_SCHEME);
}

/** The central table's emoji basename of an app id, or null. */
export function emojiForApp(id: unknown): string | null {
  const key = text(id);
  return key && Object.hasOwn(APP_EMOJI, key) ? APP_EMOJI[key] : null;
}

/** The asset reference of an app's emoji tile; null for a brand service app or an app without an emoji. */
export function emojiSrcForApp(app: AppIconInput | null | undefined): string | null {
  if (!app || typeof app !== "object" || isBrandServiceApp(app)) return null;
  const declared = text(app.emoji);
  if (declared) return isEmojiAssetRef(declared) ? declared : emojiRef(declared);
  const base = emojiForApp(app.id);
  return base ? emojiRef(base) : null;
}
