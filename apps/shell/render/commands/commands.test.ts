import { describe, it, expect, vi } from "vitest";
import { RUN_IDS, commandContext, installCommand, runCommand, setCommandApps, splitRunId, type CommandName } from "./commands";

const OPS: CommandName[] = ["selectProjectByRef", "openSurface", "openConversation", "newProject", "newDraft", "toggleFeed", "openControl"];

/** A window record whose command context has every operation installed as a spy. */
function fakeWindow() {
  const win: Record<string, unknown> = {};
  const spies = Object.fromEntries(OPS.map((op) => [op, vi.fn()])) as Record<CommandName, ReturnType<typeof vi.fn>>;
  for (const op of OPS) installCommand(op, spies[op] as () => unknown, win);
  const calls = () =>
    OPS.flatMap((op) => spies[op].mock.calls.map((args) => ({ op, args })));
  return { win, spies, calls };
}

describe("runCommand", () => {
  it.each([
    ["project.open:/work/alpha", "selectProjectByRef", ["/work/alpha"]],
    ["project.open", "selectProjectByRef", [""]],
    ["app.open:inbox", "openSurface", ["inbox"]],
    ["app.open:app:notes:today", "openSurface", ["app:notes:today"]],
    ["person.dm:conversation:c-7", "openConversation", ["conversation:c-7"]],
    ["project.new", "newProject", []],
    ["draft.new", "newDraft", []],
    ["draft.new:", "newDraft", []],
    ["draft.new:ignored", "newDraft", []],
    ["view.toggle-feed", "toggleFeed", []],
    ["control.open", "openControl", []],
  ] as const)("%s calls %s once with %j", (runId, op, args) => {
    const { win, calls } = fakeWindow();
    runCommand(runId, win);
    expect(calls()).toEqual([{ op, args }]);
  });

  it.each([
    ["a verb outside the table", "project.delete:/work/alpha"],
    ["an empty run id", ""],
    ["a bare colon", ":inbox"],
    ["a verb with different case", "App.Open:inbox"],
    ["a prototype key", "constructor"],
    ["a prototype key with target", "__proto__:x"],
  ])("does nothing for %s", (_what, runId) => {
    const { win, calls } = fakeWindow();
    expect(() => runCommand(runId, win)).not.toThrow();
    expect(calls()).toEqual([]);
  });

  it("ignores a run id that is not text", () => {
    const { win, calls } = fakeWindow();
    for (const bad of [undefined, null, 42, { run_id: "draft.new" }]) runCommand(bad as unknown as string, win);
    expect(calls()).toEqual([]);
  });

  it("is a quiet no-op for a known verb whose operation is not installed", () => {
    const win: Record<string, unknown> = {};
    commandContext(win);
    expect(() => runCommand(RUN_IDS.OPEN_CONTROL, win)).not.toThrow();
    expect(() => runCommand(RUN_IDS.APP_OPEN + ":inbox", {})).not.toThrow();
    expect(() => runCommand(RUN_IDS.NEW_DRAFT, { __cmd: { newDraft: "not a function", apps: [] } })).not.toThrow();
  });

  it("swallows an operation's failure", () => {
    const win: Record<string, unknown> = {};
    installCommand("openSurface", () => {
      throw new Error("stale pane");
    }, win);
    expect(() => runCommand("app.open:inbox", win)).not.toThrow();
  });

  it("does not wait for an operation that answers a promise", () => {
    const win: Record<string, unknown> = {};
    let settled = false;
    installCommand("newDraft", () => new Promise<void>((r) => setTimeout(() => ((settled = true), r()), 10)), win);
    expect(runCommand("draft.new", win)).toBeUndefined();
    expect(settled).toBe(false);
  });

  it("reads the context live, so an operation installed later is used", () => {
    const win: Record<string, unknown> = {};
    runCommand("view.toggle-feed", win);
    const toggle = vi.fn();
    installCommand("toggleFeed", toggle, win);
    runCommand("view.toggle-feed", win);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe("splitRunId", () => {
  it.each([
    ["draft.new", { verb: "draft.new", target: "" }],
    ["app.open:a:b", { verb: "app.open", target: "a:b" }],
    ["person.dm:", { verb: "person.dm", target: "" }],
  ])("%s", (runId, parts) => expect(splitRunId(runId)).toEqual(parts));
});

describe("the command context", () => {
  it("is made once and kept on the window", () => {
    const win: Record<string, unknown> = {};
    const first = commandContext(win);
    expect(first).toEqual({ apps: [] });
    expect(win.__cmd).toBe(first);
    expect(commandContext(win)).toBe(first);
  });

  it("keeps a record already on the window and gives it an app list", () => {
    const openSurface = vi.fn();
    const win: Record<string, unknown> = { __cmd: { openSurface } };
    const ctx = commandContext(win);
    expect(ctx.openSurface).toBe(openSurface);
    expect(ctx.apps).toEqual([]);
  });

  it("installs only the seven operations", () => {
    const win: Record<string, unknown> = {};
    installCommand("openControl", vi.fn(), win);
    installCommand("dropDatabase" as CommandName, vi.fn() as never, win);
    installCommand("newDraft", "nope" as never, win);
    expect(Object.keys(commandContext(win)).sort()).toEqual(["apps", "openControl"]);
  });

  it("keeps the apps the menu offers: a surface id and a label each", () => {
    const win: Record<string, unknown> = {};
    const apps = setCommandApps(
      [
        { surface_id: "notes", label: " Notes ", keywords: ["write", 3, ""], hidden: false },
        { surface_id: "mail", label: "Mail", hidden: true },
        { surface_id: "", label: "Nameless" },
        { surface_id: "ghost" },
        "junk",
      ],
      win,
    );
    expect(apps).toEqual([
      { surface_id: "notes", label: "Notes", keywords: ["write"], hidden: false },
      { surface_id: "mail", label: "Mail", keywords: [], hidden: true },
    ]);
    expect(commandContext(win).apps).toBe(apps);
  });
});
