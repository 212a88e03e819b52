import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { REQUIRED_STATES, validateAppUISpec } from "../../../kernel/app-ui-spec";
import { validateActionDescriptor, validateAppManifest } from "../catalog-manifest-pure";
import { faviconServiceUrl, parseServiceUrl } from "../../icons/app-icon";
import { registerSkills } from "../../skills/skill-registry";
import { FAMILY_ROWS, familyExportNames, familyIds, rowIds, type FamilyRow } from "../manifest-id-forms-pure";
import { allManifests, discoverManifests, MANIFEST_DIR, manifestFiles } from "./index";

type Rec = Record<string, any>;
const stemOf = (file: string) => file.replace(/\.[a-z]+$/, "");

// Every member module that discovery would load, with its row.
const members: { row: FamilyRow; file: string; mod: Rec }[] = [];
for (const file of manifestFiles()) {
  const row = FAMILY_ROWS.find((r) => r.stem === stemOf(file));
  if (row) members.push({ row, file, mod: await import(pathToFileURL(join(MANIFEST_DIR, file)).href) });
}

function objectsOf(value: unknown, out = new Set<object>()): Set<object> {
  if (value && typeof value === "object" && !out.has(value)) {
    out.add(value);
    for (const inner of Object.values(value)) objectsOf(inner, out);
  }
  return out;
}

const ENTRY_FIELDS = ["rows", "items", "cards", "series", "bars"];
const titleOf = (c: Rec) => (c.kind === "sections" ? c.sections?.[0]?.header : c.kind === "metrics" || (c.kind === "kv" && c.header) ? c.header : c.title ?? c.header);

describe("the outside-service members", () => {
  it("are all in the folder, and discovery lists them in file-name order beside the first-party apps, warning of nothing", async () => {
    expect(members.map((m) => m.row.stem)).toEqual(FAMILY_ROWS.map((r) => r.stem));
    const warnings: string[] = [];
    const ids = (await discoverManifests({ warn: (line) => warnings.push(line) })).map((m) => m.id);
    expect(warnings).toEqual([]);
    const memberIds = FAMILY_ROWS.map((r) => rowIds(r).id);
    expect(ids.filter((id) => memberIds.includes(id))).toEqual(memberIds);
    // Each member once, and the one module discovery must never load stays out.
    expect(new Set(ids).size).toBe(ids.length);
    expect(manifestFiles().some((f) => f.startsWith("notion-mcp."))).toBe(false);
    expect(ids).toContain("tasks");
    expect(allManifests().map((m) => m.id)).toEqual(ids);
  });

  it("give surfaces that pass the surface check, and packages that pass the catalog's", () => {
    for (const pkg of allManifests())
      for (const surface of pkg.ui ?? []) expect([pkg.id, validateAppUISpec(surface)]).toEqual([pkg.id, null]);
    for (const { mod, row } of members) {
      const pkg = mod[familyExportNames(row.stem, row.exportStem).manifest]();
      expect([pkg.id, validateAppManifest(pkg)]).toEqual([pkg.id, null]);
      for (const d of pkg.api) expect([d.id, validateActionDescriptor(d)]).toEqual([d.id, null]);
    }
  });

  it.each([
    ["front", "a", { id: "pp:front", appId: "app:pp:front", surfaceId: "pp-front.main", actionPrefix: "action:pp-front.", slug: "pp-front" }],
    ["beehiiv", "b", { id: "pp:beehiiv", appId: "app:pp:beehiiv", surfaceId: "beehiiv.main", actionPrefix: "action:pp-beehiiv.", slug: "pp-beehiiv" }],
    ["contact-finder", "c", { id: "contact-finder", appId: "app:contact-finder", surfaceId: "contact-finder.main", actionPrefix: "action:contact-finder.", slug: "contact-finder" }],
    ["github", "d", { id: "pp:github", appId: "app:pp:github", surfaceId: "github.main", actionPrefix: "action:pp:github.", slug: "pp-github" }],
    ["klaviyo", "e", { id: "pp:klaviyo", appId: "app:pp:klaviyo", surfaceId: "pp-klaviyo.main", actionPrefix: "action:klaviyo.", slug: "pp-klaviyo" }],
  ] as const)("derive %s's ids from its stem in form (%s)", (stem, form, want) => {
    expect(familyIds(stem, form)).toEqual(want);
  });
});

describe.each(members.map((m) => [m.row.stem, m] as const))("member %s against its row", (_stem, { row, mod }) => {
  const ids = rowIds(row);
  const names = familyExportNames(row.stem, row.exportStem);
  const manifest = (): Rec => mod[names.manifest]();
  const pkg = manifest();
  const surface: Rec = pkg.ui?.[0] ?? {};
  const components: Rec[] = surface.components ?? [];
  const api: Rec[] = pkg.api ?? [];

  it("exports its constants and factories under the stem's names", () => {
    expect(typeof mod[names.serviceUrl]).toBe("string");
    expect(typeof mod[names.iconUrl]).toBe("string");
    expect(typeof mod[names.surface]).toBe("function");
    expect(pkg.serviceUrl).toBe(mod[names.serviceUrl]);
    expect(pkg.icon).toBe(mod[names.iconUrl]);
  });

  it("carries the ids of its form", () => {
    expect(pkg.id).toBe(ids.id);
    expect(pkg.ui).toHaveLength(1);
    expect([surface.app_id, surface.surface_id, surface.layout?.primary_object_ref]).toEqual([ids.appId, ids.surfaceId, ids.surfaceId]);
    // The id names the verb; the binding names the connector's operation, the same word unless the row says otherwise.
    const verbOf = new Map(Object.entries(row.operations ?? {}).map(([verb, op]) => [op, verb]));
    for (const d of api.filter((d) => !row.legacy?.includes(d.id))) expect(d.id).toBe(`${ids.actionPrefix}${verbOf.get(d.impl?.method) ?? d.impl?.method}`);
    // Skills are registered under the manifest's id, not the surface's app id.
    const skills = registerSkills([pkg]);
    expect(skills.map((s) => s.skill_id)).toEqual(api.map((d) => d.id));
    for (const skill of skills) expect(skill.app_id).toBe(ids.id);
    const label = row.label ?? row.name;
    if (row.name) expect([pkg.name, pkg.label, components[0]?.title]).toEqual([row.name, label, row.header ?? label]);
    else expect([pkg.label, components[0]?.title]).toEqual([pkg.name, pkg.name]);
  });

  it("declares the nine states in order, each showing its name", () => {
    expect(Object.keys(surface.states)).toEqual([...REQUIRED_STATES]);
    for (const name of REQUIRED_STATES) {
      const state = surface.states[name];
      expect(state.show).toBe(name);
      if (name !== "empty") expect(state.message).toBe(row.messages?.[name] ?? name);
    }
    if (row.empty) expect(surface.states.empty.message).toBe(row.empty);
    else expect(surface.states.empty.message).toMatch(/\S/);
  });

  it("shows placeholders only, after one header", () => {
    expect(components[0]?.kind).toBe("header");
    expect(components.filter((c) => c.kind === "header")).toHaveLength(1);
    const data = components.slice(1);
    if (row.components) expect(data.map((c) => `${c.kind} ${titleOf(c)}`)).toEqual(row.components);
    // A connection banner holds one value, the placeholder until a reader says otherwise.
    for (const c of data.filter((c) => c.kind === "status")) expect([c.title, c.value]).toEqual([c.title, "—"]);
    for (const c of data.filter((c) => c.kind !== "sections" && c.kind !== "status")) {
      const fields = ENTRY_FIELDS.filter((f) => Array.isArray(c[f]));
      expect([c.kind, titleOf(c), fields.length]).toEqual([c.kind, titleOf(c), 1]);
      const entries: Rec[] = c[fields[0]];
      if (c.kind === "metrics" || c.kind === "kv") {
        // A key-value group may start without rows (Help Scout's "Mailboxes"); metrics never do.
        if (c.kind === "metrics") expect(entries.length).toBeGreaterThan(0);
        for (const entry of entries) expect([entry.label, entry.value]).toEqual([entry.label, row.values?.[entry.label] ?? "—"]);
      } else expect([c.kind, titleOf(c), entries]).toEqual([c.kind, titleOf(c), []]);
    }
  });

  it("draws its buttons last, each naming an action of its own package", () => {
    const groups = components.filter((c) => c.kind === "sections");
    if (row.buttons.length === 0) return expect(groups).toEqual([]);
    const actions = groups[groups.length - 1];
    expect(components[components.length - 1]).toBe(actions);
    expect(actions.sections).toHaveLength(1);
    expect(actions.sections[0].header).toBe("Actions");
    // Any other group holds work items by status: headed sections, empty until a connector fills them.
    for (const group of groups.slice(0, -1)) {
      expect("title" in group).toBe(false);
      for (const section of group.sections) expect([typeof section.header, section.rows]).toEqual(["string", []]);
    }
    const buttons: Rec[] = actions.sections[0].rows;
    const own = new Set(api.map((d) => d.id));
    expect(buttons.map((b) => [b.kind, own.has(b.action_ref)])).toEqual(buttons.map(() => ["button", true]));
    expect(buttons.map((b) => String(b.action_ref).slice(ids.actionPrefix.length))).toEqual(row.buttons.map((b) => b.method));
    buttons.forEach((button, i) => {
      const want = row.buttons[i];
      if (want.label) expect(button.label).toBe(want.label);
      else expect(button.label).toMatch(/\S/);
      // A button without the flag has no confirm key at all.
      if (want.confirm) expect(button.confirm).toBe(true);
      else expect("confirm" in button).toBe(false);
    });
  });

  it("lists its reads before its writes", () => {
    const effects = api.map((d) => d.effect);
    const firstWrite = effects.findIndex((e) => e !== "read");
    const reads = api.slice(0, firstWrite < 0 ? api.length : firstWrite);
    const writes = api.slice(reads.length);
    expect(reads.every((d) => d.effect === "read")).toBe(true);
    expect(writes.map((d) => d.effect)).toEqual(row.writes.map(() => "write"));
    expect(writes.map((d) => d.impl.method)).toEqual([...row.writes]);
    if (row.reads) expect(reads.map((d) => d.impl.method)).toEqual([...row.reads]);
    for (const d of api) expect([d.id, d.impl.class, Array.isArray(d.permission_refs), typeof d.handler]).toEqual([d.id, "connector", true, "undefined"]);
  });

  it("takes its icon from the favicon lookup of its own host at size 64", () => {
    const parsed = parseServiceUrl(pkg.serviceUrl);
    expect(parsed?.url.startsWith("https://")).toBe(true);
    const host = parsed!.host.replace(/^www\./, "");
    expect(pkg.icon).toBe(faviconServiceUrl(host, { provider: "google", size: 64 }));
    expect(components[0].icon).toBe(pkg.icon);
  });

  it("builds equal records that share no object on every call", () => {
    for (const factory of [manifest, mod[names.surface] as () => Rec]) {
      const first = factory();
      const second = factory();
      expect(second).toEqual(first);
      const seen = objectsOf(first);
      expect([...objectsOf(second)].filter((o) => seen.has(o))).toEqual([]);
    }
  });

  if (row.kind === "snapshot" || row.kind === "seed" || row.kind === "reader") {
    it("keeps its kind's frame", () => {
      const slug = row.kind === "reader" ? row.stem : ids.slug;
      expect([pkg.origin, pkg.version, surface.surface_kind, surface.actions]).toEqual(["featured", "1.0.0", "list", []]);
      if (row.kind === "reader") expect(pkg.author).toMatch(/vavadera-tool/);
      else expect(pkg.author).toBe("translator");
      for (const field of ["source", "category", "connector", "creator", "processes", "agentGuidance"]) expect(field in pkg).toBe(false);
      const departs = new Set(row.departs ?? []);
      for (const d of api.filter((d) => d.effect === "read")) {
        expect(d.permission_refs).toEqual([`perm:${slug}.read`]);
        expect(d.impl).toEqual({ class: "connector", connector: slug, method: d.impl.method, params: [] });
        if (departs.has(d.impl.method)) expect(d.description).not.toBe(`Read ${d.display_name} from ${row.readsFrom ?? pkg.name}`);
        else expect(d.description).toBe(`Read ${d.display_name} from ${row.readsFrom ?? pkg.name}`);
        expect("confirm" in d).toBe(false);
      }
      // The rare snapshot with writes holds each behind its own permission, and the confirmation (on the
      // descriptor, or, in the later layouts, on the button and in the skills host).
      for (const d of api.filter((d) => d.effect !== "read")) {
        expect([d.confirm, d.permission_refs, d.impl.connector]).toEqual([row.plainWrites ? undefined : true, [`perm:${slug}.write`], slug]);
      }
      expect(pkg.doctrine.split("\n")).toHaveLength(row.doctrineLines ?? 5);
    });
  }

  if (row.plainWrites) {
    it("puts no confirm on a write descriptor: the buttons it chooses and the skills host hold each write", () => {
      const writes = api.filter((d) => d.effect !== "read");
      expect(writes.length).toBeGreaterThan(0);
      for (const d of writes) expect([d.id, "confirm" in d]).toEqual([d.id, false]);
    });
  }

  // The hand-written members G to L: imported, each on a connector named after it.
  if (row.kind === "hand-written" && row.components?.at(-1) === "sections Actions" && row.stem >= "github" && row.stem < "lovable") {
    it("carries provenance, its connector, and the flag on every write", () => {
      expect([typeof pkg.source?.creator, pkg.source?.importedFrom, pkg.connector]).toEqual(["string", "printing-press", row.stem]);
      for (const d of api) expect(d.impl.connector).toBe(row.stem);
      for (const d of api.filter((d) => d.effect === "write")) expect([d.confirm, d.permission_refs]).toEqual([true, [`perm:${row.stem}.write`]]);
    });
  }
});

describe("discovery over a folder with broken modules", () => {
  it("warns of each broken one word for word, says nothing of a repeated id, and still lists every good module", async () => {
    const dir = freshDir("manifests-");
    // The real modules, reached through one-line stand-ins in the temporary folder.
    for (const file of manifestFiles()) writeFileSync(join(dir, `${stemOf(file)}.mjs`), `export * from ${JSON.stringify(pathToFileURL(join(MANIFEST_DIR, file)).href)};\n`);
    writeFileSync(join(dir, "aa-none.mjs"), "export const SERVICE_URL = 'https://example.com';\n");
    writeFileSync(join(dir, "ab-empty.mjs"), "export function abEmptyManifest() { return {}; }\n");
    writeFileSync(join(dir, "ac-boom.mjs"), "export function acBoomManifest() { throw new Error('boom'); }\n");
    writeFileSync(join(dir, "zz-again.mjs"), "export function zzAgainManifest() { return { id: 'pp:agora', name: 'Again' }; }\n");
    const warnings: string[] = [];
    const found = await discoverManifests({ dir, warn: (line) => warnings.push(line) });
    expect(warnings).toEqual([
      "[manifests] aa-none.mjs: no exported *Manifest factory — skipped",
      "[manifests] ab-empty.mjs: factory returned no string .id — skipped",
      "[manifests] ac-boom.mjs: failed to load — skipped (boom)",
    ]);
    expect(found.map((m) => m.id)).toEqual(allManifests().map((m) => m.id));
    expect(found.find((m) => m.id === "pp:agora")?.name).toBe("Agora");
  });
});
