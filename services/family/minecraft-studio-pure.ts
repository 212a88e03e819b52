// The studio's words for finished add-ons: a file's display name, how long
// ago it was built, its size, and the receipts section that lists them. Pure.

export interface AddonRecord {
  id: string;
  name: string;
  sizeBytes: number;
  mtime: number;
}

export const STUDIO_TEXT = Object.freeze({
  receiptsHeader: "Your add-ons",
  receiptsFooter: "Open “How to play” below to put one in your game.",
  nothingBuilt: "Nothing built yet — pick something above and Studio will make your first add-on.",
  ready: "Ready to play · ",
  unnamed: "Your add-on",
});

export function prettyAddonName(file: unknown): string {
  const base = String(file ?? "")
    .replace(/\.(mcaddon|mcpack)$/i, "")
    .replace(/[-_ .]+(?:v?\d+(?:\.\d+)*|final|latest)$/i, "")
    .replace(/[-_]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!base) return STUDIO_TEXT.unnamed;
  return base.replace(/(^|\s)(\S)/g, (_, lead: string, ch: string) => lead + ch.toUpperCase());
}

/** "just now", "3 minutes ago", "yesterday", "2 weeks ago"…; no label for a missing time. */
export function relTime(mtime: unknown, now: number = Date.now()): string {
  if (typeof mtime !== "number" || !Number.isFinite(mtime) || mtime <= 0) return "";
  const seconds = Math.max(0, (now - mtime) / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  const days = Math.round(hours / 24);
  if (days < 7) return days === 1 ? "yesterday" : `${days} days ago`;
  const weeks = Math.round(days / 7);
  return weeks <= 1 ? "last week" : `${weeks} weeks ago`;
}

export function sizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function buildReceiptsSection(addons: readonly AddonRecord[], now: number = Date.now()) {
  const rows = (Array.isArray(addons) ? addons : []).map((a) => ({
    id: `addon:${a.id || a.name}`,
    icon: "package",
    title: prettyAddonName(a.name),
    sub: `${STUDIO_TEXT.ready}${sizeLabel(a.sizeBytes)}`,
    value: relTime(a.mtime, now),
    chevron: false,
  }));
  return { header: STUDIO_TEXT.receiptsHeader, footer: rows.length ? STUDIO_TEXT.receiptsFooter : STUDIO_TEXT.nothingBuilt, rows };
}

export interface Buildable {
  skill: string;
  title: string;
  sub: string;
  example: string;
}
export interface Starter {
  skill: string;
  title: string;
  sub: string;
  source: string;
  remixExample: string;
}
export interface PipelineStep {
  skill: string;
  does: string;
}

export const BUILDS_DIR_HINT = "~/.zivider/minecraft-studio/builds";
export const STARTER_PACK_DIR = "minecraft-studio/starter-pack";

export const BUILDABLES: readonly Buildable[] = Object.freeze([
  { skill: "mc-item", title: "A new sword or tool", sub: "Design its look and what it does", example: "a glowing sword that launches mobs into the air" },
  { skill: "mc-mob", title: "A friendly (or scary) mob", sub: "Pick how it looks, moves and acts", example: "a small dragon that follows you around" },
  { skill: "mc-block", title: "A brand-new block", sub: "Choose its texture and what happens when you touch it", example: "a bouncy block that launches you up" },
  { skill: "mc-power", title: "A magic power", sub: "Give the player a new ability", example: "double-jump boots" },
]);

export const STARTERS: readonly Starter[] = Object.freeze([
  { skill: "mc-starter-cool-sword", title: "Cool Sword", sub: "A glowing sword that launches mobs into the air", source: "cool-sword", remixExample: "make it shoot fireballs" },
  { skill: "mc-starter-jump-boots", title: "Jump Boots", sub: "Boots that let you leap over houses", source: "jump-boots", remixExample: "make the jumps even higher" },
  { skill: "mc-starter-pet-dragon", title: "Pet Dragon", sub: "A small dragon that follows you around", source: "pet-dragon", remixExample: "make it breathe ice" },
  { skill: "mc-starter-lava-shield", title: "Lava Shield", sub: "A shield that lets you walk through lava", source: "lava-shield", remixExample: "make it glow in the dark" },
]);

/** The ordered skills that build a buildable: its own feature skill, then the shared design, test and package steps. */
export function pipelineFor(buildable: Pick<Buildable, "skill"> | null | undefined): PipelineStep[] {
  const skill = typeof buildable?.skill === "string" ? buildable.skill.trim() : "";
  if (!skill) return [];
  return [
    { skill: "mc-design", does: "plan the add-on and its look" },
    { skill, does: "build the feature" },
    { skill: "mc-test", does: "check that it works" },
    { skill: "mc-package", does: "package a playable .mcaddon" },
  ];
}

const closingLine = () => `Put the finished .mcaddon in ${BUILDS_DIR_HINT} so it shows up in Vadurivor Edivad, and give me the simple "how to play" steps.`;
const firstNonBlank = (...values: unknown[]) => values.map((v) => (typeof v === "string" ? v.trim() : "")).find((v) => v !== "") ?? "";

export function buildKickoffPrompt(buildable: Partial<Buildable> | null | undefined, request?: unknown): string {
  const skill = typeof buildable?.skill === "string" ? buildable.skill.trim() : "";
  const steps = pipelineFor(buildable as Buildable);
  if (!skill || steps.length === 0) return "";
  // A request given but blank asks for nothing in particular, whatever the example says.
  const wanted = (request !== undefined ? firstNonBlank(request) : firstNonBlank(buildable?.example, buildable?.title)) || "a new add-on";
  return [
    `Build me a Minecraft add-on: "${wanted}".`,
    "Run these skills in order, all the way through:",
    ...steps.map((step, i) => `${i + 1}. ${step.skill} — ${step.does}.`),
    closingLine(),
  ].join("\n");
}

export function buildRemixPrompt(starter: Partial<Starter> | null | undefined, request?: unknown): string {
  const skill = typeof starter?.skill === "string" ? starter.skill.trim() : "";
  if (!skill) return "";
  const title = firstNonBlank(starter?.title) || "this mod";
  const source = firstNonBlank(starter?.source) || title;
  const fallback = `make ${title} better`;
  const change = (request !== undefined ? firstNonBlank(request) : firstNonBlank(starter?.remixExample)) || fallback;
  return [
    `Remix the "${title}" mod that's already built in this project, at ${STARTER_PACK_DIR} (${source}).`,
    `What I want changed: "${change}".`,
    "Copy it into a fresh add-on first — never edit the original starter pack in place — then run these skills in order, all the way through:",
    `1. ${skill} — change the feature to match what I asked for.`,
    "2. mc-test — check that it still works.",
    "3. mc-package — package a playable .mcaddon.",
    closingLine(),
  ].join("\n");
}
