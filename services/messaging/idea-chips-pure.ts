// The idea chips of the compose sheet's "What should we do?" face: a few
// starts drawn from the owner's projects, people and what their agents said
// lately, topped up with plain starters. Platform-free.
type Rec = Record<string, unknown>;

export interface IdeaChip {
  label: string;
  seed?: string;
}

/** More than the sheet shows, so a hidden or repeated one still leaves four. */
export const IDEA_CHIP_LIMIT = 8;
const LABEL_MAX = 48;

export const STARTER_IDEAS: readonly IdeaChip[] = Object.freeze([
  { label: "A personal website", seed: "Make me a simple personal website" },
  { label: "A family calendar", seed: "A shared calendar for our family" },
  { label: "A budget tracker", seed: "Track what we spend each month" },
  { label: "A recipe book", seed: "Keep our favourite recipes in one place" },
]);

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.replace(/\s+/g, " ").trim() : "");
const cut = (s: string) => (s.length > LABEL_MAX ? `${s.slice(0, LABEL_MAX - 1).trimEnd()}…` : s);

/** The first line of an agent's message that reads as a next step, else its first line. */
function followUp(body: string): string {
  const lines = body.split(/\n+/).map(text).filter(Boolean);
  const next = lines.find((l) => /^(next|todo|then|we could|you could)\b/i.test(l)) ?? lines[0] ?? "";
  return next.replace(/^(next|todo)\s*[:-]\s*/i, "");
}

export function whatShouldWeDoChips(people: unknown, projects: unknown, agentTexts: unknown): IdeaChip[] {
  const out: IdeaChip[] = [];
  const seen = new Set<string>();
  const add = (chip: IdeaChip) => {
    const key = chip.label.toLowerCase();
    if (!chip.label || seen.has(key) || out.length >= IDEA_CHIP_LIMIT) return;
    seen.add(key);
    out.push(chip);
  };
  // The newest agent words first: they are what was on the owner's mind.
  const texts = (Array.isArray(agentTexts) ? agentTexts : []).filter((t): t is string => typeof t === "string" && t.trim() !== "").reverse();
  for (const body of texts.slice(0, 2)) {
    const step = followUp(body);
    if (step) add({ label: cut(step), seed: step });
  }
  for (const p of (Array.isArray(projects) ? projects : []).slice(0, 2)) {
    const name = isRec(p) ? text(p.name) : "";
    if (name) add({ label: cut(`More on ${name}`), seed: `Pick the next thing to build in ${name}` });
  }
  for (const person of (Array.isArray(people) ? people : []).slice(0, 1)) {
    const name = isRec(person) ? text(person.name) : "";
    if (name) add({ label: cut(`Something with ${name}`), seed: `A project to share with ${name}` });
  }
  for (const chip of STARTER_IDEAS) add({ ...chip });
  return out;
}
