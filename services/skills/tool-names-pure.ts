// Tool names for skills that every agent tool can hand to its model's API:
// letters, digits, "_" and "-", at most 64. A skill id reads back from its name
// ("action:pp-agora.usage-health" is "pp-agora_usage-health"); an id outside
// that readable form, or too long for it, gets a slug and a digest of the whole
// id instead. Each name comes from its own id alone, so a name never changes
// with the listing order or with which other skills are installed.
import { textHash } from "../slugs/space-slug-pure";

export const TOOL_NAME_MAX = 64;
export const PORTABLE_TOOL_NAME = /^[A-Za-z0-9_-]{1,64}$/;

const SKILL_PREFIX = "action:";
// Segments of letters, digits and "-", joined by single dots or colons.
const READABLE_ID = /^[A-Za-z0-9-]+(?:[.:][A-Za-z0-9-]+)*$/;
const DIGEST_LENGTH = 10;
// Only a digest name holds three underscores in a row (a readable one never
// has more than two), so the two forms can never meet.
const DIGEST_MARK = "___";
const EMPTY_SLUG = "skill";

/** The readable form: "." becomes "_" and ":" becomes "__", which reads back unambiguously. */
function readableName(skillId: string): string | null {
  if (!skillId.startsWith(SKILL_PREFIX)) return null;
  const rest = skillId.slice(SKILL_PREFIX.length);
  if (!READABLE_ID.test(rest)) return null;
  const name = rest.replace(/:/g, "__").replace(/\./g, "_");
  return name.length <= TOOL_NAME_MAX ? name : null;
}

function digestName(skillId: string, digestLength: number): string {
  const rest = skillId.startsWith(SKILL_PREFIX) ? skillId.slice(SKILL_PREFIX.length) : skillId;
  const room = TOOL_NAME_MAX - DIGEST_MARK.length - digestLength;
  const slug = rest.replace(/[^A-Za-z0-9-]+/g, "_").slice(0, room).replace(/^_+|_+$/g, "") || EMPTY_SLUG;
  return `${slug}${DIGEST_MARK}${textHash(skillId, digestLength)}`;
}

/**
 * The tool name of one skill id. `reserved` holds the server's other tool
 * names: a skill whose readable name is one of them takes the digest form.
 */
export function skillToolName(skillId: string, reserved: ReadonlySet<string> = new Set(), digestLength = DIGEST_LENGTH): string {
  const readable = readableName(skillId);
  if (readable !== null && !reserved.has(readable)) return readable;
  return digestName(skillId, digestLength);
}

/**
 * The names of a set of skills, skill id to tool name. Two ids whose digests
 * meet both take a longer digest, which depends on each id alone; a clash that
 * even survives that throws rather than route one name to two skills.
 */
export function skillToolNames(skillIds: readonly string[], reserved: ReadonlySet<string> = new Set()): Map<string, string> {
  const ids = [...new Set(skillIds)];
  const names = new Map(ids.map((id) => [id, skillToolName(id, reserved)]));
  const holders = new Map<string, string[]>();
  for (const [id, name] of names) holders.set(name, [...(holders.get(name) ?? []), id]);
  for (const clashing of holders.values()) {
    if (clashing.length < 2) continue;
    for (const id of clashing) names.set(id, digestName(id, DIGEST_LENGTH * 2));
  }
  const taken = new Set<string>(reserved);
  for (const [id, name] of names) {
    if (taken.has(name)) throw new Error(`two skills share the tool name ${name} (one is ${id})`);
    taken.add(name);
  }
  return names;
}
