import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { loadExceptions } from "../../../../services/exceptions/exceptions";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { putRecord } from "../../../../services/conversation-identity/identity-record";
import { freshDir } from "../../../../test/helpers";
import { registerChannel, type ChannelHost, type WinLike } from "../channel";
import { archiveChatFolder } from "../../../../services/chat-sessions/chat-archive-store";
import { _configureSink } from "../failure-sink";
import { setChatCli } from "../terminal/identity-hooks";
import { SEARCH_PER_KIND, conversationActivityOf, searchProjectsAndChats } from "./nav-handlers";
import { ONBOARDING_STATE_OFF } from "../../../../services/onboarding/preview-flow-pure";
import { mintLocalSession } from "../../../../services/auth/local-session";
import { chatTitlesPathFor, setChatTitle } from "../../../../services/chat-sessions/nav-stores";
import { useTestTokenCipher } from "../../../../test/token-cipher";

// Tokens are cipher text under this process's cipher, as in the main process.
useTestTokenCipher();

type Fn = (event: { win?: WinLike | null }, ...args: unknown[]) => unknown;

function setup(options: { activitySnapshot?: () => unknown } = {}) {
  const dir = freshDir("nav-channel-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  _configureSink({ env, second: "probed" });
  const handlers = new Map<string, Fn>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
  const surfaces = { buildSurfaces: async () => ({ surfaces: {} }), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null };
  registerChannel(host, { env, surfaces, uiTelemetry: false, activitySnapshot: options.activitySnapshot });
  const invoke = (path: string, ...args: unknown[]) => {
    const fn = handlers.get(bridgeChannel(path)!);
    if (!fn) throw new Error(`no handler for ${path}`);
    return Promise.resolve(fn({ win: null }, ...args));
  };
  const write = (name: string, content: unknown) => {
    const file = join(dir, name);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  };
  const exceptions = () => (loadExceptions({ storeDir: dir }) as { message: string }[]).map((r) => r.message);
  return { dir, env, invoke, write, exceptions, handlers };
}

const PROFILE = (name: string) => ({ profiles: [{ id: "u-ana", name, actorId: "u-ana" }], current: "u-ana" });
const VERIFIED = (name: string) => ({ profiles: [{ id: "u-ana", name, email: "ana@example.com", emailVerifiedAt: "2026-01-01T00:00:00.000Z" }], current: "u-ana" });

describe("the boot's reads and the left column's writes", () => {
  it("registers a guarded handler for every read of the boot batch and the left column's writes", () => {
    const { handlers } = setup();
    for (const path of ["chatTitles", "getLastActive", "pinnedPeople", "pinnedNav", "viewMode", "zodiAdmin", "guided.state", "onboardingPreview.state", "conversationActivity", "chatActivity"]) {
      expect(handlers.has(bridgeChannel(path)!), path).toBe(true);
    }
    for (const path of ["renameChat", "setLastActive", "setNavPinned", "search", "listProjectInvites", "projectIcon"]) {
      expect(handlers.has(bridgeChannel(path)!), path).toBe(true);
    }
  });

  it("answers the chat content: stored titles, archive marks, and one engine per chat with the identity record first", async () => {
    const { dir, env, invoke } = setup({ activitySnapshot: () => new Map([["/c/one", { lastOutputAt: Date.now() - 5 * 60_000, waitingOnYou: true }]]) });
    setChatTitle("/c/one", "Fix the login page", env);
    archiveChatFolder("/c/two", env);
    setChatCli(fsBindingIO, dir, "/c/one", "codex");
    setChatCli(fsBindingIO, dir, "/c/three", "codex");
    putRecord(fsBindingIO, { ref: "/c/one", engine: "claude" }, dir);
    expect(await invoke("chatTitles")).toEqual({
      "/c/one": { renameOverride: "Fix the login page", cli: "claude", lastActivity: expect.any(Number), timeLabel: "5m", waitingOnYou: true },
      "/c/two": { archived: true },
      "/c/three": { cli: "codex" },
    });
  });

  it("stores a rename and answers every stored title; a blank title is refused and changes nothing", async () => {
    const { invoke } = setup();
    expect(await invoke("renameChat", { chatPath: "/c/one", title: "  First  " })).toEqual({ ok: true, content: { "/c/one": { renameOverride: "First" } } });
    expect(await invoke("renameChat", { chatPath: "/c/two", title: "Second" })).toEqual({
      ok: true,
      content: { "/c/one": { renameOverride: "First" }, "/c/two": { renameOverride: "Second" } },
    });
    const refused = (await invoke("renameChat", { chatPath: "/c/one", title: "   " })) as Record<string, unknown>;
    expect(refused).toMatchObject({ ok: false, error: "a title is required" });
    expect(await invoke("chatTitles")).toEqual({ "/c/one": { renameOverride: "First" }, "/c/two": { renameOverride: "Second" } });
  });

  it("answers a rename it could not store with ok false and an empty content, never rejecting", async () => {
    const { env, invoke } = setup();
    writeFileSync(chatTitlesPathFor(env), "not json");
    const answer = (await invoke("renameChat", { chatPath: "/c/one", title: "First" })) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, content: {} });
    expect(String(answer.error)).toContain("unreadable");
  });

  it("keeps the last-active pointer for the next boot and refuses a junk one", async () => {
    const { invoke } = setup();
    expect(await invoke("getLastActive")).toBeNull();
    expect(await invoke("setLastActive", { projectPath: "/p", worktreePath: "/p/chat" })).toEqual({ ok: true });
    expect(await invoke("setLastActive", { worktreePath: "/q" })).toMatchObject({ ok: false });
    expect(await invoke("getLastActive")).toEqual({ projectPath: "/p", worktreePath: "/p/chat" });
  });

  it("pins through the packed {ref, kind, pinned} and answers the stored list, or an error record on refusal", async () => {
    const { invoke } = setup();
    expect(await invoke("pinnedNav")).toEqual([]);
    expect(await invoke("setNavPinned", { ref: "/p/a", kind: "project", pinned: true })).toEqual([{ ref: "/p/a", kind: "project" }]);
    expect(await invoke("setNavPinned", { ref: "person:ana", kind: "person", pinned: true })).toEqual([
      { ref: "person:ana", kind: "person" },
      { ref: "/p/a", kind: "project" },
    ]);
    expect(await invoke("setNavPinned", { ref: "/p/a", kind: "chat", pinned: true })).toEqual({ error: "the kind must be project or person" });
    expect(await invoke("pinnedNav")).toEqual([
      { ref: "person:ana", kind: "person" },
      { ref: "/p/a", kind: "project" },
    ]);
  });

  it("pins a person among the pinned people as well, and only a person", async () => {
    const { invoke } = setup();
    await invoke("setNavPinned", { ref: "/p/a", kind: "project", pinned: true });
    await invoke("setNavPinned", { ref: "dm:ana", kind: "person", pinned: "yes" });
    expect(await invoke("pinnedPeople")).toEqual([]);
    await invoke("setNavPinned", { ref: " dm:ana ", kind: "person", pinned: true });
    await invoke("setNavPinned", { ref: "dm:bo", kind: "person", pinned: true });
    expect(await invoke("pinnedPeople")).toEqual(["dm:bo", "dm:ana"]);
    await invoke("setNavPinned", { ref: "dm:bo", kind: "person", pinned: false });
    expect(await invoke("pinnedPeople")).toEqual(["dm:ana"]);
  });

  it("reads the pinned people from the home store", async () => {
    const { invoke, write } = setup();
    expect(await invoke("pinnedPeople")).toEqual([]);
    write("cli-apps/pinned-people.json", { people: ["person:ana", "", "person:ana", "person:bo"] });
    expect(await invoke("pinnedPeople")).toEqual(["person:ana", "person:bo"]);
  });

  it.each([
    ["no file", null, "novice"],
    ["the full view", { mode: "owner" }, "owner"],
    ["the simple view", { mode: "novice" }, "novice"],
    ["an unknown mode", { mode: "admin" }, "novice"],
    ["a torn file", '{"mode": "ow', "novice"],
  ])("answers the view mode for %s", async (_case, file, mode) => {
    const { invoke, write } = setup();
    if (file !== null) write("view-mode.json", file);
    expect(await invoke("viewMode")).toEqual({ mode });
  });

  it.each([
    ["the owner of the product's project", { role: "owner", status: "accepted" }, true],
    ["an owner whose actor carries the prefix", { role: "owner", actorId: "actor:u-ana" }, true],
    ["the owner access level", { role: "member", access: "owner" }, true],
    ["the old field name is not read", { role: "member", accessLevel: "owner" }, false],
    ["a plain member", { role: "member" }, false],
    ["a pending owner invite", { role: "owner", status: "pending" }, false],
    ["the owner of another project", { role: "owner", projectRef: "project:other" }, false],
    ["someone else's owner record", { role: "owner", actorId: "u-bo" }, false],
  ])("answers admin only for %s", async (_case, record, admin) => {
    const { invoke, write } = setup();
    write("profile.json", PROFILE("Ana"));
    write("memberships.jsonl", JSON.stringify({ id: "m1", projectRef: "project:zodi", actorId: "u-ana", ...record }) + "\n");
    expect(await invoke("zodiAdmin")).toEqual({ admin });
  });

  it("never answers admin for the neutral actor, whatever the log says", async () => {
    const { invoke, write } = setup();
    write("memberships.jsonl", JSON.stringify({ id: "m1", projectRef: "project:zodi", actorId: "me", role: "owner" }) + "\n");
    expect(await invoke("zodiAdmin")).toEqual({ admin: false });
  });

  it("counts the registered projects for the first-run state, and answers show false with the error when the registry is damaged", async () => {
    const { invoke, write, exceptions } = setup();
    expect(await invoke("guided.state", 0)).toEqual({ show: true, profileName: "", registeredProjects: 0 });
    write("projects.json", [{ name: "A", path: "/p/a" }, { name: "B", path: "/p/b" }, { name: "no path" }]);
    expect(await invoke("guided.state", 0)).toEqual({ show: false, profileName: "", registeredProjects: 2 });
    write("projects.json", "{ torn");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = (await invoke("guided.state", 0)) as Record<string, unknown>;
    expect(answer.show).toBe(false);
    expect(String(answer.error)).toContain("refusing to overwrite");
    expect(exceptions().some((m) => m.startsWith("guided.state failed: "))).toBe(true);
    vi.restoreAllMocks();
  });

  it.each([
    ["the flag is off", { flags: { "onboarding-preview": false } }, null, null, { ...ONBOARDING_STATE_OFF }],
    ["a device without an account", null, null, null, { enabled: true, jump: null, sessionScreen: "hello", profile: null }],
    // A name typed into an unfinished signup is no returning account.
    ["a profile whose address was never verified", null, PROFILE("ana"), null, { enabled: true, jump: null, sessionScreen: "hello", profile: null }],
    [
      "a verified profile that is signed out",
      null,
      VERIFIED("ana"),
      null,
      { enabled: true, jump: null, sessionScreen: "continue-as", profile: { name: "ana", initial: "A", avatarDataUrl: "", google: { state: "needs-setup" } } },
    ],
    ["a live local session", null, VERIFIED("Ana"), Date.now() - 60_000, { enabled: true, jump: null, sessionScreen: null, profile: null }],
    [
      "an expired local session",
      null,
      VERIFIED(""),
      Date.parse("2001-01-01T00:00:00Z"),
      { enabled: true, jump: null, sessionScreen: "continue-as", profile: { name: "", initial: "", avatarDataUrl: "", google: { state: "needs-setup" } } },
    ],
  ])("answers the onboarding state when %s", async (_case, flags, profile, sessionAt, expected) => {
    const { invoke, write, dir } = setup();
    if (flags) write("surface-flags.json", flags);
    if (profile) write("profile.json", profile);
    // A box credential alone is no session on this device.
    write("box-member.json", { baseUrl: "https://box.invalid", token: "t", expiresAt: "2999-01-01T00:00:00Z" });
    if (sessionAt !== null) expect(mintLocalSession("u-ana", { dir, now: () => sessionAt })).toBe(true);
    expect(await invoke("onboardingPreview.state")).toEqual(expected);
  });

  it("answers the conversations' activity from the graph, and the chat activity from the snapshot", async () => {
    const { invoke, write } = setup({ activitySnapshot: () => ({ "/c/one": { lastOutputAt: 5 }, junk: 3 }) });
    expect(await invoke("conversationActivity")).toEqual({});
    write("graph.json", {
      nodes: [
        { ref: "dm:ana", type: "Conversation", data: { unread_count: 2 } },
        { ref: "msg:1", type: "Message", data: { conversation_ref: "dm:ana", ts: "2026-03-01T10:00:00.000Z" } },
        { ref: "msg:2", type: "Message", data: { conversation_ref: "dm:ana", ts: "2026-03-02T09:00:00.000Z" } },
        { ref: "channel:x", type: "Conversation", data: { at: "2026-01-01T00:00:00.000Z", unread_count: 0 } },
        { ref: "dm:quiet", type: "Conversation", data: {} },
      ],
      edges: [],
    });
    expect(await invoke("conversationActivity")).toEqual({
      "dm:ana": { last_message_at: "2026-03-02T09:00:00.000Z", unread_count: 2 },
      "channel:x": { last_message_at: "2026-01-01T00:00:00.000Z" },
    });
    expect(await invoke("chatActivity")).toEqual({ "/c/one": { lastOutputAt: 5 } });
  });

  it("answers an empty chat activity without a tracker, no invites and no project icon", async () => {
    const { invoke } = setup();
    expect(await invoke("chatActivity")).toEqual({});
    expect(await invoke("listProjectInvites", "/p/a")).toEqual([]);
    expect(await invoke("projectIcon", "/p/a/favicon.png")).toBeNull();
  });

  it("answers the search surface with the graph's tasks, and the error surface with one failure line when the list fails", async () => {
    const { invoke, write, exceptions } = setup();
    write("graph.json", { nodes: [{ ref: "task:1", type: "Task", data: { title: "Ship the zqx release", status: "open" } }], edges: [] });
    const found = (await invoke("search", "  zqx ")) as { surface_id: string; items: unknown[] };
    expect(found.surface_id).toBe("search");
    expect(found.items).toEqual([{ kind: "task", title: "Ship the zqx release", snippet: "open Task", target: "task:1" }]);
    expect(await invoke("search", 42)).toMatchObject({ surface_id: "search", items: [], initial_state: "empty" });
    write("projects.json", "{ torn");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await invoke("search", "zqx")).toMatchObject({ surface_id: "search", items: [], initial_state: "error" });
    expect(exceptions().filter((m) => m.startsWith("search failed: "))).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

describe("searchProjectsAndChats", () => {
  const projects = [
    {
      name: "Atlas",
      path: "/r/atlas",
      worktrees: [
        { path: "/r/atlas", branch: "main", main: true },
        { path: "/h/chats/atlas/login-fix", branch: "copy/login-fix" },
        { path: "/h/chats/atlas/old", branch: "copy/old" },
        { path: "/h/chats/atlas/hidden", branch: "copy/hidden" },
      ],
    },
    { name: "Map atlas", path: "/r/map", worktrees: [{ path: "/r/map", branch: "main", main: true }] },
  ];
  const search = (q: unknown, extra: Partial<Parameters<typeof searchProjectsAndChats>[1]> = {}) =>
    searchProjectsAndChats(q, { projects, titles: { "/h/chats/atlas/old": "Atlas rewrite" }, archived: new Set(["/h/chats/atlas/hidden"]), ...extra });

  it("matches projects and chats by their rename or their name, any case, those starting with the query first", () => {
    expect(search("ATLAS")).toEqual([
      { kind: "project", title: "Atlas", snippet: "/r/atlas", target: "/r/atlas" },
      { kind: "project", title: "Map atlas", snippet: "/r/map", target: "/r/map" },
      { kind: "chat", title: "Atlas rewrite", snippet: "Atlas", target: "/h/chats/atlas/old" },
    ]);
    expect(search("login").map((i) => [i.kind, i.target])).toEqual([["chat", "/h/chats/atlas/login-fix"]]);
  });

  it.each([[""], ["a"], ["  t "], [null], [{ q: "atlas" }]])("answers nothing for the query %j", (q) => {
    expect(search(q)).toEqual([]);
  });

  it("leaves out main and archived chats and keeps at most its share of each kind", () => {
    expect(search("hidden")).toEqual([]);
    const many = Array.from({ length: SEARCH_PER_KIND + 5 }, (_, i) => ({ name: `Atlas ${i}`, path: `/r/a${i}`, worktrees: [] }));
    expect(search("atlas", { projects: many })).toHaveLength(SEARCH_PER_KIND);
  });
});

describe("conversationActivityOf", () => {
  it("skips junk nodes and messages without a usable time or conversation", () => {
    expect(
      conversationActivityOf([
        { ref: "dm:a", type: "Conversation", data: { at: "2026-01-01T00:00:00.000Z" } },
        { ref: "msg:x", type: "Message", data: { conversation_ref: "dm:a", ts: "not a time" } },
        { ref: "msg:y", type: "Message", data: { ts: "2027-01-01T00:00:00.000Z" } },
        { ref: "", type: "Conversation", data: { unread_count: 3 } },
        null as never,
      ]),
    ).toEqual({ "dm:a": { last_message_at: "2026-01-01T00:00:00.000Z" } });
  });
});
