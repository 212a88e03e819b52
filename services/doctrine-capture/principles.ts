// The principles registry: what the owner has written down as a rule, each
// pointing at the note it came from. People add entries; no loop edits this.
export interface PrincipleRecord {
  id: string;
  statement: string;
  source: string;
}

export const PRINCIPLES: readonly PrincipleRecord[] = Object.freeze([
  {
    id: "plain-words",
    statement: "Say it in plain words a person would use; no jargon in the window.",
    source: "docs/taste/duzeri-taste.md ('Plain words over jargon', 2026-07-08)",
  },
  {
    id: "one-tap-answers",
    statement: "A question for the owner is answered with one tap, never a form.",
    source: "docs/taste/duzeri-taste.md ('One tap answers', 2026-07-08)",
  },
  {
    id: "never-fix-silently",
    statement: "Loops only flag; a person reviews and decides, nothing is fixed silently.",
    source: "docs/taste/duzeri-taste.md ('Flag, never fix silently', 2026-07-08)",
  },
]);
