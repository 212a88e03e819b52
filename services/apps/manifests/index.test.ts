import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { REQUIRED_STATES } from "../../../kernel/app-ui-spec";
import { allManifests, discoverManifests, discoverManifestsNow, manifestFormFaults } from "./index";
import { tasksManifest } from "./tasks";
import { familyRow } from "../manifest-id-forms-pure";

function folder(files: Record<string, string>): string {
  const dir = freshDir("manifests-");
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

async function discover(dir: string) {
  const warnings: string[] = [];
  const found = await discoverManifests({ dir, warn: (line) => warnings.push(line) });
  return { ids: found.map((m) => m.id), found, warnings };
}

describe("manifest discovery", () => {
  it("registers the modules of the folder, leaving out the index and the notion-mcp module", async () => {
    const dir = folder({
      "index.mjs": "export function indexManifest() { return { id: 'index' }; }",
      "notion-mcp.mjs": "export function notionMcpManifest() { return { id: 'pp:notion-mcp' }; }",
      "one.mjs": "export function oneManifest() { return { id: 'one' }; }",
      "README.md": "export function readmeManifest() {}",
      "one.test.mjs": "export function testManifest() { return { id: 'test' }; }",
    });
    writeFileSync(join(dir, "index.ts"), "export function tsIndexManifest() { return { id: 'ts-index' }; }");
    expect((await discover(dir)).ids).toEqual(["one"]);
  });

  it("orders by file name in code-unit order and keeps the first file's package for an id", async () => {
    const { ids, found, warnings } = await discover(
      folder({
        "asana.mjs": "export function asanaManifest() { return { id: 'same', from: 'asana' }; }",
        "asana-pm.mjs": "export function pmManifest() { return { id: 'same', from: 'asana-pm' }; }",
        "b.mjs": "export function bManifest() { return { id: 'b' }; }",
      }),
    );
    expect(ids).toEqual(["same", "b"]);
    expect(found[0].from).toBe("asana-pm");
    expect(warnings).toEqual([]);
  });

  it("skips broken modules with one warning each and goes on", async () => {
    const { ids, warnings } = await discover(
      folder({
        "a-throws.mjs": "export function aManifest() { throw new Error('nope'); }",
        "b-lower.mjs": "export function bmanifest() { return { id: 'b' }; }",
        "c-value.mjs": "export const cManifest = { id: 'c' };",
        "d-empty.mjs": "export function dManifest() { return { id: '' }; }",
        "e-number.mjs": "export function eManifest() { return { id: 5 }; }",
        "f-syntax.mjs": "export function (",
        "g-good.mjs": "export function zManifest() { return { id: 'z' }; } export function gManifest() { return { id: 'g' }; }",
      }),
    );
    expect(ids).toEqual(["g"]);
    expect(warnings[0]).toBe("[manifests] a-throws.mjs: failed to load — skipped (nope)");
    expect(warnings.slice(1, 3)).toEqual([
      "[manifests] b-lower.mjs: no exported *Manifest factory — skipped",
      "[manifests] c-value.mjs: no exported *Manifest factory — skipped",
    ]);
    expect(warnings.slice(3, 5)).toEqual([
      "[manifests] d-empty.mjs: factory returned no string .id — skipped",
      "[manifests] e-number.mjs: factory returned no string .id — skipped",
    ]);
    expect(warnings[5]).toMatch(/^\[manifests\] f-syntax\.mjs: failed to load — skipped \(/);
    expect(warnings).toHaveLength(6);
  });

  it.each([
    ["a plain value", "throw 'boom';", "boom"],
    ["a record with a message", "throw { message: 'plain' };", "plain"],
    ["a record without one", "throw 7;", "7"],
  ])("names %s thrown by a factory in its warning", async (_what, body, message) => {
    const { ids, warnings } = await discover(
      folder({ "a.mjs": `export function aManifest() { ${body} }`, "b.mjs": "export function bManifest() { return { id: 'b' }; }" }),
    );
    expect(ids).toEqual(["b"]);
    expect(warnings).toEqual([`[manifests] a.mjs: failed to load — skipped (${message})`]);
  });

  it("answers an empty list and one warning for a folder it cannot read", async () => {
    const missing = join(freshDir("manifests-"), "missing");
    const { ids, warnings } = await discover(missing);
    expect(ids).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0].startsWith(`[manifests] could not read manifest dir ${missing}: `)).toBe(true);
  });
});

describe("manifest discovery over modules at hand", () => {
  it("finds the same packages, in the same order, with the same warnings as the waiting discovery", async () => {
    const dir = folder({
      "a-throws.mjs": "export function aManifest() { throw new Error('nope'); }",
      "asana.mjs": "export function asanaManifest() { return { id: 'same', from: 'asana' }; }",
      "asana-pm.mjs": "export function pmManifest() { return { id: 'same', from: 'asana-pm' }; }",
      "b-lower.mjs": "export function bmanifest() { return { id: 'b' }; }",
      "d-empty.mjs": "export function dManifest() { return { id: '' }; }",
      "f-syntax.mjs": "export function (",
      "g-good.mjs": "export function gManifest() { return { id: 'g' }; }",
    });
    const waited = await discover(dir);
    // The modules as the compiled start holds them: each loaded, or its failure kept for the moment it is asked for.
    const held = new Map<string, { mod?: Record<string, unknown>; error?: unknown }>();
    for (const name of ["a-throws", "asana", "asana-pm", "b-lower", "d-empty", "f-syntax", "g-good"]) {
      const path = join(dir, `${name}.mjs`);
      held.set(path, await import(path).then((mod) => ({ mod }), (error) => ({ error })));
    }
    const warnings: string[] = [];
    const found = discoverManifestsNow(
      (path) => {
        const entry = held.get(path)!;
        if (entry.error) throw entry.error;
        return entry.mod!;
      },
      { dir, warn: (line) => warnings.push(line) },
    );
    expect(found).toEqual(waited.found);
    expect(found.map((m) => m.id)).toEqual(["same", "g"]);
    expect(warnings).toEqual(waited.warnings);
    expect(warnings).toHaveLength(4);
  });
});

describe("allManifests", () => {
  it("answers a fresh list of the same records each time, with the Tasks app in it", () => {
    const a = allManifests();
    const b = allManifests();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    a.forEach((m, i) => expect(m).toBe(b[i]));
    expect(a.map((m) => m.id)).toContain("tasks");
  });
});

function states(empty: string) {
  return Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: s === "empty" ? empty : s }]));
}

function surface(id: string, name: string, extra: Record<string, unknown>[] = []) {
  const surfaceId = `${id}.${name}`;
  return {
    schema_version: "app-ui-spec.v1",
    app_id: `app:${id}`,
    surface_id: surfaceId,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [{ kind: "header", title: "Notes", subtitle: "Your notes", icon: "notebook" }, ...extra],
    actions: [],
    states: states("No notes yet."),
  };
}

// A package that keeps every form of the family; each case below breaks one.
function good(): Record<string, any> {
  return {
    schema_version: "app-manifest.v1",
    id: "jot",
    name: "Jot",
    label: "Jot",
    description: "Short notes.",
    origin: "featured",
    ui: [
      surface("jot", "main", [{ kind: "sections", sections: [{ header: "Actions", rows: [{ kind: "button", label: "Add", action_ref: "action:jot.add-note", confirm: true }] }] }]),
      surface("jot", "list"),
    ],
    api: [
      {
        id: "action:jot.add-note",
        display_name: "Add a note",
        description: "Adds one note.",
        effect: "write",
        confirm: true,
        permission_refs: ["perm:jot.write"],
        impl: { class: "connector", connector: "jot", method: "add", params: ["text"] },
      },
    ],
    processes: [{ id: "jot.daily", name: "Daily", steps: [{ kind: "action", action_ref: "action:jot.add-note" }] }],
    doctrine: "Keep notes short.",
  };
}

describe("the family's forms", () => {
  it("are kept by every discovered first-party package and by the Tasks app", () => {
    // The outside-service members keep their own id forms, tested against their rows.
    const firstParty = allManifests().filter((m) => !familyRow(m.id));
    expect(firstParty.length).toBeGreaterThan(0);
    for (const pkg of [...firstParty, tasksManifest()]) expect([pkg.id, manifestFormFaults(pkg)]).toEqual([pkg.id, []]);
    expect(manifestFormFaults(good())).toEqual([]);
  });

  it("take the snapshot and Loops forms of ids and permissions", () => {
    const snapshot = good();
    snapshot.id = "pp:agora";
    snapshot.ui = [surface("pp:agora", "main")];
    snapshot.api[0] = { ...snapshot.api[0], id: "action:pp:agora.search", permission_refs: ["perm:pp-agora.read"], effect: "read" };
    snapshot.processes = undefined;
    expect(manifestFormFaults(snapshot)).toEqual([]);
    const loops = good();
    loops.api = [{ ...loops.api[0], id: "loop.create", permission_refs: [], impl: { class: "loops", method: "create", params: ["goal"] } }];
    loops.ui = [surface("jot", "main")];
    loops.processes = undefined;
    expect(manifestFormFaults(loops)).toEqual([]);
  });

  it.each<[string, (p: Record<string, any>) => void, string]>([
    ["wrong schema", (p) => (p.schema_version = "v0"), 'schema_version must be "app-manifest.v1"'],
    ["label unlike the name", (p) => (p.label = "J"), "label must equal the name"],
    ["no surfaces", (p) => (p.ui = []), "ui must list the app's surfaces, the main one first"],
    ["an invalid surface", (p) => delete p.ui[1].states, "ui[1]: AppUISpec missing states"],
    ["main surface not .main", (p) => (p.ui[0].surface_id = p.ui[0].layout.primary_object_ref = "jot.home"), 'ui[0]: surface_id must be "jot.main"'],
    ["another app's surface", (p) => (p.ui[1].app_id = "app:other"), 'ui[1]: app_id must be "app:jot"'],
    ["a compact layout", (p) => (p.ui[1].layout.density = "compact"), "ui[1]: layout must be comfortable, standard, on its own surface id"],
    ["no header first", (p) => p.ui[1].components.reverse().unshift({ kind: "markdown", text: "x" }), "ui[1]: components must begin with a titled header"],
    ["a state with its own words", (p) => (p.ui[1].states.loading.message = "Loading…"), "ui[1]: state loading must show its name with its name"],
    ["a button naming a stranger", (p) => (p.ui[0].components[1].sections[0].rows[0].action_ref = "action:other.go"), 'ui[0]: button "Add" must name one of the app\'s own actions'],
    ["a handler", (p) => (p.api[0].handler = () => 1), "api[0]: must be data only, never a handler"],
    ["an id outside the app", (p) => (p.api[0].id = p.processes[0].steps[0].action_ref = p.ui[0].components[1].sections[0].rows[0].action_ref = "action:other.add"), 'api[0]: id must be "action:jot." and a kebab-case verb'],
    ["a camel-case verb", (p) => (p.api[0].id = p.processes[0].steps[0].action_ref = p.ui[0].components[1].sections[0].rows[0].action_ref = "action:jot.addNote"), 'api[0]: id must be "action:jot." and a kebab-case verb'],
    ["an unknown effect", (p) => (p.api[0].effect = "publish"), "api[0]: effect must be read, write or spawn"],
    ["another app's permission", (p) => (p.api[0].permission_refs = ["perm:other.write"]), 'api[0]: permission_refs must be "perm:jot." and read, write or run'],
    ["no permission outside Loops", (p) => (p.api[0].permission_refs = []), 'api[0]: permission_refs must be "perm:jot." and read, write or run'],
    ["an unknown class", (p) => (p.api[0].impl.class = "shell"), "api[0]: impl.class must be one of connector, agent, skill, loops, tasks"],
    ["a skill binding without its skill", (p) => (p.api[0].impl = { class: "skill", method: "start", params: [] }), "api[0]: impl must name its skill"],
    ["a process step outside the app", (p) => (p.processes[0].steps[0].action_ref = "action:other.go"), "process jot.daily: step names action:other.go, not an action of this app"],
  ])("name %s", (_what, breakIt, fault) => {
    const pkg = good();
    breakIt(pkg);
    expect(manifestFormFaults(pkg)).toEqual([fault]);
  });

  it("refuse what is not a package", () => {
    expect(manifestFormFaults(null)).toEqual(["package must be a record"]);
    expect(manifestFormFaults({ id: "" })).toEqual(["package needs a non-empty string id"]);
  });
});
