import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { citedPaths, createProposal, scanPrinciples, validateProposal } from "./proposal-pure";
import { createProposalStore } from "./proposal-store";

const p = (id: string, statement: string, more: Record<string, unknown> = {}) => ({ id, statement, category: "craft", detectSignal: "look", active: true, source: "", ...more });

describe("scanPrinciples", () => {
  it("turns each fault into a proposal, deprecations before edits before new ones", () => {
    const found = scanPrinciples(
      [
        p("calm", "Keep it calm."),
        p("calm", "  keep IT   calm. "),
        p("loud", "Be loud.", { detectSignal: " " }),
        p("loud", "Be quiet."),
        p("ghost", "Keep it calm.", { active: false }),
        p("cited", "Cite things.", { source: "a.md (note); b.md" }),
        p("stale", "Old evidence.", { source: "gone.md" }),
      ],
      { knownSources: new Set(["b.md"]), expectedCategories: ["craft", "voice"] },
    );
    expect(found.map((f) => [f.id, f.kind])).toEqual([
      ["curator-deprecate-calm-duplicate-statement", "deprecate"],
      ["curator-edit-loud-contradictory-statements", "edit"],
      ["curator-edit-loud-missing-detect-signal", "edit"],
      ["curator-edit-stale-stale-source", "edit"],
      ["curator-new-voice-gap", "new"],
    ]);
    expect(found[0].rationale).toBe("This duplicates calm; reconcile the records into one source of truth.");
    expect(citedPaths("a.md (note); b.md")).toEqual(["a.md", "b.md"]);
    expect(scanPrinciples([p("x", "y", { source: "" })], { knownSources: new Set() })).toEqual([]);
    expect(() => scanPrinciples([p("Bad Id", "y", { detectSignal: "" })])).toThrow("Invalid principle proposal: id must be kebab-case");
  });

  it("validates a proposal field by field", () => {
    expect(validateProposal([])).toEqual({ ok: false, errors: ["proposal must be an object"] });
    expect(validateProposal({ id: "A", kind: "x", statement: " ", status: "open" }).errors).toEqual(["id must be kebab-case", "kind must be new, edit, or deprecate", "statement must be non-empty", "rationale must be non-empty", "status must be proposed"]);
  });
});

describe("the proposal store", () => {
  it("keeps one owner-only file per proposal, and skips bad files when listing", () => {
    const dir = freshDir("proposals-");
    const store = createProposalStore({ dir });
    const made = createProposal({ id: "curator-new-voice-gap", kind: "new", statement: "Define it.", rationale: "None yet." });
    store.save(made);
    store.save(made);
    expect(statSync(join(dir, "curator-new-voice-gap.json")).mode & 0o777).toBe(0o600);
    writeFileSync(join(dir, "bad.json"), JSON.stringify({ ...made, id: "bad", status: "done" }));
    writeFileSync(join(dir, "torn.json"), "{");
    expect(store.list()).toEqual([{ ...made }]);
    expect(store.get("Curator")).toBeNull();
    expect(() => store.save({ ...made, id: "Has Caps" } as never)).toThrow("Invalid principle proposal: id must be kebab-case");
    expect(readdirSync(dir).sort()).toEqual(["bad.json", "curator-new-voice-gap.json", "torn.json"]);
    expect(() => createProposalStore({})).toThrow("proposal store requires dir");
  });
});
