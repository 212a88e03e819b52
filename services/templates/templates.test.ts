// Templates and saved filters on real files of a temporary store.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createTemplate, deleteTemplate, getTemplate, listTemplates, renderTemplate } from "./templates";
import { deleteFilter, evaluateClause, listFilters, makeFileIO, saveFilter } from "../saved-filters/saved-filters";
import { templatesSpec } from "../../components/surfaces/templates.surface";

let n = 0;
const opts = (storeDir: string) => ({ now: "2026-07-06T09:00:00.000Z", newId: () => `t${++n}`, storeDir });

describe("templates", () => {
  it("creates with a trimmed name, allows an empty body and shared names, refuses a blank name", async () => {
    const dir = freshDir("tpl-");
    const a = createTemplate({ name: "  Standup ", body: "" }, opts(dir));
    const b = createTemplate({ name: "Standup", body: "x" }, opts(dir));
    expect(a).toMatchObject({ ok: true, template: { name: "Standup", body: "" } });
    expect(a.ok && b.ok && a.template.id !== b.template.id && a.template.id.startsWith("tpl:")).toBe(true);
    expect(createTemplate({ name: "   ", body: "x" }, opts(dir))).toEqual({ ok: false, error: "createTemplate: name is required" });
    expect(createTemplate({ name: "x", body: 3 }, opts(dir))).toEqual({ ok: false, error: "createTemplate: body must be a string" });
    expect(createTemplate({ name: "x", body: "" }, { ...opts(dir), io: {} })).toEqual({ ok: false, error: "createTemplate: io seam required" });
    expect((await listTemplates({ storeDir: dir })).map((t) => t.name)).toEqual(["Standup", "Standup"]);
  });

  it("renders values it has and leaves every other placeholder exactly as written", () => {
    const dir = freshDir("tpl-");
    const made = createTemplate({ name: "Hi", body: "Hello {{name}}, {{unknown}} {{zero}} {{nil}} {{ spaced }} {{café}} {{inject}}" }, opts(dir));
    if (!made.ok) throw new Error(made.error);
    const out = renderTemplate(made.template.id, { name: "Ada", zero: 0, nil: null, inject: "{{name}}" }, undefined, dir);
    expect(out).toEqual({ ok: true, text: "Hello Ada, {{unknown}} 0 {{nil}} {{ spaced }} {{café}} {{name}}", template_id: made.template.id });
    expect(getTemplate("tpl:none", undefined, dir)).toEqual({ ok: false, error: "getTemplate: not found: tpl:none" });
  });

  it("deletes only with confirmation, and never replaces a file it cannot read", () => {
    const dir = freshDir("tpl-");
    expect(deleteTemplate("tpl:nope", {}, undefined, dir)).toEqual({ ok: false, error: "deleteTemplate requires confirm:true" });
    const made = createTemplate({ name: "A", body: "b" }, opts(dir));
    if (!made.ok) throw new Error(made.error);
    expect(deleteTemplate(made.template.id, { confirm: true }, undefined, dir)).toEqual({ ok: true, deleted: made.template.id });
    const file = join(dir, "templates.json");
    writeFileSync(file, "[{ torn");
    expect(createTemplate({ name: "B", body: "" }, opts(dir)).ok).toBe(false);
    expect(readFileSync(file, "utf8")).toBe("[{ torn");
  });

  it("offers Use and a confirmed Delete on each row", () => {
    const spec = templatesSpec([{ id: "tpl:1", name: "Hi", body: "{{a}} {{b}} {{a}}", created_at: "" }]);
    const row = (spec.components[0].items as { actions: { label: string; confirm?: boolean; payload: Record<string, unknown> }[] }[])[0];
    expect(row.actions.map((a) => a.label)).toEqual(["Use", "Delete"]);
    expect(row.actions[0].payload.placeholders).toEqual(["a", "b"]);
    expect(row.actions[1].confirm).toBe(true);
  });
});

describe("saved filters", () => {
  it("a save under another letter case keeps the id and createdAt, takes the new name and keeps the description", () => {
    const storePath = join(freshDir("filters-"), "saved-filters.json");
    const first = saveFilter(" Urgent ", [{ field: "priority", op: "eq", value: "P0" }], { storePath, now: "2026-07-06T09:00:00.000Z", description: "fires" });
    const again = saveFilter("URGENT", [{ field: "priority", op: "eq", value: "P1" }], { storePath, now: "2026-07-07T09:00:00.000Z" });
    expect(again).toMatchObject({ id: first.id, name: "URGENT", createdAt: first.createdAt, updatedAt: "2026-07-07T09:00:00.000Z", description: "fires" });
    expect(listFilters({ storePath })).toHaveLength(1);
    again.name = "changed";
    expect(listFilters({ storePath })[0].name).toBe("URGENT");
    expect(() => saveFilter(" ", [], { storePath })).toThrow("saveFilter: name must be a non-empty string");
    expect(() => saveFilter("x", "no", { storePath })).toThrow("saveFilter: predicateSpec must be an array of clauses");
    expect(deleteFilter(first.id, { storePath, io: makeFileIO() })).toBe(true);
    expect(deleteFilter(first.id, { storePath })).toBe(false);
  });

  it.each([
    [{ field: "n", op: "eq", value: "5" }, { n: 5 }, false],
    [{ field: "n", op: "eq", value: 5 }, { n: 5 }, true],
    [{ field: "tags", op: "contains", value: "ui" }, { tags: ["ui-kit", "ui"] }, true],
    [{ field: "tags", op: "contains", value: "u" }, { tags: ["ui"] }, false],
    [{ field: "title", op: "contains", value: "Ship" }, { title: "ship it" }, false],
    [{ field: "gone", op: "not_contains", value: "x" }, {}, true],
    [{ field: "n", op: "gt", value: 1 }, { n: null }, false],
    [{ field: "n", op: "gt", value: 1 }, {}, false],
    [{ field: "a.b", op: "lte", value: "m" }, { a: { b: "k" } }, true],
    [{ field: "n", op: "exists" }, { n: 0 }, true],
    [{ field: "s", op: "exists" }, { s: "" }, true],
    [{ field: "s", op: "not_exists" }, { s: null }, true],
    [{ field: "s", op: "matches", value: "x" }, { s: "x" }, false],
  ])("clause %j on %j is %s", (clause, record, expected) => {
    expect(evaluateClause(clause, record)).toBe(expected);
  });
});
