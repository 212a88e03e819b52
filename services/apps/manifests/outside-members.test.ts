import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { REQUIRED_STATES, validateAppUISpec } from "../../../kernel/app-ui-spec";
import { faviconServiceUrl } from "../../icons/app-icon";
import { ProjectGraph } from "../../project-graph";
import { handleInvoke, type SkillSession } from "../../skills/skill-invoke-host";
import { listReadSkills, registerSkills } from "../../skills/skill-registry";
import { saveAppPackage } from "../app-packages";
import { qaManifest } from "../app-qa-pure";
import { validateActionDescriptor, validateAppManifest } from "../catalog-manifest-pure";
import { curationStage, findJargon } from "../curation-pure";
import { runAuditBatches } from "../manifest-audits-pure";
import { familyExportNames, familyIds, type IdForm } from "../manifest-id-forms-pure";
import * as airtable from "./airtable";
import * as apollo from "./apollo";
import * as beehiiv from "./beehiiv";
import * as calendly from "./calendly";
import * as canva from "./canva";
import * as clickup from "./clickup";
import * as coda from "./coda";
import * as contactFinder from "./contact-finder";
import * as dub from "./dub";
import * as duckdb from "./duckdb";
import * as featurebase from "./featurebase";
import * as forgejo from "./forgejo";
import * as front from "./front";

type Rec = Record<string, unknown>;
type Mod = Record<string, unknown>;

interface Member {
  stem: string;
  mod: Mod;
  form: IdForm;
  host: string;
  connector: string;
  category: string;
  /** Button methods that carry `confirm` true. */
  confirmed: string[];
  /** Buttons are the writes, except where they are the reads. */
  buttonsAre: "writes" | "reads";
}

const MEMBERS: Member[] = [
  { stem: "airtable", mod: airtable, form: "c", host: "airtable.com", connector: "airtable", category: "Productivity/Data", confirmed: ["create-record", "update-record"], buttonsAre: "writes" },
  { stem: "apollo", mod: apollo, form: "c", host: "apollo.io", connector: "apollo", category: "Sales", confirmed: ["add-to-sequence"], buttonsAre: "writes" },
  { stem: "beehiiv", mod: beehiiv, form: "b", host: "beehiiv.com", connector: "beehiiv", category: "Growth/Marketing", confirmed: ["create-post", "send-post"], buttonsAre: "writes" },
  { stem: "calendly", mod: calendly, form: "a", host: "calendly.com", connector: "calendly", category: "Communication/Scheduling", confirmed: ["cancel-event"], buttonsAre: "writes" },
  { stem: "canva", mod: canva, form: "a", host: "canva.com", connector: "canva", category: "Design/Graphics", confirmed: ["create-design"], buttonsAre: "writes" },
  { stem: "clickup", mod: clickup, form: "c", host: "clickup.com", connector: "clickup", category: "Productivity/Projects", confirmed: ["update-task", "set-status"], buttonsAre: "writes" },
  { stem: "coda", mod: coda, form: "c", host: "coda.io", connector: "coda", category: "Productivity/Data", confirmed: ["insert-row", "update-row"], buttonsAre: "writes" },
  { stem: "contact-finder", mod: contactFinder, form: "c", host: "hunter.io", connector: "contact-finder", category: "Research/Sales", confirmed: [], buttonsAre: "reads" },
  { stem: "dub", mod: dub, form: "c", host: "dub.co", connector: "dub", category: "Growth/Marketing", confirmed: [], buttonsAre: "writes" },
  { stem: "duckdb", mod: duckdb, form: "c", host: "duckdb.org", connector: "duckdb", category: "Data/Analytics", confirmed: [], buttonsAre: "writes" },
  { stem: "featurebase", mod: featurebase, form: "a", host: "featurebase.app", connector: "featurebase", category: "Product/Feedback", confirmed: ["update-status"], buttonsAre: "writes" },
  { stem: "forgejo", mod: forgejo, form: "a", host: "forgejo.org", connector: "forgejo", category: "Engineering/Code", confirmed: ["close-pull-request"], buttonsAre: "writes" },
  { stem: "front", mod: front, form: "a", host: "front.com", connector: "front", category: "Communication/Support", confirmed: ["reply", "assign-conversation", "archive-conversation"], buttonsAre: "writes" },
];

// The field order of a package; fields a member leaves out are skipped.
const PACKAGE_ORDER = [
  "schema_version", "id", "name", "label", "description", "icon", "serviceUrl", "lucide", "glyph", "tint", "origin", "author", "version",
  "creator", "source", "category", "connector", "provenance", "ui", "api", "doctrine",
];
const SURFACE_ORDER = ["schema_version", "app_id", "surface_id", "surface_kind", "layout", "components", "actions", "states"];
const DESCRIPTOR_ORDER = ["id", "display_name", "description", "effect", "confirm", "permission_refs", "impl"];
const DATA_ENTRIES = ["rows", "items", "cards", "series"];

const factories = (m: Member) => {
  const names = familyExportNames(m.stem);
  return { names, surface: m.mod[names.surface] as () => Rec, manifest: m.mod[names.manifest] as () => Rec };
};
const buttonsOf = (surface: Rec): Rec[] => {
  const last = (surface.components as Rec[]).at(-1) as Rec;
  return ((last.sections as Rec[])[0].rows as Rec[]) ?? [];
};
const methodOf = (actionId: string) => actionId.slice(actionId.lastIndexOf(".") + 1);
const ordered = (record: Rec, order: string[]) => expect(Object.keys(record)).toEqual(order.filter((k) => k in record));

function objectsIn(value: unknown, out = new Set<object>()): Set<object> {
  if (value && typeof value === "object") {
    out.add(value);
    for (const inner of Object.values(value)) objectsIn(inner, out);
  }
  return out;
}

function stringsIn(value: unknown, out: string[] = []): string[] {
  if (typeof value === "string") out.push(value);
  else if (value && typeof value === "object") for (const inner of Object.values(value)) stringsIn(inner, out);
  return out;
}

describe.each(MEMBERS)("the $stem module", (m) => {
  const { names, surface: surfaceOf, manifest: manifestOf } = factories(m);
  const ids = familyIds(m.stem, m.form);
  const pkg = manifestOf();
  const surface = (pkg.ui as Rec[])[0];
  const api = pkg.api as Rec[];

  it("exports its constants and factories under the stem's names, the icon being the favicon lookup of its host", () => {
    expect(typeof m.mod[names.serviceUrl]).toBe("string");
    expect(String(m.mod[names.serviceUrl])).toMatch(/^https:\/\//);
    expect(m.mod[names.iconUrl]).toBe(faviconServiceUrl(m.host, { provider: "google", size: 64 }));
    expect(m.mod[names.iconUrl]).toContain(m.host);
    expect(typeof surfaceOf).toBe("function");
    expect(typeof manifestOf).toBe("function");
  });

  it("builds equal records on every call that share no object", () => {
    const again = manifestOf();
    expect(again).toEqual(pkg);
    const first = objectsIn(pkg);
    for (const o of objectsIn(again)) expect(first.has(o)).toBe(false);
    expect(surfaceOf()).toEqual(surface);
    expect(surfaceOf()).not.toBe(surfaceOf());
  });

  it("is a catalog package the validators, the package store and the audits accept", async () => {
    expect(validateAppManifest(pkg)).toBeNull();
    for (const d of api) expect(validateActionDescriptor(d)).toBeNull();
    expect(qaManifest(pkg)).toEqual([]);
    expect(runAuditBatches([pkg]).total).toBe(0);
    expect(findJargon(pkg.name)).toBeUndefined();
    expect(curationStage(pkg)).toBe("featured");
    expect(await saveAppPackage(pkg, { base: freshDir("members-pkg-") })).toMatchObject({ ok: true });
  });

  it("keeps the package's fields, ids and provenance", () => {
    ordered(pkg, PACKAGE_ORDER);
    expect(pkg).toMatchObject({
      schema_version: "app-manifest.v1",
      id: ids.id,
      label: pkg.name,
      icon: m.mod[names.iconUrl],
      serviceUrl: m.mod[names.serviceUrl],
      origin: "featured",
      version: "1.0.0",
      category: m.category,
      connector: m.connector,
    });
    expect(pkg.name).toBe((surface.components as Rec[])[0].title);
    const source = pkg.source as Rec;
    expect(source.creator).toBe(pkg.creator);
    expect(typeof source.importedFrom === "string" && source.importedFrom !== "").toBe(true);
    expect("author" in pkg).toBe(m.stem === "front");
    const lines = String(pkg.doctrine).split("\n");
    expect(lines).toHaveLength(6);
    expect(lines.every((line) => line.trim() !== "")).toBe(true);
  });

  it("draws one list surface of its id form: placeholders only, the nine states, the Actions group last", () => {
    expect(validateAppUISpec(surface)).toBeNull();
    ordered(surface, SURFACE_ORDER);
    expect(surface).toMatchObject({
      schema_version: "app-ui-spec.v1",
      app_id: ids.appId,
      surface_id: ids.surfaceId,
      surface_kind: "list",
      layout: { density: "comfortable", pane_size: "standard", primary_object_ref: ids.surfaceId },
      actions: [],
    });
    const states = surface.states as Record<string, Rec>;
    expect(Object.keys(states)).toEqual([...REQUIRED_STATES]);
    for (const name of REQUIRED_STATES) {
      expect(states[name].show).toBe(name);
      if (name !== "empty") expect(states[name].message).toBe(name);
    }
    expect(states.empty.message).toMatch(/ — /);
    const components = surface.components as Rec[];
    expect(components[0]).toMatchObject({ kind: "header", icon: m.mod[names.iconUrl] });
    expect(components.at(-1)).toMatchObject({ kind: "sections", sections: [{ header: "Actions" }] });
    for (const c of components.slice(1, -1)) {
      const entries = DATA_ENTRIES.filter((key) => key in c);
      expect(entries).toHaveLength(1);
      const list = c[entries[0]] as Rec[];
      if (c.kind === "metrics" || c.kind === "kv") {
        expect(list.length).toBeGreaterThan(0);
        for (const row of list) expect(row.value).toBe("—");
      } else expect(list).toEqual([]);
      if (c.kind === "chart") expect(c).toMatchObject({ x_label: expect.any(String), y_label: expect.any(String) });
    }
  });

  it("lists its reads before its writes, each bound to its own connector and permission", () => {
    const effects = api.map((d) => d.effect);
    expect(effects).toEqual([...effects].sort((a, b) => (a === b ? 0 : a === "read" ? -1 : 1)));
    const upper = names.serviceUrl.replace(/_SERVICE_URL$/, "");
    const arrays = [m.mod[`${upper}_READ_ACTIONS`], m.mod[`${upper}_WRITE_ACTIONS`]] as Rec[][];
    expect(api).toEqual(structuredClone([...arrays[0], ...arrays[1]]));
    expect(arrays[0].every((d) => d.effect === "read") && arrays[1].every((d) => d.effect === "write")).toBe(true);
    const ns = ids.actionPrefix.slice("action:".length, -1);
    for (const d of api) {
      ordered(d, DESCRIPTOR_ORDER);
      expect(String(d.id).startsWith(ids.actionPrefix)).toBe(true);
      expect(d.permission_refs).toEqual([`perm:${ns}.${d.effect}`]);
      expect(d.impl).toEqual({ class: "connector", connector: m.connector, method: methodOf(String(d.id)), params: expect.any(Array) });
      expect("confirm" in d).toBe(d.effect === "write");
      if (d.effect === "write") expect(d.confirm).toBe(true);
    }
  });

  it("offers one button per action of its kind, naming the package's own ids, with the confirm flags it sets", () => {
    const buttons = buttonsOf(surface);
    const targets = api.filter((d) => (m.buttonsAre === "reads" ? d.effect === "read" : d.effect === "write")).map((d) => d.id);
    expect(buttons.map((b) => b.action_ref)).toEqual(targets);
    for (const b of buttons) {
      expect(b.kind).toBe("button");
      expect(String(b.label)).toMatch(/^[A-Z][a-z]+( [a-z]+)*$/);
      const flagged = m.confirmed.includes(methodOf(String(b.action_ref)));
      expect("confirm" in b).toBe(flagged);
      if (flagged) expect(b.confirm).toBe(true);
    }
  });

  it("carries plain text only", () => {
    for (const s of stringsIn(pkg)) expect(s).not.toMatch(/[<>]/);
  });

  it("gives agents its reads only, and every tap ends in its connector's not-found with nothing saved", async () => {
    const skills = registerSkills([pkg]);
    expect(skills.map((s) => s.skill_id)).toEqual(api.map((d) => d.id));
    expect(skills.every((s) => s.app_id === ids.id)).toBe(true);
    expect(listReadSkills(skills).map((s) => s.skill_id)).toEqual(api.filter((d) => d.effect === "read").map((d) => d.id));

    const graph = new ProjectGraph();
    graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    const session: SkillSession = { graph, actor: "actor:me", project: "project:home", skills, connectors: [], clock: { iso: () => "2026-01-01T00:00:00.000Z" } };
    for (const d of api) {
      const actionRef = String(d.id);
      if (d.effect === "write") {
        expect(await handleInvoke({ actionRef, args: {} }, session)).toEqual({
          ok: false,
          needsConfirm: true,
          error: { code: "confirm_required", message: `write skill requires confirm: ${actionRef}` },
          dirty: false,
        });
      }
      const answer = await handleInvoke({ actionRef, args: {}, confirmed: d.effect === "write" }, session);
      expect(answer.ok).toBe(false);
      expect(answer.dirty).toBe(false);
      const error = "result" in answer ? (answer.result?.error as Rec | undefined) : undefined;
      expect(error).toMatchObject({ code: "VURER_E_ACTION_NOT_FOUND", message: `no resolver for connector ${m.connector}` });
    }
    expect([...graph.nodes.keys()]).toEqual(["project:home"]);
  });
});

describe("members given in full", () => {
  it("front's surface shows the Queue placeholders and its three confirmed buttons", () => {
    const components = front.frontMainSurface().components;
    expect(components.map((c) => c.kind)).toEqual(["header", "list", "metrics", "feed_cards", "sections"]);
    expect(components[2]).toEqual({
      kind: "metrics",
      header: "Queue",
      items: ["Open", "Waiting on us", "Unassigned", "Replied today"].map((label) => ({ label, value: "—" })),
    });
    expect(buttonsOf(front.frontMainSurface()).map((b) => [b.label, b.action_ref, b.confirm])).toEqual([
      ["Reply to conversation", "action:pp-front.reply", true],
      ["Assign conversation", "action:pp-front.assign-conversation", true],
      ["Archive conversation", "action:pp-front.archive-conversation", true],
    ]);
  });

  it("beehiiv keeps its surface id unprefixed, its write permission and its quoted description", () => {
    const pkg = beehiiv.beehiivManifest();
    expect(pkg.ui[0]).toMatchObject({ app_id: "app:pp:beehiiv", surface_id: "beehiiv.main" });
    expect(beehiiv.BEEHIIV_WRITE_ACTIONS.map((d) => d.permission_refs)).toEqual([["perm:pp-beehiiv.write"], ["perm:pp-beehiiv.write"]]);
    expect(pkg.description).toBe(
      "Newsletter platform dashboard — publications, post performance, and subscriber growth mirrored locally. Create and send posts without leaving the terminal.",
    );
    expect(pkg).toMatchObject({ lucide: "newspaper", glyph: "B", tint: "green", creator: "Beehiiv" });
  });

  it("DuckDB's query, view and export are writes no agent is offered, and its reads take no path or query", () => {
    const skills = registerSkills([duckdb.duckdbManifest()]);
    const reads = listReadSkills(skills).map((s) => s.skill_id);
    for (const method of ["run-query", "create-view", "export-result"]) expect(reads).not.toContain(`action:duckdb.${method}`);
    for (const s of listReadSkills(skills)) expect(s.params.filter((p) => /path|query|sql/i.test(p))).toEqual([]);
  });

  it("dub carries its provenance record, which fills the license the source block lacks", () => {
    expect(Object.isFrozen(dub.DUB_PROVENANCE)).toBe(true);
    expect(dub.dubManifest().provenance).toEqual({ ...dub.DUB_PROVENANCE });
  });

  it("featurebase and forgejo import nothing and write their schema ids as text", async () => {
    const { readFileSync } = await import("node:fs");
    for (const stem of ["featurebase", "forgejo"]) {
      const source = readFileSync(new URL(`./${stem}.ts`, import.meta.url), "utf8");
      expect(source).not.toMatch(/^import /m);
    }
    expect(featurebase.featurebaseMainSurface().schema_version).toBe("app-ui-spec.v1");
  });
});
