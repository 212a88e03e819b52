import { describe, expect, it } from "vitest";
import { fillStates, REQUIRED_STATES } from "../../kernel/app-ui-spec";
import {
  AUDIT_BATCHES,
  batch01,
  batch02,
  batch03,
  batch04,
  batch05,
  connectorAudienceTier,
  noviceVisibleConnectorIds,
  powerUserConnectorIds,
  runAuditBatches,
  type AuditBatch,
} from "./manifest-audits-pure";
import { auditCatalog, CATALOG_NOT_A_LIST } from "./manifest-audits";

type Rec = Record<string, unknown>;

const SOURCE = { creator: "Ana", importedFrom: "https://example.com/notes" };

// A manifest every batch passes; cases override one part of it.
function clean(over: Rec = {}): Rec {
  return {
    id: "app.notes",
    name: "Notes",
    description: "Keep short notes and find them again.",
    source: { ...SOURCE },
    api: [
      { id: "list", effect: "read", impl: { kind: "http" } },
      { id: "add", effect: "write", confirm: true, impl: { kind: "http" } },
    ],
    ui: [{ surface_id: "notes.main", states: fillStates() }],
    ...over,
  };
}

type Case = [label: string, manifest: unknown, problems: string[]];

function runTable(b: AuditBatch, cases: Case[]) {
  it.each(cases)("%s", (_label, manifest, problems) => {
    const before = JSON.stringify(manifest);
    const answer = b.auditBatch([manifest]);
    expect(answer.checked).toBe(1);
    expect(answer.findings.map((f) => f.problem)).toEqual(problems);
    const id = typeof (manifest as Rec)?.id === "string" && ((manifest as Rec).id as string).trim() ? (manifest as Rec).id : "(no id)";
    for (const f of answer.findings) expect(f.id).toBe(id);
    expect(JSON.stringify(manifest)).toBe(before);
  });
}

describe("batch 1: plain-speak description", () => {
  runTable(batch01, [
    ["a plain description", clean(), []],
    ["no description, no jargon either: one finding", clean({ description: undefined }), ["missing or empty description"]],
    ["blank description", clean({ description: "   " }), ["missing or empty description"]],
    ["not a record", 7, ["missing or empty description"]],
    ["a term inside a word", clean({ description: "A fast way in." }), ['description contains dev jargon: "ast"']],
    [
      "several terms, in list order, any case",
      clean({ description: "Our SDK sends a Webhook per Schema change via the API endpoint." }),
      [
        'description contains dev jargon: "schema"',
        'description contains dev jargon: "api endpoint"',
        'description contains dev jargon: "webhook"',
        'description contains dev jargon: "sdk"',
      ],
    ],
  ]);
});

describe("batch 2: source provenance", () => {
  runTable(batch02, [
    ["creator and origin named", clean(), []],
    [
      "no source block: the first finding only",
      clean({ source: undefined }),
      ["missing source provenance block (source.creator + source.importedFrom required)"],
    ],
    ["source as a list", clean({ source: ["Ana"] }), ["missing source provenance block (source.creator + source.importedFrom required)"]],
    ["creator of three blanks", clean({ source: { ...SOURCE, creator: "   " } }), ["source.creator is missing or empty"]],
    ["both missing", clean({ source: {} }), ["source.creator is missing or empty", "source.importedFrom is missing or empty"]],
  ]);
});

describe("batch 3: action effect and binding", () => {
  runTable(batch03, [
    ["every action bound", clean(), []],
    ["api not a list: skipped", clean({ api: { id: "x" } }), []],
    ["no effect", clean({ api: [{ id: "send", impl: {} }] }), ['api action "send": missing or empty effect']],
    ["impl as text", clean({ api: [{ id: "send", effect: "write", impl: "http" }] }), ['api action "send": missing impl object']],
    [
      "an action without id or anything",
      clean({ api: [{ effect: "  " }] }),
      ['api action "(no id)": missing or empty effect', 'api action "(no id)": missing impl object'],
    ],
  ]);
});

describe("batch 4: write confirmation", () => {
  const w = (confirm: unknown, effect: unknown = "write") => clean({ api: [{ id: "send", effect, confirm, impl: {} }] });
  const finding = (effect: string) => `api action "send": effect "${effect}" is write/destructive but confirm:true is missing`;
  runTable(batch04, [
    ["read needs no confirmation", w(undefined, "read"), []],
    ["write confirmed", w(true), []],
    ["write unconfirmed", w(undefined), [finding("write")]],
    ["confirm as the text true", w("true"), [finding("write")]],
    ["destructive unconfirmed", w(false, "delete"), [finding("delete")]],
    ["no effect: left to batch 3", w(undefined, null), []],
    ["api not a list: skipped", clean({ api: null }), []],
  ]);
});

describe("batch 5: surface states", () => {
  const s = (states: unknown, id: unknown = "notes.main") => clean({ ui: [{ surface_id: id, states }] });
  runTable(batch05, [
    ["every state given", clean(), []],
    ["ui not a list: skipped", clean({ ui: "notes" }), []],
    ["no states: states not examined", s(undefined), ['surface "notes.main": states object missing']],
    ["no surface id", s(null, 3), ['surface "(no surface_id)": states object missing']],
    ["empty text for empty", s({ ...fillStates(), empty: "" }), ['surface "notes.main": missing required state "empty"']],
    [
      "false and absent states",
      s({ ...fillStates(), error: false, success: undefined }),
      ['surface "notes.main": missing required state "error"', 'surface "notes.main": missing required state "success"'],
    ],
    ["an empty states record", s({}), REQUIRED_STATES.map((st) => `surface "notes.main": missing required state "${st}"`)],
  ]);
});

describe("the batches together", () => {
  it("visit every manifest, count what they were given, and report each manifest's findings under its id", () => {
    const catalog = [clean(), clean({ id: "pp:x", description: undefined, source: undefined }), { name: "no id" }, "junk"];
    const report = runAuditBatches(catalog);
    expect(AUDIT_BATCHES.map((b) => b.id)).toEqual(["batch-01", "batch-02", "batch-03", "batch-04", "batch-05"]);
    expect(report.batches.map((b) => b.checked)).toEqual([4, 4, 4, 4, 4]);
    expect(report.batches[0].findings).toEqual([
      { id: "pp:x", problem: "missing or empty description" },
      { id: "(no id)", problem: "missing or empty description" },
      { id: "(no id)", problem: "missing or empty description" },
    ]);
    expect(report.total).toBe(report.batches.reduce((n, b) => n + b.findings.length, 0));
    expect(runAuditBatches("not a list").batches.every((b) => b.checked === 0 && b.findings.length === 0)).toBe(true);
  });

  it("the shipped-catalog runner audits what its supplier gives and reports a failing supplier instead of a clean audit", () => {
    expect(auditCatalog({ getManifests: () => [clean({ description: "" })] }).batches[0].findings).toEqual([
      { id: "app.notes", problem: "missing or empty description" },
    ]);
    const broken = auditCatalog({
      getManifests: () => {
        throw new Error("disk gone");
      },
    });
    expect(broken.unreadable?.problem).toBe("the catalog's manifests could not be read: disk gone");
    expect(auditCatalog({ getManifests: () => ({}) }).unreadable?.problem).toBe(CATALOG_NOT_A_LIST);
    const shipped = auditCatalog();
    expect(shipped.unreadable).toBeUndefined();
    expect(shipped.batches[0].checked).toBeGreaterThan(0);
  });
});

describe("connector audiences", () => {
  const outside = (id: string, over: Rec = {}): Rec => ({ id, name: "Thing", serviceUrl: `https://${id.slice(3)}.example`, ...over });

  it.each<[string, unknown, string | null]>([
    ["a coding tool", outside("pp:aider", { category: "Coding" }), "power-user"],
    ["a labs tool", outside("pp:lab", { stage: "labs", category: "Design" }), "power-user"],
    ["a jargon blurb", outside("pp:hook", { category: "Productivity", blurb: "Relay every webhook." }), "power-user"],
    ["a declared audience wins", outside("pp:calm", { category: "Coding", audience: "novice" }), "novice"],
    ["an everyday category", outside("pp:lovable", { category: "App builders" }), "novice"],
    ["an address and an everyday category, no pp: id", { id: "paint", serviceUrl: "https://paint.example", category: " design " }, "novice"],
    ["a hidden everyday service", outside("pp:gone", { category: "Design", hidden: true }), null],
    ["an unknown category stays with neither", outside("pp:odd", { category: "Oddities" }), null],
    ["a built-in app", { id: "app.notes", category: "Developer", serviceUrl: "https://notes.example" }, null],
    ["no outside address", { id: "terminal", category: "Developer" }, null],
    ["no id", { name: "X", serviceUrl: "https://x.example", category: "Coding" }, null],
    ["not a record", "pp:aider", null],
  ])("%s", (_label, entry, tier) => {
    expect(connectorAudienceTier(entry)).toBe(tier);
  });

  it("list ids in catalog order, each once, skipping entries without an id and non-list catalogs", () => {
    const catalog = [
      outside("pp:aider", { category: "Coding" }),
      outside("pp:lovable", { category: "App builders" }),
      { serviceUrl: "https://x.example", category: "Coding" },
      outside("pp:autogpt", { category: "Agent runtimes" }),
      outside("pp:aider", { category: "Coding" }),
      outside("pp:replit", { category: "App builders" }),
      { appId: " pp:cal ", serviceUrl: "https://cal.example", category: "Productivity" },
    ];
    expect(powerUserConnectorIds(catalog)).toEqual(["pp:aider", "pp:autogpt"]);
    expect(noviceVisibleConnectorIds(catalog)).toEqual(["pp:lovable", "pp:replit", "pp:cal"]);
    expect(powerUserConnectorIds({ 0: catalog[0] })).toEqual([]);
    expect(noviceVisibleConnectorIds(null)).toEqual([]);
  });
});
