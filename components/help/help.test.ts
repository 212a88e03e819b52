// The Help surface and its content: the same surface with or without a graph,
// and lookups by exact id that never cross between the two lists.
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { descriptorFromModule } from "../surfaces/discover";
import * as helpModule from "../surfaces/help.surface";
import { HELP_FAQS, HELP_SECTIONS, getFaqById, getSectionById } from "../../services/help/help-content";
import { helpSpec } from "./help-surface";
import { forMachineDeep } from "../../services/platform/machine-words-pure";

describe("the Help surface", () => {
  it("answers the same valid surface with a graph and without one", () => {
    const bare = helpModule.build();
    const withGraph = helpModule.build({ nodes: new Map([["x", { ref: "x", type: "Task" }]]) });
    expect(validateAppUISpec(bare)).toBeNull();
    expect(withGraph).toEqual(bare);
    // Said with this machine's keys: "⌘," is Ctrl+, off a Mac.
    expect(bare).toEqual(forMachineDeep(helpSpec(), process.platform));
    if (process.platform !== "darwin") expect(JSON.stringify(bare)).toContain("Ctrl+,");
    const text = JSON.stringify(bare);
    for (const entry of [...HELP_SECTIONS.map((s) => s.title), ...HELP_FAQS.map((f) => f.question)]) expect(text).toContain(entry);
  });

  it("is discovered as help, with its look and no home tile", () => {
    const d = descriptorFromModule(helpModule);
    expect(d).toMatchObject({ id: "help", label: "Help", lucide: "help-circle", tint: "sand", home: false });
    expect(helpModule.default).toMatchObject({ id: "help", label: "Help", lucide: "help-circle", tint: "sand" });
  });
});

describe("help content", () => {
  it("keeps every id unique within its list", () => {
    for (const list of [HELP_SECTIONS, HELP_FAQS]) expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
  });

  it.each([
    ["an id no section has", "no-such-section", undefined],
    ["an id that differs only in case", "Getting-Started", undefined],
    ["an id with blanks around it", " getting-started", undefined],
    ["not a text", 42, undefined],
    ["an exact id", "getting-started", "getting-started"],
  ])("getSectionById with %s", (_what, id, found) => {
    expect(getSectionById(id)?.id).toBe(found);
  });

  it("never answers a question for a section or a section for a question, even when the ids coincide", () => {
    const shared = HELP_SECTIONS.map((s) => s.id).filter((id) => HELP_FAQS.some((f) => f.id === id));
    expect(shared.length).toBeGreaterThan(0);
    for (const id of shared) {
      expect(getSectionById(id)).toBe(HELP_SECTIONS.find((s) => s.id === id));
      expect(getFaqById(id)).toBe(HELP_FAQS.find((f) => f.id === id));
      expect(getSectionById(id)).not.toHaveProperty("question");
      expect(getFaqById(id)).not.toHaveProperty("title");
    }
    expect(getFaqById("getting-started")).toBeUndefined();
    expect(getSectionById("where-is-my-data")).toBeUndefined();
    expect(getFaqById("Undo")).toBeUndefined();
  });
});
