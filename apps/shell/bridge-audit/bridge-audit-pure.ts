// The bridge audit's pure half: the keys of the bridge object the window is
// given, the bridge names the window code asks for, and the two compared.
// The bridge is built from the contract list, so its keys are read off the
// built object, not parsed out of a script.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The published keys of a bridge object, sorted and distinct; a group's members as "group.member". */
export function parseBridgeKeys(bridge: unknown): string[] {
  if (!isRec(bridge)) return [];
  const keys = new Set<string>();
  for (const [name, value] of Object.entries(bridge)) {
    keys.add(name);
    if (isRec(value)) for (const member of Object.keys(value)) keys.add(`${name}.${member}`);
  }
  return [...keys].sort();
}

/** A bridge call the window code makes by name through the verb kit or the shared caller: `kit.call("x")`, `kit.has("x")`, `callBridge("x")`. */
const CALL_SITE = /\b(?:kit\.(?:call|callOrThrow|has)|callBridge)\(\s*"([A-Za-z][\w.]*)"/g;

export interface ExpectedName {
  name: string;
  files: string[];
}

/** The bridge names each source asks for, once each, with the files that ask, sorted by name. */
export function expectedBridgeNames(sources: readonly { file: string; text: string }[]): ExpectedName[] {
  const byName = new Map<string, Set<string>>();
  for (const { file, text } of sources) {
    if (typeof text !== "string") continue;
    for (const m of text.matchAll(CALL_SITE)) (byName.get(m[1]) ?? byName.set(m[1], new Set()).get(m[1])!).add(file);
  }
  return [...byName.entries()].map(([name, files]) => ({ name, files: [...files].sort() })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export interface BridgeAuditReport {
  schema: "bridge-audit.v1";
  published: string[];
  expected: number;
  /** Names the window code asks for that the bridge does not publish: calls that can only fail. */
  missing: ExpectedName[];
  /** Published top-level methods no window code asks for by name (other hosts and page code may). */
  unasked: string[];
  summary: string;
}

export function compareBridge(published: readonly string[], expected: readonly ExpectedName[], topLevelMethods: readonly string[] = []): BridgeAuditReport {
  const have = new Set(published);
  const asked = new Set(expected.map((e) => e.name));
  const missing = expected.filter((e) => !have.has(e.name));
  const unasked = topLevelMethods.filter((m) => !asked.has(m)).sort();
  const summary = `The window bridge publishes ${published.length} key(s); window code asks for ${expected.length} by name, ${missing.length} not published.`;
  return { schema: "bridge-audit.v1", published: [...published], expected: expected.length, missing, unasked, summary };
}
