import { describe, expect, it } from "vitest";
import { BOOT_READS, isFailureAnswer, normalizeBootAnswers, readBootBatch, PROJECTS_READ_FAILED } from "./boot-batch";

const required = () => ({
  getSurfaces: async () => ({ surfaces: { board: { title: "Board" } } }),
  getProjects: async () => [{ path: "/a", name: "A", worktrees: [] }],
  listHidden: async () => [],
});

describe("readBootBatch", () => {
  it("issues all fourteen reads before any answers, in the table's order", async () => {
    const issued: string[] = [];
    let answered = false;
    const later = (name: string, value: unknown) => () => {
      issued.push(name);
      if (answered) throw new Error(`${name} issued after an answer`);
      return new Promise((r) => setTimeout(() => { answered = true; r(value); }, 5));
    };
    const bridge = {
      getSurfaces: later("getSurfaces", { surfaces: {} }),
      getProjects: later("getProjects", []),
      listHidden: later("listHidden", []),
      chatTitles: later("chatTitles", {}),
      getLastActive: later("getLastActive", null),
      pinnedPeople: later("pinnedPeople", []),
      pinnedNav: later("pinnedNav", []),
      viewMode: later("viewMode", { mode: "owner" }),
      zodiAdmin: later("zodiAdmin", { admin: true }),
      guided: { state: (n: number) => (issued.push(`guided.state(${n})`), Promise.resolve({ show: false, registeredProjects: 2 })) },
      onboardingPreview: { state: later("onboardingPreview.state", null) },
      conversationActivity: later("conversationActivity", {}),
      chatActivity: later("chatActivity", {}),
      getDefaultAgent: later("getDefaultAgent", { cli: "claude" }),
    };
    const raw = await readBootBatch(bridge);
    expect(issued).toEqual([...BOOT_READS.map((r) => (r.path === "guided.state" ? "guided.state(0)" : r.path))]);
    expect(raw.viewMode).toEqual({ mode: "owner" });
    expect(raw.guided).toEqual({ show: false, registeredProjects: 2 });
    expect(normalizeBootAnswers(raw).defaultAgent).toBe("claude");
  });

  it("puts each fallback in place of a method the host lacks", async () => {
    const data = normalizeBootAnswers(await readBootBatch(required()));
    expect(data).toMatchObject({
      chatContent: {},
      lastActive: null,
      pinnedPeople: [],
      pinnedNav: [],
      viewMode: { mode: "novice" },
      admin: { admin: false },
      guided: null,
      onboarding: null,
      conversationActivity: {},
      chatActivity: {},
      defaultAgent: null,
    });
  });

  it.each(["getSurfaces", "getProjects", "listHidden"])("rejects when the required %s is missing", async (name) => {
    const bridge: Record<string, unknown> = required();
    delete bridge[name];
    await expect(readBootBatch(bridge)).rejects.toThrow(name);
  });

  it("rejects when a required read rejects, and lets an optional one fall back", async () => {
    await expect(readBootBatch({ ...required(), getProjects: async () => { throw new Error("gone"); } })).rejects.toThrow("gone");
    const raw = await readBootBatch({ ...required(), chatTitles: () => { throw new Error("sync throw"); }, pinnedNav: async () => { throw new Error("x"); } });
    expect(raw.chatContent).toEqual({});
    expect(raw.pinnedNav).toEqual([]);
  });
});

describe("normalizeBootAnswers", () => {
  const base = () => ({
    surfaceMap: { surfaces: { board: {} }, surfaceFlags: { inbox: true } },
    projects: [{ path: "/a" }],
    hidden: [],
    chatContent: { "/a": { title: "x" } },
    lastActive: { projectPath: "/a", worktreePath: "/a" },
    pinnedPeople: [],
    pinnedNav: [{ ref: "/a", kind: "project" }],
    viewMode: { mode: "owner" },
    admin: { admin: true },
    guided: { show: true, registeredProjects: 0 },
    onboarding: { enabled: false },
    conversationActivity: {},
    chatActivity: {},
    defaultAgent: { cli: "claude" },
  });

  it("keeps good answers and copies the surface map", () => {
    const raw = base();
    const data = normalizeBootAnswers(raw);
    expect(data.surfaceMap).toEqual(raw.surfaceMap);
    expect(data.surfaceMap.surfaces).not.toBe(raw.surfaceMap.surfaces);
    expect(data).toMatchObject({ viewMode: { mode: "owner" }, admin: { admin: true }, surfacesFailed: false, pinnedNav: raw.pinnedNav, defaultAgent: "claude" });
  });

  it.each([
    ["a list that is not a list", { pinnedPeople: { x: 1 }, hidden: "no" }, { pinnedPeople: [], hidden: [] }],
    ["a map that is not a record", { chatContent: [1, 2], chatActivity: "x" }, { chatContent: {}, chatActivity: {} }],
    ["a host failure in place of a map", { conversationActivity: { ok: false, error: "no handler" } }, { conversationActivity: {} }],
    ["an unknown view mode", { viewMode: { mode: "god" } }, { viewMode: { mode: "novice" } }],
    ["an admin flag that is not exactly true", { admin: { admin: "yes" } }, { admin: { admin: false } }],
    ["a pointer without a project path", { lastActive: { worktreePath: "/a" } }, { lastActive: null }],
    ["a host failure in place of the guided state", { guided: { ok: false, error: "no handler" } }, { guided: null }],
    ["a default agent that names nothing", { defaultAgent: { cli: "  " } }, { defaultAgent: null }],
    ["a default the owner never chose", { defaultAgent: { cli: "codex", chosen: false } }, { defaultAgent: "codex", defaultAgentChosen: false }],
    ["a default that does not say whether it was chosen", { defaultAgent: "claude" }, { defaultAgent: "claude", defaultAgentChosen: true }],
  ])("reads %s as its fallback", (_what, over, expected) => {
    expect(normalizeBootAnswers({ ...base(), ...over } as never)).toMatchObject(expected);
  });

  it("draws an empty surface map when the host answers an error for it", () => {
    const data = normalizeBootAnswers({ ...base(), surfaceMap: { error: "boom\n  at stack" } } as never);
    expect(data.surfaceMap).toEqual({ surfaces: {} });
    expect(data.surfacesFailed).toBe(true);
  });

  it.each([[{ error: "disk gone" }], [{ ok: false, error: "no handler" }]])("fails the run when the project read answered %j", (answer) => {
    expect(() => normalizeBootAnswers({ ...base(), projects: answer } as never)).toThrow(PROJECTS_READ_FAILED);
  });

  it("recognises the host's failure answers and nothing else", () => {
    expect(isFailureAnswer({ ok: false })).toBe(true);
    expect(isFailureAnswer({ error: "x" })).toBe(true);
    expect(isFailureAnswer({ error: "x", "/some/path": {} })).toBe(false);
    expect(isFailureAnswer([])).toBe(false);
  });
});
