import { describe, expect, it } from "vitest";
import type { ActionContext, ActionOutcome } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { contactAdd, contactsInProject } from "./contact-add";

const ctx = () => {
  let n = 0;
  return { actor: "actor:me", project: "project:p", grants: [], graph: new ProjectGraph(), newId: (p = "n") => `${p}-${++n}` } as ActionContext;
};
const dataOf = (input: Record<string, unknown>) => (contactAdd.handler(input, ctx()) as ActionOutcome).changeSet!.nodes![0].data;

describe("contactAdd", () => {
  it.each([[{}], [{ name: "   " }]])("refuses %j without a name", (input) => {
    expect(contactAdd.handler(input, ctx())).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "contacts.add needs a name" });
  });

  it.each([
    ["trims the name and keeps a plain kind", { name: "  Ann  ", kind: "org" }, { name: "Ann", kind: "org", tags: [], note: "" }],
    ["reads ORG as a person", { name: "Acme", kind: "ORG" }, { kind: "person" }],
    ["lower-cases and trims tags, keeping repeats", { name: "Ann", tags: [" Friend ", "", "friend"] }, { tags: ["friend", "friend"] }],
    ["takes tags given as one text as none", { name: "Ann", tags: "friend", note: "met at a fair" }, { tags: [], note: "met at a fair" }],
  ])("%s", (_, input, expected) => {
    expect(dataOf(input)).toMatchObject(expected);
  });
});

describe("contactsInProject", () => {
  it("lists contacts in edge order, skipping gone and foreign nodes", () => {
    const graph = new ProjectGraph();
    graph.nodes.set("contact:b", { ref: "contact:b", type: "Contact", data: { name: "Bo", kind: "person", tags: ["x"] } });
    graph.nodes.set("contact:a", { ref: "contact:a", type: "Contact", data: { name: "Al", kind: "org", tags: [] } });
    graph.nodes.set("note:n", { ref: "note:n", type: "Note" });
    const link = (id: string, from: string, to = "project:p") => graph.edges.push({ id, type: "contact_in_project", from, to });
    link("e1", "contact:b");
    link("e2", "contact:gone");
    link("e3", "note:n");
    link("e4", "contact:a");
    link("e5", "contact:a", "project:other");
    expect(contactsInProject(graph, "project:p")).toEqual([
      { ref: "contact:b", name: "Bo", kind: "person", tags: ["x"] },
      { ref: "contact:a", name: "Al", kind: "org", tags: [] },
    ]);
  });
});
