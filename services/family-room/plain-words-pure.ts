// The family room's word rules: how a lane's health, age, title and phase
// read for someone who does not write code, and the jargon replacement every
// fleet text passes through. Pure and total: a bad input gives the calm
// fallback, never an error.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown): string => (present(v) && typeof v !== "symbol" ? String(v) : "");
const firstPresent = (r: Rec, keys: string[]): unknown => {
  for (const k of keys) if (present(r[k])) return r[k];
  return undefined;
};

export const SOME_WORK = "Some work";

export function plainStatus(health: unknown): string {
  switch (health) {
    case "working":
      return "Working on it";
    case "done":
      return "Done ✓";
    case "stuck":
      return "Taking a little longer";
    case "dead":
    case "snag":
      return "Hit a snag — retrying";
    default:
      return "Getting started";
  }
}

export function plainElapsed(iso: unknown, now: number = Date.now()): string {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return "";
  const minutes = Math.max(0, Math.round((now - t) / 60000));
  if (minutes === 0) return "just now";
  if (minutes < 60) return `${minutes} min`;
  return `${Math.round(minutes / 60)} hr`;
}

const JARGON: readonly [RegExp, string][] = [
  [/\braw\s+diagnostic\s+sessions?\b/gi, "system activity"],
  [/\bdiagnostics?\b/gi, "details"],
  [/\bnot\s+counted\b/gi, "not shown"],
  [/\bunmatched\b/gi, "not linked to project work"],
  [/\bphantoms?\b/gi, "old records"],
  [/\breclaimable\b/gi, "available"],
  [/\bheartbeats?\b/gi, "updates"],
  [/\bworktrees?\b/gi, "workspace"],
  [/\bverifier\b/gi, "check"],
  [/\bverifying\b/gi, "checking"],
  [/\bblocked\s+by\s+user\b/gi, "Needs you"],
  [/\bblocked\b/gi, "waiting"],
  [/\bcrash(?:ed)?\b/gi, "stopped"],
  [/\bdead\b/gi, "waiting"],
  [/\bRAM\b/gi, "computer capacity"],
  [/\bGB\b/gi, ""],
  [/\blane\(s\)/gi, "agents"],
  [/\blanes?\b/gi, "agents"],
  [/\bsessions?\b/gi, "agents"],
  [/\bPIDs?\b/gi, "details"],
];

export function plainDisplayText(value: unknown): string {
  let s = asText(value);
  for (const [pattern, replacement] of JARGON) s = s.replace(pattern, replacement);
  return s.replace(/\s+/g, " ").trim();
}

/** The title as shown: its first letter raised, the rest as written. */
export function sentence(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

const COMMAND_WORDS = "(?:zivider|npm|node|git|gh|pnpm|yarn)";
const TAIL = new RegExp(`\\s*[+·,;:]\\s*\`?${COMMAND_WORDS}\\b[^\`]*\`?\\s*$`, "i");
const VIA = new RegExp(`\\s*\\b(?:via|using|with)\\s+\`?${COMMAND_WORDS}\\b.*$`, "i");

export function plainTitle(lane: unknown): string {
  const r = isRec(lane) ? lane : {};
  const explicit = asText(firstPresent(r, ["novice_label", "plain"])).trim();
  if (explicit) return sentence(explicit);
  let s = asText(firstPresent(r, ["what", "label"])).trim();
  if (!s) return SOME_WORK;
  s = s.replace(/\s*\((?:retry|retrying|attempt \d+)\)\s*$/i, "").trim();
  s = s.replace(/^lane\//, "");
  s = s.split(/\s*(?:->|=>|→|»|\|)\s*/)[0].trim();
  s = s.replace(TAIL, "").replace(VIA, "").trim();
  s = s.replace(/`[^`]*`/g, " ").replace(/ {2,}/g, " ").trim();
  if (!s) return SOME_WORK;
  if (/^[a-z0-9]+(?:[-_]+[a-z0-9]+)+$/.test(s)) s = s.replace(/[-_]+/g, " ");
  s = s.replace(/(?<![A-Za-z0-9_])[a-z0-9]+[-_][a-z0-9_-]*[a-z0-9](?![A-Za-z0-9_])/g, (w) => w.replace(/[-_]+/g, " "));
  s = plainDisplayText(s.replace(/\s+/g, " ").trim());
  return s ? sentence(s) : SOME_WORK;
}

export function plainAgentPhase(lane: unknown): "Checking" | "Waiting" | "Planning" | "Building" {
  const r = isRec(lane) ? lane : {};
  const s = asText(firstPresent(r, ["phase", "status", "health"])).toLowerCase();
  if (s.includes("check") || s.includes("verify") || s === "done") return "Checking";
  if (s.includes("wait") || s.includes("block") || ["stuck", "dead", "snag"].includes(s)) return "Waiting";
  if (s.includes("plan") || s.includes("start")) return "Planning";
  return "Building";
}
