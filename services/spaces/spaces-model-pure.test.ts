import { describe, expect, it } from "vitest";
import {
  PROJECT_KINDS,
  codeChat,
  isCodeKind,
  isFleetWorktree,
  kindForType,
  makeProject,
  ownerChatWorktrees,
  parseWorktrees,
  plainChat,
  spaceCwdFor,
  type SpaceDescriptor,
} from "./spaces-model-pure";

const roots = { home: "/Users/me", personal: "/Users/me/ZividER/Home", life: "/Users/me/Vurer" };

describe("spaceCwdFor", () => {
  it.each<[string, SpaceDescriptor | null | undefined, string]>([
    ["code at ~", { kind: "code", path: "~" }, roots.personal],
    ["code at ~/", { kind: "code", path: "~/" }, roots.personal],
    ["code at the home path with a trailing slash", { kind: "code", path: "/Users/me/" }, roots.personal],
    ["code with blanks and a trailing slash", { kind: "code", path: "  /Users/me/Code/app/ " }, "/Users/me/Code/app"],
    ["code without any path", { kind: "code" }, roots.personal],
    ["code at the file-system root", { kind: "code", path: "/" }, roots.personal],
    ["code: worktreePath first", { kind: "code", worktreePath: "/w/chat-1", path: "/r", cwd: "/c", folderPath: "/f" }, "/w/chat-1"],
    ["code: a home worktreePath is passed over", { kind: "code", worktreePath: "~", path: " ", cwd: "/c", folderPath: "/f" }, "/c"],
    ["code: folderPath last", { kind: " code ", path: 7, folderPath: "/f/" }, "/f"],
    ["personal", { kind: "personal", path: "/somewhere" }, roots.personal],
    ["person", { kind: "person" }, roots.personal],
    ["writing with a slug", { kind: "writing", slug: " trip " }, "/Users/me/Vurer/trip"],
    ["a slug without a kind", { slug: "trip" }, "/Users/me/Vurer/trip"],
    ["writing without a slug", { kind: "writing" }, roots.personal],
    ["writing with a blank slug", { kind: "writing", slug: "  " }, roots.personal],
    ["a slug that climbs out", { kind: "writing", slug: "../etc" }, roots.personal],
    ["a slug of dots", { kind: "writing", slug: ".." }, roots.personal],
    ["no descriptor", undefined, roots.personal],
    ["null descriptor", null, roots.personal],
    ["empty descriptor", {}, roots.personal],
  ])("%s", (_name, descriptor, expected) => {
    expect(spaceCwdFor(descriptor, roots)).toBe(expected);
  });

  it("falls back to <home>/Personal when the personal folder is empty, and never answers the home itself", () => {
    const bare = { ...roots, home: "/Users/me/", personal: "" };
    expect(spaceCwdFor({ kind: "person" }, bare)).toBe("/Users/me/Personal");
    expect(spaceCwdFor({ kind: "code", path: "/Users/me" }, bare)).toBe("/Users/me/Personal");
    expect(spaceCwdFor({ kind: "writing", slug: "trip" }, { ...roots, life: "/L/" })).toBe("/L/trip");
  });
});

describe("kinds", () => {
  it.each([
    ["code", "code"],
    ["personal", "personal"],
    ["writing", "writing"],
    ["book", "writing"],
    [undefined, "code"],
    ["", "code"],
    ["shared", "code"],
    [42, "code"],
  ])("type %j is kind %j", (type, kind) => {
    expect(kindForType(type)).toBe(kind);
  });

  it("knows the named kinds and which of them is code", () => {
    expect([...PROJECT_KINDS]).toEqual(expect.arrayContaining(["code", "personal", "writing"]));
    expect(PROJECT_KINDS.filter(isCodeKind)).toEqual(["code"]);
    expect(isCodeKind(undefined)).toBe(false);
  });
});

describe("makeProject", () => {
  const base = { slug: "app", name: "App", folderPath: "/r/app", brainScope: "project:app" };

  it("builds the record in its key order with the given values", () => {
    const chats = [codeChat({ slug: "main", title: "App", worktreePath: "/r/app", branch: "main", main: true })];
    const project = makeProject({
      ...base,
      kind: "code",
      chats,
      lucide: "box",
      website: "https://app.example",
      icon: { type: "lucide", name: "box" },
      cloudId: "project:1234",
      originType: "code",
      ephemeral: true,
    });
    expect(Object.keys(project)).toEqual([
      "id",
      "name",
      "kind",
      "folderPath",
      "brainScope",
      "chats",
      "lucide",
      "website",
      "icon",
      "cloudId",
      "originType",
      "ephemeral",
    ]);
    expect(project).toMatchObject({ id: "space:app", name: "App", folderPath: "/r/app", brainScope: "project:app", chats, ephemeral: true });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an unknown kind becomes code", { kind: "garden" }, { kind: "code" }],
    ["a known kind stays", { kind: "writing" }, { kind: "writing" }],
    ["a given id wins over the slug", { id: "space:custom" }, { id: "space:custom" }],
    ["chats that are not an array become empty", { chats: "nope" }, { chats: [] }],
  ])("%s", (_name, extra, expected) => {
    expect(makeProject({ ...base, ...extra })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an icon given as a string", { icon: "🚀" }],
    ["an icon override of null", { iconOverride: null }],
    ["a stored icon given as an array", { storedIcon: ["x"] }],
    ["an empty description", { description: "" }],
    ["a tint that is not text", { tint: 3 }],
    ["an empty favicon path", { faviconCache: "" }],
    ["a cloud id that is not text", { cloudId: 12 }],
    ["an empty origin type", { originType: "" }],
    ["ephemeral false", { ephemeral: false }],
  ])("drops %s", (_name, extra) => {
    const [field] = Object.keys(extra);
    expect(makeProject({ ...base, ...extra })).not.toHaveProperty(field);
  });
});

describe("chats", () => {
  it("keep only their own fields", () => {
    expect(codeChat({ slug: "chat-1", title: "App", worktreePath: "/c/chat-1", branch: null, main: false, extra: 1 } as never)).toEqual({
      slug: "chat-1",
      title: "App",
      worktreePath: "/c/chat-1",
      branch: null,
      main: false,
    });
    expect(plainChat({ slug: "main", title: "Notes" })).toEqual({ slug: "main", title: "Notes" });
  });
});

describe("the fleet's worktrees", () => {
  const root = "/r/app";
  it.each([
    ["a lane on its branch", { path: "/r/app/.worktrees/task-task-7-0b2fa0a1", branch: "lane/task-task-7-0b2fa0a1" }, true],
    ["a lane branch checked out anywhere", { path: "/elsewhere/x", branch: "lane/q-1" }, true],
    ["a warm pool slot waiting detached", { path: "/r/app/.worktrees/pool-1", branch: "(detached)" }, true],
    ["a lane folder whose branch is unknown", { path: "/r/app/.worktrees/q-2/", branch: null }, true],
    ["an older chat in the lane folder on its copy branch", { path: "/r/app/.worktrees/chat-1", branch: "copy/chat-1" }, false],
    ["a chat in the chats root", { path: "/home/me/ZividER/Chats/app/chat-2", branch: "copy/chat-2" }, false],
    ["a folder deeper in the lane folder", { path: "/r/app/.worktrees/a/b", branch: "(detached)" }, false],
    ["another repository's lane folder", { path: "/r/other/.worktrees/q-3", branch: "(detached)" }, false],
    ["the agent tool's own worktree", { path: "/r/app/.claude/worktrees/agent-1f", branch: "worktree-agent-1f" }, false],
  ])("%s", (_what, entry, fleet) => {
    expect(isFleetWorktree(entry, root)).toBe(fleet);
  });

  it("never drop the main checkout, whatever it is on", () => {
    const entries = [
      { path: root, branch: "lane/odd" },
      { path: "/r/app/.worktrees/q-1", branch: "lane/q-1" },
      { path: "/c/app/chat-1", branch: "copy/chat-1" },
    ];
    expect(ownerChatWorktrees(entries, root)).toEqual([entries[0], entries[2]]);
  });
});

describe("parseWorktrees", () => {
  it("answers path and branch, detached included, ignoring lines before the first worktree", () => {
    const text = [
      "branch refs/heads/stray",
      "worktree /r/app",
      "HEAD 1111111111111111111111111111111111111111",
      "branch refs/heads/main",
      "",
      "worktree /c/chat-1  ",
      "HEAD 2222222222222222222222222222222222222222",
      "detached",
      "",
      "worktree /c/bare",
      "",
    ].join("\n");
    expect(parseWorktrees(text)).toEqual([
      { path: "/r/app", branch: "main" },
      { path: "/c/chat-1", branch: "(detached)" },
      { path: "/c/bare", branch: null },
    ]);
    expect(parseWorktrees("")).toEqual([]);
  });
});
