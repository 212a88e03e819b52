// Ship posts: what shipped, one plain line, how to see it, the dudozu that
// asked for it, and always a picture slot (captured, coming, or a calm
// fallback). Pure: no clock, files or randomness.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const KINDS = Object.freeze(["feature", "fix", "design", "docs", "change"] as const);
export type ShipKind = (typeof KINDS)[number];

export interface ScreenshotSlot {
  status: "captured" | "pending" | "fallback" | string;
  ref: string | null;
  path: string | null;
  alt: string;
  fallback: { kind: "surface" | "diagram" | "none"; surface: string | null; note: string } | null;
  [field: string]: unknown;
}

export interface ShipPost {
  id: string;
  title: string;
  summary: string;
  dudozu: string | null;
  link: string | null;
  instructions: string | null;
  screenshot: ScreenshotSlot;
  kind: ShipKind;
  at: string | null;
}

/** Any value as trimmed text of at most `max` characters; "" for an absent one. */
export function clean(value: unknown, max: number): string {
  if (value === undefined || value === null) return "";
  let s: string;
  try {
    s = typeof value === "string" ? value : typeof value === "symbol" ? "" : String(value);
  } catch {
    s = "";
  }
  return s.replace(/\s+/g, " ").trim().slice(0, max);
}

export function fallbackSlot(options: { kind?: unknown; surface?: unknown; note?: unknown; alt?: unknown } = {}): ScreenshotSlot {
  const kind = options.kind === "diagram" || options.kind === "none" ? options.kind : "surface";
  const surface = clean(options.surface, 80);
  const alt = clean(options.alt, 200) || (surface ? `Affects the ${surface} surface.` : "No picture available.");
  return { status: "fallback", ref: null, path: null, alt, fallback: { kind, surface: surface || null, note: clean(options.note, 200) } };
}

export function slotFromCapture(capture: unknown, options: { surface?: unknown; alt?: unknown } = {}): ScreenshotSlot {
  const c = isRec(capture) ? capture : {};
  const path = clean(c.path, 400);
  const surfaceId = clean(c.surfaceId, 80);
  if (path || surfaceId) {
    const alt = options.alt !== undefined && options.alt !== null ? clean(options.alt, 200) : surfaceId ? `Screenshot of ${surfaceId}.` : "";
    return { status: "captured", ref: surfaceId || clean(options.surface, 80) || null, path: path || null, alt, fallback: null };
  }
  return fallbackSlot({ kind: "surface", surface: options.surface, alt: options.alt });
}

const orNull = (v: unknown, max: number): string | null => clean(v, max) || null;

export function shipPost(input: unknown): ShipPost {
  const i = isRec(input) ? input : {};
  const title = clean(i.title, 160) || "(untitled change)";
  const kind = (KINDS as readonly string[]).includes(i.kind as string) ? (i.kind as ShipKind) : "change";
  let screenshot: ScreenshotSlot;
  const shot = i.screenshot;
  if (isRec(shot) && clean(shot.status, 40)) screenshot = shot as ScreenshotSlot;
  else if (isRec(shot) && (clean(shot.surfaceId, 80) || clean(shot.path, 400))) screenshot = slotFromCapture(shot, { surface: i.surface });
  else if (clean(i.surface, 80)) screenshot = fallbackSlot({ kind: "surface", surface: i.surface });
  else screenshot = fallbackSlot({ kind: "none" });
  const id = clean(i.id, 80) || title.toLowerCase().replace(/[^a-z0-9]+/g, "-").slice(0, 48);
  return {
    id,
    title,
    summary: clean(i.summary, 240) || title,
    dudozu: orNull(i.dudozu, 240),
    link: orNull(i.link, 200),
    instructions: orNull(i.instructions, 200),
    screenshot,
    kind,
    at: i.at === undefined || i.at === null || i.at === "" ? null : String(i.at).slice(0, 40),
  };
}

/** Conventional commit types and the kind of post each makes. */
const TYPE_KINDS: Readonly<Record<string, ShipKind>> = Object.freeze({ feat: "feature", feature: "feature", fix: "fix", bugfix: "fix", design: "design", style: "design", ui: "design", docs: "docs", doc: "docs" });

export function shipPostFromCommit(commit: unknown, extras: unknown = {}): ShipPost {
  const c = isRec(commit) ? commit : {};
  const x = isRec(extras) ? extras : {};
  const subject = clean(c.subject, 200);
  const m = /^(\w+)(?:\([^)]*\))?!?:\s*(.+)$/.exec(subject);
  const type = m ? m[1].toLowerCase() : "";
  const title = m ? m[2] : subject || "(untitled change)";
  const body = typeof c.body === "string" ? c.body : "";
  const summary = clean(body.split("\n").find((l) => l.trim()) ?? "", 240) || title;
  const hash = clean(c.hash, 80);
  return shipPost({
    id: hash || title,
    title,
    summary,
    dudozu: x.dudozu ?? null,
    link: x.link ?? null,
    instructions: x.instructions ?? null,
    screenshot: x.screenshot ?? null,
    surface: x.surface ?? null,
    kind: TYPE_KINDS[type] ?? "change",
    at: clean(c.date, 40) || null,
  });
}
