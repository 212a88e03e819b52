// The scaffold of a new data domain: its slug from a name, and the text of the
// three files it starts with (a fail-soft stub service, a pure surface builder
// and their test) and of the steps that remain. Pure.

export const SLUG_MAX = 48;
/** Icons and tints go into a comment of the stamped component: letters, digits and hyphens only. */
const TOKEN = /^[A-Za-z0-9-]{1,40}$/;

export const SCAFFOLD_TEXT = Object.freeze({
  nameRequired: "name is required",
  emptySlug: (raw: string) => `"${raw}" produced an empty slug`,
  notALetter: (slug: string) => `slug must start with a letter (got "${slug}")`,
  exists: (path: string) => `file already exists — refusing to overwrite: ${path}`,
  badToken: (what: string) => `${what} must be letters, digits and hyphens`,
});

export type NameResult = { ok: true; slug: string } | { ok: false; reason: string };

export function normaliseName(raw: unknown): NameResult {
  if (typeof raw !== "string" || raw === "") return { ok: false, reason: SCAFFOLD_TEXT.nameRequired };
  const slug = raw
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX)
    .replace(/-+$/, "");
  if (!slug) return { ok: false, reason: SCAFFOLD_TEXT.emptySlug(raw) };
  if (!/^[a-z]/.test(slug)) return { ok: false, reason: SCAFFOLD_TEXT.notALetter(slug) };
  return { ok: true, slug };
}

/** A token fit for the component's opening note, or null. */
export const validToken = (v: unknown): v is string => typeof v === "string" && TOKEN.test(v);

/** Each hyphen-separated part capitalised, the hyphens dropped; a part that begins with a digit stays as it is. */
export const pascalOf = (slug: string) =>
  slug
    .split("-")
    .filter(Boolean)
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join("");
const camelOf = (slug: string) => {
  const p = pascalOf(slug);
  return p.charAt(0).toLowerCase() + p.slice(1);
};
export const builderName = (slug: string) => `${camelOf(slug)}Spec`;

export const scaffoldPaths = (slug: string) => ({
  service: `services/${slug}/${slug}.ts`,
  component: `components/${slug}/${slug}.ts`,
  test: `test/${slug}.test.ts`,
});

export function serviceTemplate(slug: string): string {
  const P = pascalOf(slug);
  return `// ${P}: the stub back end of this data domain; replace it with real data fetching.
// When the outside source cannot be reached it answers { available: false, reason }
// and never throws, so the surface always gets a spec. Every effect comes in as an
// injected dependency, so the module is tested without network calls, child
// processes or the wall clock.

export interface ${P}Deps {
  fetchJson?: (url: string) => Promise<unknown>;
  runCmd?: (args: string[]) => Promise<string> | string;
  now?: () => number;
}

export interface ${P}Answer {
  available: boolean;
  items: unknown[];
  reason?: string;
}

export async function load${P}(_deps: ${P}Deps = {}): Promise<${P}Answer> {
  try {
    return { available: true, items: [] };
  } catch (failure) {
    return { available: false, items: [], reason: failure instanceof Error ? failure.message : String(failure) };
  }
}

export default load${P};
`;
}

export function componentTemplate(slug: string, icon?: string, tint?: string): string {
  const P = pascalOf(slug);
  const look = icon ? ` (icon: ${icon}${tint ? `, tint: ${tint}` : ""})` : "";
  const messages: Record<string, string> = {
    empty: `Nothing to show — ${slug} data isn't available yet.`,
    loading: `Loading ${P}…`,
    error: `Couldn't load ${P} — you didn't break anything.`,
    stale: "This may be out of date.",
    permission_needed: `ZividER needs permission to read ${P}.`,
    verifier_failed: "A check didn't pass — held back.",
    action_in_flight: "Working…",
    rollback_available: "You can undo this.",
    success: "Done.",
  };
  return `// ${P} surface — pure AppUISpec builder.${look}
// It only emits the structured spec; the shell's renderer draws it. No markup here.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;

const MESSAGES: Record<string, string> = ${JSON.stringify(messages, null, 2)};

function states(overrides: Record<string, string> = {}) {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: overrides[state] ?? MESSAGES[state] ?? state };
  return out;
}

const rowText = (item: unknown): string => {
  const r = item && typeof item === "object" ? (item as Rec) : {};
  if (typeof r.label === "string") return r.label;
  if (typeof r.text === "string") return r.text;
  return JSON.stringify(item);
};

export function ${builderName(slug)}(answer: unknown, options: { primaryObjectRef?: string } = {}) {
  const a = answer && typeof answer === "object" ? (answer as Rec) : { available: false };
  const items = Array.isArray(a.items) ? a.items : [];
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:${slug}",
    surface_id: "${slug}",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: options.primaryObjectRef ?? "${slug}:root" },
    components: [{ kind: "list", rows: items.map((item) => ({ text: rowText(item) })) }],
    actions: [],
    states: states({ empty: MESSAGES.empty }),
  };
  return validateAppUISpec(spec) ?? spec;
}

export default ${builderName(slug)};
`;
}

export function testTemplate(slug: string): string {
  const P = pascalOf(slug);
  const b = builderName(slug);
  return `import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../kernel/app-ui-spec";
import { load${P} } from "../services/${slug}/${slug}";
import { ${b} } from "../components/${slug}/${slug}";

describe("${P}", () => {
  it("loads without throwing and builds a valid list surface from it", async () => {
    const answer = await load${P}({});
    expect(answer.available).toBe(true);
    const spec = ${b}(answer) as Record<string, any>;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.surface_id).toBe("${slug}");
  });

  it("shows an unavailable source as an empty list, and items without a label as JSON", () => {
    const empty = ${b}({ available: false }) as Record<string, any>;
    expect(validateAppUISpec(empty)).toBeNull();
    expect(empty.components[0].rows).toEqual([]);
    const rows = (${b}({ available: true, items: [{ id: 1 }, { label: "Named" }] }) as Record<string, any>).components[0].rows;
    expect(rows).toEqual([{ text: '{"id":1}' }, { text: "Named" }]);
  });
});
`;
}

export function integrationChecklist(slug: string, pascal: string, icon?: string, tint?: string): string[] {
  return [
    `Replace the stub in services/${slug}/${slug}.ts with the real reads of ${pascal}; keep every effect injected.`,
    `Register the surface "${slug}" where the window's surface map is built, from ${builderName(slug)} of load${pascal}.`,
    `Give the app its tile${icon ? ` (icon ${icon}${tint ? `, tint ${tint}` : ""})` : ""} in the catalog.`,
    `Run its test: npx vitest run test/${slug}.test.ts`,
  ];
}
