// The icon designer: a tile (line icon, tint, squircle, short label) proposed,
// varied and refined from a short brief. Pure and deterministic, so a designer
// agent can call it again and again while it iterates with the owner.

export interface Brief {
  app: string;
  vibe?: string;
  color?: string;
}
export interface TileSpec {
  lucide: string;
  tint: string;
  shape: "squircle";
  label: string;
  glyph?: string;
}

export const WARM_PALETTE: readonly string[] = Object.freeze(["ember", "coral", "gold", "sand", "rose", "palm"]);
export const ALL_TINTS: readonly string[] = Object.freeze([...WARM_PALETTE, "sky", "indigo", "slate"]);
export const isValidTint = (t: unknown): boolean => typeof t === "string" && ALL_TINTS.includes(t);

const rows = (table: [string, string[]][]) => Object.freeze(table.flatMap(([value, keys]) => keys.map((k) => Object.freeze([k, value] as const))));

export const KEYWORD_TO_TINT = rows([
  ["ember", ["urgent", "alert", "error", "notify", "action", "fire", "deploy", "build", "ci"]],
  ["coral", ["social", "chat", "message", "email", "mail", "community", "share", "feedback", "review", "bug", "code", "developer"]],
  ["gold", ["analytics", "chart", "data", "metric", "insight", "dashboard", "finance", "money", "payment", "wallet", "achievement", "trophy"]],
  ["sand", ["note", "write", "journal", "diary", "doc", "draft", "read", "book", "text", "calm"]],
  ["rose", ["health", "fitness", "wellness", "mood", "personal", "photo", "camera", "music", "audio", "podcast", "playlist"]],
  ["palm", ["task", "todo", "project", "kanban", "board", "productivity", "grow", "progress", "nature", "calendar", "schedule"]],
]);

export const KEYWORD_TO_LUCIDE = Object.freeze(
  (
    [
      ["deploy", "rocket"], ["build", "hammer"], ["ci", "git-branch"], ["alert", "bell"], ["notify", "bell-ring"], ["error", "triangle-alert"], ["fire", "flame"],
      ["chat", "message-circle"], ["message", "message-square"], ["email", "mail"], ["mail", "mail"], ["social", "users"], ["community", "users"], ["share", "share-2"],
      ["feedback", "message-square-heart"], ["review", "star"], ["bug", "bug"], ["code", "code"], ["developer", "terminal"],
      ["analytics", "chart-line"], ["chart", "chart-bar"], ["data", "database"], ["metric", "gauge"], ["dashboard", "layout-dashboard"], ["finance", "landmark"],
      ["money", "banknote"], ["payment", "credit-card"], ["wallet", "wallet"], ["trophy", "trophy"], ["achievement", "award"],
      ["note", "notebook-pen"], ["write", "pen-line"], ["journal", "book-open"], ["diary", "book-heart"], ["doc", "file-text"], ["draft", "file-pen"], ["read", "book-open-text"], ["book", "book"],
      ["health", "heart-pulse"], ["fitness", "dumbbell"], ["mood", "smile"], ["photo", "image"], ["camera", "camera"], ["music", "music"], ["audio", "audio-lines"], ["podcast", "podcast"], ["playlist", "list-music"],
      ["task", "square-check"], ["todo", "list-todo"], ["project", "folder-kanban"], ["kanban", "kanban"], ["board", "layout-grid"], ["calendar", "calendar"], ["schedule", "calendar-clock"], ["nature", "leaf"], ["grow", "sprout"],
    ] as [string, string][]
  ).map((p) => Object.freeze(p)),
);

const FALLBACK_ICONS = ["sparkles", "compass", "layers", "grid-2x2", "star", "zap", "box", "globe", "bookmark", "tag", "link", "search", "bell", "map"];
const SIMPLE_ICONS = ["star", "circle", "square", "heart", "sun", "moon", "zap", "box"];
const LABEL_MAX = 16;
/** The most tiles one call proposes: past this the alternatives only repeat the last icon. */
export const ICON_OPTIONS_MAX = 12;

function checkBrief(brief: unknown): Brief {
  if (typeof brief !== "object" || brief === null || Array.isArray(brief)) throw new TypeError("iconFromBrief: brief must be an object { app, vibe?, color? }");
  const b = brief as Record<string, unknown>;
  const app = typeof b.app === "string" ? b.app.trim() : "";
  if (!app) throw new TypeError("iconFromBrief: brief.app is required");
  return { app, vibe: typeof b.vibe === "string" ? b.vibe : undefined, color: typeof b.color === "string" ? b.color : undefined };
}

const searchText = (b: Brief) => `${b.app} ${b.vibe ?? ""}`.toLowerCase();
const wordsOf = (text: string) => text.split(/[^a-z0-9]+/).filter(Boolean);

/** A keyword counts when it is a word of the text, or a word begins with it; the first table entry that counts wins. */
function match(table: readonly (readonly [string, string])[], text: string): string | undefined {
  const words = wordsOf(text);
  return (table.find(([k]) => words.includes(k)) ?? table.find(([k]) => k.length > 2 && words.some((w) => w.startsWith(k))))?.[1];
}

function labelOf(app: string): string {
  const points = Array.from(app);
  return points.length <= LABEL_MAX ? app : `${points.slice(0, LABEL_MAX - 1).join("").trimEnd()}…`;
}

export function iconFromBrief(brief: unknown): TileSpec {
  const b = checkBrief(brief);
  const text = searchText(b);
  const tint = isValidTint(b.color) ? (b.color as string) : (match(KEYWORD_TO_TINT, text) ?? "ember");
  return { lucide: match(KEYWORD_TO_LUCIDE, text) ?? "layout-dashboard", tint, shape: "squircle", label: labelOf(b.app) };
}

export function iconOptions(brief: unknown, count: unknown = 3): TileSpec[] {
  const primary = iconFromBrief(brief);
  const n = typeof count === "number" && Number.isFinite(count) ? Math.min(ICON_OPTIONS_MAX, Math.max(1, Math.floor(count))) : 1;
  if (n === 1) return [primary];
  const text = searchText(checkBrief(brief));
  const candidates: string[] = [];
  const byLength = KEYWORD_TO_LUCIDE.map((p, i) => ({ p, i })).sort((a, b) => b.p[0].length - a.p[0].length || a.i - b.i);
  for (const { p } of byLength) if (text.includes(p[0]) && !candidates.includes(p[1])) candidates.push(p[1]);
  for (const f of FALLBACK_ICONS) if (!candidates.includes(f)) candidates.push(f);
  const at = WARM_PALETTE.indexOf(primary.tint);
  const cycle = at >= 0 ? [...WARM_PALETTE.slice(at + 1), ...WARM_PALETTE.slice(0, at)] : [...WARM_PALETTE, ...WARM_PALETTE.slice(0, -1)];
  const out = [primary];
  for (let i = 1; i < n; i++) {
    const lucide = candidates[i] ?? candidates[candidates.length - 1];
    const tint = cycle[(i - 1) % cycle.length] ?? WARM_PALETTE[i % 6];
    out.push({ lucide, tint, shape: "squircle", label: primary.label });
  }
  return out;
}

const WARMER: Readonly<Record<string, string>> = { coral: "ember", gold: "coral", sand: "gold", rose: "sand", palm: "rose", ember: "ember" };
const COOLER: Readonly<Record<string, string>> = { ember: "sky", coral: "sky", gold: "indigo", sand: "indigo", rose: "slate", palm: "slate", sky: "slate", indigo: "slate", slate: "slate" };
const SOFTER: Readonly<Record<string, string>> = { ember: "coral", coral: "gold", gold: "sand", sand: "sand", rose: "sand", palm: "sand" };

export function refineIcon(spec: unknown, feedback?: unknown): TileSpec {
  if (typeof spec !== "object" || spec === null || Array.isArray(spec)) throw new TypeError("refineIcon: spec must be an icon spec object");
  const f = typeof feedback === "string" ? feedback.toLowerCase() : "";
  const out = { ...(spec as TileSpec) };
  const has = (...words: string[]) => words.some((w) => f.includes(w));
  // Every step is taken from the tint that came in, whatever an earlier rule set.
  const incoming = out.tint;
  if (has("warmer")) out.tint = WARMER[incoming] ?? "ember";
  if (has("cooler", "darker")) out.tint = COOLER[incoming] ?? "sky";
  if (has("bolder")) out.tint = "ember";
  if (has("softer", "lighter")) out.tint = SOFTER[incoming] ?? "sand";
  if (has("playful")) Object.assign(out, { tint: "rose", lucide: "sparkles" });
  if (has("serious")) {
    out.tint = "indigo";
    if (out.lucide === "sparkles") out.lucide = "layers";
  }
  if (has("nature")) Object.assign(out, { tint: "palm", lucide: "leaf" });
  if (has("simpler") && typeof out.lucide === "string" && (out.lucide.includes("-") || out.lucide.length > 6)) out.lucide = SIMPLE_ICONS[Math.abs(out.lucide.charCodeAt(0) - 97) % 8];
  return out;
}
