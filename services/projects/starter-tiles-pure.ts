// Ready-made project ideas under "What should we do?": a tap submits the
// tile's seed as the answer, unchanged. Pure data and a validator.
import { CANONICAL_TINTS } from "../icons/app-icon";
import { safeStr } from "../safe-coerce/safe-coerce";
import type { SurfaceFlagName } from "../surface-flags/surface-flags-pure";

export { CANONICAL_TINTS };

export const STARTER_KITS_FLAG = "starter-kits" satisfies SurfaceFlagName;
export const FALLBACK_TINT = "sand";

export interface StarterTile {
  id: string;
  label: string;
  line: string;
  emoji: string;
  lucide: string;
  tint: string;
  projectName: string;
  seed: string;
}

const tile = (t: StarterTile): Readonly<StarterTile> => Object.freeze(t);

export const STARTER_TILES: readonly Readonly<StarterTile>[] = Object.freeze([
  tile({ id: "game", label: "A game to play", line: "A little game you can win or lose.", emoji: "🎮", lucide: "trophy", tint: "coral", projectName: "My Game", seed: "A little game I can play in the browser — with a way to win or lose and keep score." }),
  tile({ id: "website", label: "A website about me", line: "A page on the internet that's all yours.", emoji: "🏠", lucide: "globe", tint: "sky", projectName: "My Website", seed: "A website that's all about me — my own page on the internet I can share with people." }),
  tile({ id: "chatbot", label: "A chatbot", line: "A helper you can talk to.", emoji: "🤖", lucide: "bot", tint: "indigo", projectName: "My Chatbot", seed: "A chatbot I can talk to that knows about a topic I pick and answers questions about it." }),
  tile({ id: "tool", label: "A tool that does a chore", line: "A tracker or a timer.", emoji: "📊", lucide: "list-checks", tint: "palm", projectName: "My Tracker", seed: "A little tool that helps with a chore and saves what I put in — like a tracker or a timer." }),
  tile({ id: "quiz", label: "A quiz for my friends", line: "Ask friends and see the answers.", emoji: "\u{1F5F3}\u{FE0F}", lucide: "chart-column", tint: "sea", projectName: "My Quiz", seed: "A quiz or poll I can share with my friends so I can see everyone's answers." }),
  tile({ id: "surprise", label: "Surprise me", line: "Something fun, picked for you.", emoji: "✨", lucide: "wand-2", tint: "gold", projectName: "Surprise", seed: "Surprise me — pick something fun and delightful to build, give it a name, and get started." }),
]);

const FIELDS = ["id", "label", "line", "emoji", "lucide", "tint", "projectName", "seed"] as const;

export function isCanonicalTint(tint: unknown): boolean {
  return typeof tint === "string" && (CANONICAL_TINTS as readonly string[]).includes(tint.trim());
}

const fieldOf = (raw: unknown, key: string) => (raw && typeof raw === "object" ? safeStr((raw as Record<string, unknown>)[key]) : "");

/** Plain copies for the window: every field a string, a tint outside the palette as "sand". */
export function starterTilesData(tiles: unknown = STARTER_TILES): StarterTile[] {
  if (!Array.isArray(tiles)) return [];
  return tiles.map((raw) => {
    const out = Object.fromEntries(FIELDS.map((key) => [key, fieldOf(raw, key)])) as unknown as StarterTile;
    out.tint = isCanonicalTint(out.tint) ? out.tint.trim() : FALLBACK_TINT;
    return out;
  });
}

export const STARTER_TILE_ERRORS = Object.freeze({
  noTiles: "no tiles",
  noId: "a tile has no id",
  duplicate: (id: string) => `duplicate id: ${id}`,
  emptyLabel: (id: string) => `${id}: empty label`,
  emptySeed: (id: string) => `${id}: empty seed`,
  tint: (id: string, tint: string) => `${id}: non-canonical tint "${tint}"`,
  noGlyph: (id: string) => `${id}: no emoji or lucide`,
});

export function validateStarterTiles(tiles: unknown = STARTER_TILES): { ok: boolean; errors: string[] } {
  if (!Array.isArray(tiles) || tiles.length === 0) return { ok: false, errors: [STARTER_TILE_ERRORS.noTiles] };
  const errors: string[] = [];
  const seen = new Set<string>();
  for (const raw of tiles) {
    const id = fieldOf(raw, "id").trim();
    const name = id || "?";
    if (!id) errors.push(STARTER_TILE_ERRORS.noId);
    else if (seen.has(id)) errors.push(STARTER_TILE_ERRORS.duplicate(id));
    seen.add(id);
    if (!fieldOf(raw, "label").trim()) errors.push(STARTER_TILE_ERRORS.emptyLabel(name));
    if (!fieldOf(raw, "seed").trim()) errors.push(STARTER_TILE_ERRORS.emptySeed(name));
    const tint = fieldOf(raw, "tint");
    if (!isCanonicalTint(tint)) errors.push(STARTER_TILE_ERRORS.tint(name, tint));
    if (!fieldOf(raw, "emoji").trim() && !fieldOf(raw, "lucide").trim()) errors.push(STARTER_TILE_ERRORS.noGlyph(name));
  }
  return { ok: errors.length === 0, errors };
}
