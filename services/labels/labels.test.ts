// Labels on real files of a temporary store: creating, putting on, folding and deleting.
import { appendFileSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addLabel, assignmentsJsonlPath, createLabel, deleteLabel, itemsWith, labelCounts, labelsFor, labelsJsonPath, listLabels, removeLabel } from "./labels";
import { itemRow, labelDetailSpec, labelRow, labelsSurfaceSpec } from "../../components/labels/labels-surface-pure";

const store = () => ({ dir: freshDir("labels-"), now: "2026-07-06T09:00:00.000Z" });
const lines = (path: string) => readFileSync(path, "utf8").trim().split("\n").filter(Boolean);

describe("labels", () => {
  it("keeps one label per name whatever the letter case, with gray for a blank colour", () => {
    const o = store();
    const urgent = createLabel("Urgent", " ", o)!;
    expect(urgent).toMatchObject({ name: "Urgent", color: "gray", createdAt: o.now, confirm: true });
    const before = readFileSync(labelsJsonPath(o), "utf8");
    expect(createLabel("  urgent ", "red", o)).toEqual(urgent);
    expect(readFileSync(labelsJsonPath(o), "utf8")).toBe(before);
    expect(listLabels(o)).toHaveLength(1);
    expect(createLabel("   ", "red", o)).toBeNull();
  });

  it("puts a label on once, takes it off once, and the last event of a pair decides", () => {
    const o = store();
    const l = createLabel("Urgent", "red", o)!;
    expect(addLabel("note:standup", l.id, o)).toMatchObject({ event: "add", at: o.now });
    expect(addLabel("note:standup", l.id, o)).toMatchObject({ existing: true, at: null });
    expect(lines(assignmentsJsonlPath(o))).toHaveLength(1);
    expect(labelCounts(o).get(l.id)).toBe(1);
    expect(removeLabel("note:standup", l.id, o)).toBe(true);
    expect(removeLabel("note:standup", l.id, o)).toBe(false);
    expect(labelCounts(o).get(l.id)).toBe(0);
    addLabel("note:standup", l.id, o);
    expect(labelsFor("note:standup", o).map((x) => x.name)).toEqual(["Urgent"]);
  });

  it("deleting a label removes it from every item; reads ignore labels that are gone", () => {
    const o = store();
    const l = createLabel("Urgent", "red", o)!;
    for (const item of ["note:a", "note:b", "mail:t:1"]) addLabel(item, l.id, o);
    addLabel("note:a", "label:ghost", o);
    expect(itemsWith("label:ghost", o)).toEqual(["note:a"]);
    expect(deleteLabel(l.id, o)).toBe(true);
    expect(lines(assignmentsJsonlPath(o)).filter((x) => x.includes('"remove"'))).toHaveLength(3);
    expect(deleteLabel(l.id, o)).toBe(false);
    expect(labelsFor("note:a", o)).toEqual([]);
    expect([...labelCounts(o).keys()]).toEqual([]);
  });

  it("skips a torn line of the log", () => {
    const o = store();
    const l = createLabel("Later", "blue", o)!;
    addLabel("note:a", l.id, o);
    appendFileSync(assignmentsJsonlPath(o), '{"schema_version": "torn\n');
    addLabel("note:b", l.id, o);
    expect(itemsWith(l.id, o)).toEqual(["note:a", "note:b"]);
  });

  it("shows counts and items on its surfaces", () => {
    expect(labelRow({ id: "x", name: "A" }, 1).sub).toBe("1 item");
    expect(labelRow({ id: "x", name: "A" }, 2).sub).toBe("2 items");
    expect(labelRow({ id: "x", name: "A" }, 0).sub).toBe("No items yet");
    expect(itemRow("note:42")).toMatchObject({ title: "42", sub: "note" });
    expect(itemRow("mail:a:b")).toMatchObject({ title: "a:b", sub: "mail" });
    expect(itemRow("plain")).toMatchObject({ title: "plain", sub: "plain" });
    expect(itemRow("item:x").sub).toBeUndefined();
    const empty = labelsSurfaceSpec({ labels: [3, null] }) as { states: { empty: { message: string } }; components: { items?: unknown[] }[] };
    expect(empty.states.empty.message).toBe("No labels yet — create one to start organizing.");
    expect(empty.components[1].items).toEqual([]);
    const detail = labelDetailSpec({ label: { id: "label:1", name: "Urgent" }, items: ["note:a", " "] }) as { surface_id: string; actions: { action_ref: string }[] };
    expect(detail.surface_id).toBe("labels:label:1");
    expect(detail.actions[0].action_ref).toBe("action:labels.delete:label:1");

  });
});
