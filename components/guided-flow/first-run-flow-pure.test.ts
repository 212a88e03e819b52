import { describe, expect, it } from "vitest";
import firstRunFlow, { FIRST_RUN_FLOW, NAME_CHAR_LIMIT, PROJECT_CHAR_LIMIT } from "./first-run-flow-pure";
import { flowScreenSpec, initialFlowState, validateFlowDef } from "./flow-pure";
import { firstProjectNextActions } from "./next-actions-pure";
import { firstRunPreviewSpec } from "./preview-rail-pure";
import { GOOGLE_CONNECT_HIDDEN } from "./google-connect-flag-pure";

describe("the first-run flow", () => {
  it("is a valid two-screen flow with its words as they stand", () => {
    expect(validateFlowDef(FIRST_RUN_FLOW)).toEqual([]);
    expect(firstRunFlow).toEqual({ FIRST_RUN_FLOW, NAME_CHAR_LIMIT: 40, PROJECT_CHAR_LIMIT: 60 });
    const [name, project] = FIRST_RUN_FLOW.screens;
    expect([name.id, project.id]).toEqual(["name", "project"]);
    expect(name.skip?.consequence).toBe("We'll call you \u201cMe\u201d for now \u2014 you can add your name later in Settings.");
    expect(project.busyLabel).toBe("Creating\u2026");
    expect(project.charLimit).toBe(PROJECT_CHAR_LIMIT);
    expect(name.placeholder.startsWith("ex. ")).toBe(true);
    expect(flowScreenSpec(FIRST_RUN_FLOW, initialFlowState())!.next).toEqual({ label: "Next", busy_label: "Saving\u2026", busy: false });
  });

  it("cannot be changed at run time", () => {
    const screen = FIRST_RUN_FLOW.screens[0] as { question: string; skip: { consequence: string } };
    expect(() => ((FIRST_RUN_FLOW as { id: string }).id = "other")).toThrow();
    expect(() => (screen.question = "Who?")).toThrow();
    expect(() => (screen.skip.consequence = "")).toThrow();
    expect(FIRST_RUN_FLOW.id).toBe("first-run");
    expect(FIRST_RUN_FLOW.screens[0].question).toBe("What's your name?");
  });
});

describe("the preview rail", () => {
  it("shows You and the fallback project before anything is typed", () => {
    const spec = firstRunPreviewSpec();
    expect(spec.kind).toBe("rail-nav");
    expect(spec.rail.home).toMatchObject({ name: "You", tile: { kind: "letter", letter: "Y" } });
    expect(spec.rail.spaces.map((s) => [s.name, s.ref])).toEqual([["Your first project", "/preview/your-first-project"]]);
    expect(spec.preview).toEqual({ name: "You", name_typed: false, project: "Your first project", project_typed: false });
    // The first chat shows in the second column, as the created project will.
    expect(spec.secondColumn).toMatchObject({ title: "Your first project" });
    expect((spec.secondColumn as { chats: unknown[] }).chats).toHaveLength(1);
    expect(structuredClone(spec)).toEqual(spec);
  });

  it.each([
    [{ projectName: "  My First Game! " }, "My First Game!", "/preview/my-first-game"],
    [{ projectName: "!!!" }, "!!!", "/preview/project"],
    [{ projectName: "   " }, "Your first project", "/preview/your-first-project"],
  ])("a typed project %j", (answers, shown, path) => {
    const spec = firstRunPreviewSpec(answers);
    expect(spec.rail.spaces[0]).toMatchObject({ name: shown, ref: path });
  });

  it("shows a typed name trimmed, its case kept, with its letter upper-cased", () => {
    const spec = firstRunPreviewSpec({ name: "  lena  " });
    expect(spec.rail.home).toMatchObject({ name: "lena", tile: { letter: "L" } });
    expect(spec.preview).toMatchObject({ name: "lena", name_typed: true, project_typed: false });
    expect(firstRunPreviewSpec("not a record").preview.name).toBe("You");
  });
});

describe("the next actions", () => {
  it.each([
    [{ projectName: "Rocket" }, "Type in the chat \u2014 say what you want Rocket to be, in plain words."],
    [{ projectName: "  " }, "Type in the chat \u2014 say what you want your project to be, in plain words."],
    [undefined, "Type in the chat \u2014 say what you want your project to be, in plain words."],
  ])("with %j", (options, line) => {
    const cards = firstProjectNextActions(options);
    expect(cards.map((c) => [c.id, c.icon, c.action])).toEqual([
      ["tell-agent", "message-circle", "guided.focus-agent"],
      ["put-on-web", "globe", "guided.open:websites"],
      ["add-app", "layout-grid", "guided.open:app-store"],
    ]);
    expect(cards[0].sub).toBe(line);
  });

  it("keeps Google hidden", () => {
    expect(GOOGLE_CONNECT_HIDDEN).toBe(true);
  });
});
