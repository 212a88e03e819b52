import { describe, it, expect } from "vitest";
import {
  CHAT_LIST_LIMIT,
  PENDING_INVITE_LABEL,
  RAIL_PEOPLE_MAX,
  archivedChatColumnRow,
  channelConvRef,
  chatColumnRow,
  cloudRoleLabel,
  cloudSpacePeople,
  homeColumn,
  isAppProject,
  isPersonalRepo,
  isZodiSpace,
  memberRoleLabel,
  orderRailPeople,
  peopleConversations,
  projectArtwork,
  projectLeadName,
  railNavSpec,
  rowActivity,
  selfPeopleRow,
  sortRowsByActivity,
  spaceArchivedChats,
  spaceChannels,
  spaceChats,
  spaceIndicator,
  spacePeople,
  spaceTile,
  type SpaceColumn,
  type HomeColumn,
} from "./rail-nav-pure";
import { parseChromeRef, isChromeVerb } from "./chrome-surfaces";
import { opaqueProjectId } from "../../services/projects/opaque-id-pure";

const project = (path: string, extra: Record<string, unknown> = {}) => ({
  path,
  name: path.split("/").pop(),
  worktrees: [{ path, branch: "main", main: true }],
  ...extra,
});

describe("spaceTile and projectArtwork", () => {
  it("shows a transparent monogram for a local favicon and hands the file to the swap", () => {
    const row = project("/code/site", { name: "site", faviconCache: "/cache/site.png" });
    expect(spaceTile(row)).toEqual({ kind: "monogram", value: "S", bg: "transparent" });
    expect(projectArtwork(row)).toEqual({ tile: { kind: "monogram", value: "S", bg: "transparent" }, favicon: { path: "/cache/site.png" } });
  });

  it("lets the owner's emoji win over a cached favicon, and swaps no logo over it", () => {
    const row = project("/code/site", { faviconCache: "/cache/site.png", website: "https://site", iconOverride: { emoji: "🌵" } });
    expect(projectArtwork(row)).toEqual({ tile: { kind: "emoji", value: "🌵" } });
  });

  it("shows an https override as an image tile with no favicon", () => {
    const row = project("/code/site", { iconOverride: { imageUrl: "https://img/x.png", bg: "#fff" }, faviconCache: "/c.png" });
    expect(projectArtwork(row)).toEqual({ tile: { kind: "image-url", value: "https://img/x.png", bg: "#fff" } });
  });

  it("lets a seeded glyph beat a lone letter", () => {
    expect(spaceTile(project("/code/notes", { lucide: "book" }))).toEqual({ kind: "icon", icon: "book", size: 16, tone: "life" });
    expect(spaceTile(project("/code/notes", { lucide: "book", tint: "sea" }))).toEqual({ kind: "icon", icon: "book", size: 16, tone: "sea" });
  });

  it("gives a personal space no favicon path", () => {
    expect(projectArtwork({ path: "/me", name: "Me", type: "personal", worktrees: [] }).favicon).toBeUndefined();
  });

  it("looks in a code project's own folder for its logo", () => {
    expect(projectArtwork(project("/code/app")).favicon).toEqual({ path: "/code/app" });
  });

  it("gives the product's own checkout its app icon", () => {
    expect(spaceTile(project("/src/zivider"))).toEqual({ kind: "app-icon" });
    expect(isAppProject({ path: "/src/Zivider/" })).toBe(true);
    expect(isAppProject({ path: "/src/zivider-fork" })).toBe(false);
    const cases: [string, boolean][] = [["zivider", true], ["C:\\src\\zivider\\\\", true], ["/src/zivider//", true], ["/", false], ["", false], ["/zivider/src", false], ["/src/xzivider", false]];
    for (const [path, app] of cases) expect(isAppProject({ path }), path).toBe(app);
  });

  it("recognises the support space and the repository-backed personal space", () => {
    expect(isZodiSpace({ id: "project:zodi", path: "/x/zodi" })).toBe(true);
    expect(isZodiSpace({ id: "space:zodi", path: "/x/zodi", name: "Zodi" })).toBe(false);
    expect(isPersonalRepo({ type: "personal", allWorktrees: true })).toBe(true);
    expect(isPersonalRepo({ type: "personal" })).toBe(false);
  });
});

describe("chat rows", () => {
  const space = {
    path: "/p",
    name: "P",
    worktrees: [
      { path: "/p", main: true },
      { path: "/p/.worktrees/a", branch: "fix-auth" },
      { path: "/p/.worktrees/old", branch: "old" },
    ],
  };
  const content = {
    "/p/.worktrees/a": { cli: "claude", lastMessage: "Fix the **auth** flow", seen: false, waitingOnYou: true, subagentCount: "3" },
    "/p/.worktrees/old": { archived: true, lastMessage: "Old work" },
  };

  it("gives each chat a preview from its captured last message only", () => {
    const chats = spaceChats(space, content);
    expect(chats.map((c) => c.messagePreview)).toEqual(["", "Fix the auth flow"]);
    expect(spaceArchivedChats(space, content).map((c) => c.messagePreview)).toEqual(["Old work"]);
  });

  it("builds the live row with its actions; the main chat has no close", () => {
    const [main, child] = spaceChats(space, content).map((c) => chatColumnRow(c));
    expect(main.close).toBeUndefined();
    expect(main.is_main).toBe(true);
    expect(child).toMatchObject({
      id: "chat:/p/.worktrees/a",
      row_kind: "chat",
      chat_ref: "/p/.worktrees/a",
      action_ref: "chrome.open-chat:/p/.worktrees/a",
      title: "Fix auth",
      agent_name: "Claude Code",
      sub: "Fix the auth flow",
      unread: true,
      waiting_on_you: true,
      subagent_count: 0,
      rename: { action_ref: "chrome.rename-chat:/p/.worktrees/a" },
      close: { action_ref: "chrome.close-chat:/p/.worktrees/a" },
    });
    expect(child.project_tile).toBeUndefined();
  });

  it("gives no close to any chat of a read-only space", () => {
    const rows = spaceChats(space, content).map((c) => chatColumnRow(c, { readOnly: true }));
    expect(rows.every((r) => r.close === undefined)).toBe(true);
  });

  it("carries the project's tile and name only when passed", () => {
    const [row] = spaceChats(space, {}).map((c) => chatColumnRow(c, { projectTile: { kind: "emoji", value: "🐝" }, projectName: "P" }));
    expect(row.project_tile).toEqual({ kind: "emoji", value: "🐝" });
    expect(row.project_name).toBe("P");
  });

  it("keeps archived rows quiet: restore, never close", () => {
    const [row] = spaceArchivedChats(space, content).map((c) => archivedChatColumnRow(c));
    expect(row).toMatchObject({ archived: true, is_main: false, restore: { action_ref: "chrome.restore-chat:/p/.worktrees/old" } });
    for (const field of ["close", "rename", "pinned", "status", "working", "unread", "waiting_on_you", "subagent_count"]) expect(row).not.toHaveProperty(field);
  });

  it.each([
    [undefined, 0],
    [-1, 0],
    [0, 0],
    ["4", 0],
    [Number.NaN, 0],
    [2, 2],
  ])("reads a subagent count of %j as %i", (count, expected) => {
    expect(chatColumnRow({ path: "/p/x", subagentCount: count }).subagent_count).toBe(expected);
  });

  it("marks a row unread only for an explicit false", () => {
    expect(chatColumnRow({ path: "/p/x" }).unread).toBe(false);
    expect(chatColumnRow({ path: "/p/x", seen: true }).unread).toBe(false);
    expect(chatColumnRow({ path: "/p/x", seen: false }).unread).toBe(true);
  });

  it("uses only chrome verbs in its actions", () => {
    const rows = [...spaceChats(space, content).map((c) => chatColumnRow(c)), ...spaceArchivedChats(space, content).map((c) => archivedChatColumnRow(c))];
    const refs = rows.flatMap((r) => [r.action_ref, r.rename?.action_ref, r.close?.action_ref, r.restore?.action_ref].filter(Boolean) as string[]);
    expect(refs.every((ref) => isChromeVerb(parseChromeRef(ref).verb))).toBe(true);
  });

  it("has no chats for a project without a path", () => {
    expect(spaceChats({ name: "x", worktrees: [{ path: "/x", main: true }] })).toEqual([]);
  });
});

describe("rail people", () => {
  const dm = (id: string, other: string, extra: Record<string, unknown> = {}) => ({ id, kind: "dm", participants: ["actor:me", other], ...extra });

  it("keeps two-person direct conversations and channels only", () => {
    const list = [
      dm("dm:1", "actor:ann"),
      { id: "dm:3", kind: "dm", participants: ["actor:me", "actor:a", "actor:b"] },
      { id: "g:1", kind: "group", participants: ["actor:me", "actor:a"] },
      dm("dm:2", "actor:bo", { archived: true }),
      { id: "ch:1", kind: "channel" },
      null,
    ];
    expect(peopleConversations(list, "actor:me").map((c) => c.id)).toEqual(["dm:1", "ch:1"]);
    expect(peopleConversations([dm("dm:9", "actor:x")], "actor:zed")).toEqual([]);
  });

  it("gives no rail row for a group, a three-way conversation, an archived one or a channel", () => {
    const list = [{ id: "g", kind: "group", participants: ["actor:me", "actor:a"] }, { id: "c", kind: "channel" }, dm("a", "actor:x", { archived: true })];
    expect(orderRailPeople(list, [], {})).toEqual([]);
  });

  it("names the other party without a local actor, with its avatar and letter", () => {
    expect(orderRailPeople([dm("dm:1", "actor:Ann")], [], {})).toEqual([
      {
        ref: "person:dm:1:0",
        action_ref: "chrome.open-conversation:dm:1",
        name: "Ann",
        conv_ref: "dm:1",
        pinned: false,
        tile: { kind: "avatar", letter: "A", avatar: "avatars/ann.png" },
      },
    ]);
  });

  it("names a composed person's thread by its title, never the contact id", () => {
    expect(orderRailPeople([dm("dm:person:1-ab", "actor:contact:1-ab", { title: "ann@example.com" })], [], { localActor: "actor:me" })[0].name).toBe("ann@example.com");
  });

  it("puts pinned conversations first in input order and numbers positions after the cap", () => {
    const list = ["a", "b", "c", "d"].map((x) => dm(`dm:${x}`, `actor:${x}`));
    const rows = orderRailPeople(list, ["dm:d", "dm:b"], { max: 3 });
    expect(rows.map((r) => r.ref)).toEqual(["person:dm:b:0", "person:dm:d:1", "person:dm:a:2"]);
    expect(rows.map((r) => r.pinned)).toEqual([true, true, false]);
  });

  it("takes the reference from id, else ref, else title; an empty id stays empty", () => {
    const rows = orderRailPeople(
      [
        { ref: "r:1", kind: "dm", participants: ["actor:me", "actor:x"] },
        { title: "T", kind: "dm", participants: ["actor:me", "actor:y"] },
        { id: "", ref: "r:2", kind: "dm", participants: ["actor:me", "actor:z"] },
      ],
      [],
      {},
    );
    expect(rows.map((r) => r.conv_ref)).toEqual(["r:1", "T", ""]);
  });

  it("caps the rail at its default and keeps a path-like name in one segment", () => {
    const list = Array.from({ length: RAIL_PEOPLE_MAX + 3 }, (_, i) => dm(`dm:${i}`, `actor:p${i}`));
    expect(orderRailPeople(list)).toHaveLength(RAIL_PEOPLE_MAX);
    expect(orderRailPeople([dm("d", "actor:../x")])[0].tile.avatar).toBe("avatars/..%2Fx.png");
  });
});

describe("activity", () => {
  const map = { a: { last_message_at: "2024-06-01T10:00:00Z", unread_count: "3" }, b: { last_message_at: "", unread_count: 0 }, c: 5, d: { unread_count: -1 } };

  it.each([
    ["a", { last_message_at: "2024-06-01T10:00:00Z", unread_count: 3 }],
    ["b", {}],
    ["c", {}],
    ["d", {}],
    ["missing", {}],
    ["toString", {}],
  ])("folds the activity of %j", (ref, fields) => expect(rowActivity(map, ref)).toEqual(fields));

  it("reads a missing map as no activity", () => {
    expect(rowActivity(null, "a")).toEqual({});
  });

  it("orders by recency, stable, rows without a time last", () => {
    const rows = [
      { id: 1 },
      { id: 2, last_message_at: "2024-06-01T10:00:00Z" },
      { id: 3, last_message_at: "garbage" },
      { id: 4, last_message_at: "2024-06-02T10:00:00Z" },
      { id: 5, last_message_at: "2024-06-01T10:00:00Z" },
      { id: 6 },
    ];
    expect(sortRowsByActivity(rows).map((r) => r.id)).toEqual([4, 2, 5, 1, 3, 6]);
    expect(sortRowsByActivity("x" as never)).toEqual([]);
  });
});

describe("role captions and the lead", () => {
  it.each([
    [{ role: "owner" }, true, PENDING_INVITE_LABEL],
    [{ role: "OWNER", seat: "engineer" }, false, "Owner"],
    [{ role: "member", seat: "Engineer" }, false, "Engineer"],
    [{ role: "engineer" }, false, "Engineer"],
    [{ role: "admin" }, false, "Member"],
    [null, false, "Member"],
  ])("captions %j (pending %s) as %j", (record, pending, caption) => expect(memberRoleLabel(record, pending)).toBe(caption));

  it.each([
    ["Owner", "Owner"],
    ["editor", "Editor"],
    ["viewer", "Viewer"],
    ["maintainer", "Member"],
    [undefined, "Member"],
  ])("captions the cloud role %j as %j", (role, caption) => expect(cloudRoleLabel(role)).toBe(caption));

  const members = { "/p": [{ role: "member", personName: "Bo" }, { role: "Owner", actorId: "actor:ann", personName: " Ann " }] };

  it.each([
    ["another owner", { actorId: "actor:me" }, "Ann"],
    ["the local owner, prefixed", { actorId: "actor:ann" }, ""],
    ["the local owner, bare", { actorId: "ann" }, ""],
    ["no local user", null, "Ann"],
  ])("names the lead for %s", (_label, localUser, name) => expect(projectLeadName({ path: "/p" }, members, localUser)).toBe(name));

  it("has no lead without an owner row", () => {
    expect(projectLeadName({ path: "/p" }, { "/p": [{ role: "member" }] })).toBe("");
    expect(projectLeadName({ path: "/q" }, members)).toBe("");
  });

  it("falls back from the name to the e-mail and the actor", () => {
    expect(projectLeadName({ path: "/p" }, { "/p": [{ role: "owner", actorId: "actor:zed" }] })).toBe("zed");
    expect(projectLeadName({ path: "/p" }, { "/p": [{ role: "owner", personEmail: "z@x.io" }] })).toBe("z@x.io");
  });
});

describe("people of a space", () => {
  const me = { name: "Ann", actorId: "actor:ann", avatar: "https://img/ann.png" };

  it("starts with the self row that opens the self thread", () => {
    const row = selfPeopleRow("/p", me, { [`dm:self:${opaqueProjectId("/p")}`]: { unread_count: 2 } });
    expect(row).toMatchObject({
      row_kind: "person",
      name: "Ann",
      self: true,
      action_ref: "chrome.open-self-dm:/p",
      conv_ref: `dm:self:${opaqueProjectId("/p")}`,
      tile: { kind: "avatar", letter: "A", avatar: "https://img/ann.png" },
      unread_count: 2,
    });
    expect(selfPeopleRow("/p", null)).toMatchObject({ name: "You", tile: { kind: "avatar", letter: "Y" } });
    expect(selfPeopleRow("/p", null).tile).not.toHaveProperty("avatar");
  });

  it("lists the owner first, drops the local user's own record and mutes a pending invite", () => {
    const members = {
      "/p": [
        { id: "m1", role: "member", personName: "Bo", actorId: "actor:bo" },
        { id: "m2", role: "owner", actorId: "ann" },
        { id: "m3", role: "owner", personName: "Cy" },
        { id: "m4", role: "editor", status: "pending", personEmail: "dee@x.io" },
      ],
    };
    const rows = spacePeople("/p", members, me);
    expect(rows.map((r) => r.name)).toEqual(["Ann", "Cy", "Bo", "dee@x.io"]);
    expect(rows[3]).toMatchObject({ muted: true, sub: PENDING_INVITE_LABEL, invite: { membershipId: "m4", email: "dee@x.io" } });
    expect(rows[3].action_ref).toBeUndefined();
    expect(rows[2]).toMatchObject({ muted: false, sub: "Member" });
  });

  it.each([[{}], [{ "/p": "junk" }], [null], [{ "/p": [null, 3] }]])("gives only the self row for the members %j", (members) => {
    expect(spacePeople("/p", members, me)).toHaveLength(1);
  });

  it("lists a shared project's collaborators without doubling the caller", () => {
    const roster = [
      { accountId: "acc-me", self: true, displayName: "Me" },
      { accountId: "acc-1", role: "editor", displayName: "Eve" },
      { accountId: " acc-own ", role: "owner" },
      { accountId: "acc-2", role: "owner", username: "otto" },
      { accountId: "  " },
      { accountId: "actor:acc-3", role: "weird" },
    ];
    const rows = cloudSpacePeople({ path: "/p" }, roster, me, "acc-own");
    expect(rows[0].self).toBe(true);
    expect(rows.slice(1).map((r) => [r.id, r.name, r.sub])).toEqual([
      ["person:/p:cloud:1", "otto", "Owner"],
      ["person:/p:cloud:0", "Eve", "Editor"],
      ["person:/p:cloud:2", "acc-3", "Member"],
    ]);
    expect(rows[1]).toMatchObject({ ref: "", accountId: "acc-2", username: "otto", roleLabel: "Owner" });
  });
});

describe("channels", () => {
  it("gives every space its General channel, keyed by the opaque id", () => {
    const [row] = spaceChannels({ path: "/p" }, { [channelConvRef("/p", "General")]: { unread_count: 1 } });
    expect(row).toEqual({
      id: "channel:/p:general",
      row_kind: "channel",
      name: "General",
      sub: "Everyone in this project",
      action_ref: "chrome.open-channel:/p:general",
      conv_ref: `channel:${opaqueProjectId("/p")}:general`,
      unread_count: 1,
      tile: { kind: "icon", icon: "hash", size: 15 },
    });
    expect(parseChromeRef(row.action_ref).arg).toBe("/p:general");
  });

  it("has none for a project without a reference", () => {
    expect(spaceChannels({})).toEqual([]);
  });
});

describe("railNavSpec", () => {
  it("stays on Home with an enabled Home entry when there are no spaces", () => {
    const spec = railNavSpec([]);
    expect(spec.kind).toBe("rail-nav");
    expect(spec.rail.spaces).toEqual([]);
    expect(spec.rail.home).toMatchObject({ ref: "home", enabled: true, selected: true });
    expect(spec.secondColumn?.kind).toBe("home");
  });

  it("selects a one-chat space and titles its column with the project's name", () => {
    const spec = railNavSpec([project("/code/app", { name: "App" })], { selectedRef: "/code/app" });
    expect(spec.rail.spaces).toHaveLength(1);
    expect(spec.rail.spaces[0]).toMatchObject({ kind: "space", ref: "/code/app", name: "App", selected: true, indicator: { working: false, unread: false } });
    expect(spec.rail.home.enabled).toBe(false);
    const column = spec.secondColumn as SpaceColumn;
    expect(column).toMatchObject({ kind: "space", ref: "/code/app", title: "App" });
    expect(column.chats).toHaveLength(1);
    expect(column.chats[0]).toMatchObject({ is_main: true, project_tile: spec.rail.spaces[0].tile });
    expect(column.chats[0].close).toBeUndefined();
    expect(column.people[0].self).toBe(true);
    expect(column.channels.map((c) => c.name)).toEqual(["General"]);
  });

  it("carries a direct conversation's unread count on its row while a space is on screen", () => {
    const conversations = [{ id: "dm:person:1", kind: "dm", title: "Ann", participants: ["actor:me", "actor:contact:1"] }];
    const spec = railNavSpec([project("/code/app", { name: "App" })], { selectedRef: "/code/app", conversations, localActor: "actor:me", conversationActivity: { "dm:person:1": { unread_count: 2 } } });
    expect(spec.rail.people).toMatchObject([{ conv_ref: "dm:person:1", name: "Ann", unread_count: 2 }]);
  });

  it("draws no second column for a selected space without chats", () => {
    const spec = railNavSpec([{ path: "/p", name: "P", worktrees: [] }], { selectedRef: "/p" });
    expect(spec.rail.spaces[0].selected).toBe(true);
    expect(spec.secondColumn).toBeNull();
  });

  it("puts the support space first, whatever the list order", () => {
    const zodi = { id: "project:zodi", name: "Zodi", path: "/store/zodi", type: "personal", lucide: "message-circle", worktrees: [{ path: "/store/zodi", main: true }] };
    const spec = railNavSpec([project("/a"), project("/b"), zodi]);
    expect(spec.rail.spaces.map((s) => s.ref)).toEqual(["/store/zodi", "/a", "/b"]);
  });

  it("marks exactly the selected space", () => {
    const spec = railNavSpec([project("/a"), project("/b"), project("/c")], { selectedRef: "/b" });
    expect(spec.rail.spaces.map((s) => s.selected)).toEqual([false, true, false]);
  });

  it("falls back to the Home column for a reference that names no space", () => {
    const spec = railNavSpec([project("/a")], { selectedRef: "/gone" });
    expect(spec.rail.spaces.some((s) => s.selected)).toBe(false);
    expect(spec.secondColumn?.kind).toBe("home");
  });

  it("keeps the inbox behind its flag with a badge count", () => {
    expect(railNavSpec([], { inboxCount: 4 }).rail.inbox).toMatchObject({ enabled: false, badge: 4 });
    const on = railNavSpec([], { surfaceFlags: { inbox: true }, inboxCount: Number.NaN });
    expect(on.rail.inbox).toMatchObject({ enabled: true, badge: 0 });
    expect((on.secondColumn as HomeColumn).rows.map((r) => r.action_ref)).toEqual(["chrome.open-support", "chrome.open-inbox"]);
    expect((railNavSpec([]).secondColumn as HomeColumn).rows.map((r) => r.action_ref)).toEqual(["chrome.open-support"]);
    expect(railNavSpec([project("/a")], { selectedRef: "inbox", surfaceFlags: { inbox: true } })).toMatchObject({ rail: { inbox: { selected: true } }, secondColumn: null });
  });

  it("shows a long chat list's first chats and an expander until the space is expanded", () => {
    const worktrees = [{ path: "/p", main: true }, ...Array.from({ length: CHAT_LIST_LIMIT + 2 }, (_, i) => ({ path: `/p/.worktrees/c${i}` }))];
    const row = { path: "/p", name: "P", worktrees };
    const short = railNavSpec([row], { selectedRef: "/p" }).secondColumn as SpaceColumn;
    expect(short.chats).toHaveLength(CHAT_LIST_LIMIT);
    expect(short.show_all).toMatchObject({ name: "Show all", count: CHAT_LIST_LIMIT + 3, action_ref: "chrome.show-all-chats:/p" });
    for (const expanded of [new Set(["/p"]), ["/p"], { "/p": true }]) {
      const full = railNavSpec([row], { selectedRef: "/p", expandedChatSpaces: expanded }).secondColumn as SpaceColumn;
      expect(full.chats).toHaveLength(CHAT_LIST_LIMIT + 3);
      expect(full.show_all).toBeUndefined();
    }
  });

  it("lists no archived chats for a read-only space and no close on its chats", () => {
    const row = { path: "/me", name: "Me", type: "personal", allWorktrees: true, readOnly: true, worktrees: [{ path: "/me", main: true }, { path: "/me/w" }, { path: "/me/old" }] };
    const column = railNavSpec([row], { selectedRef: "/me", chatContent: { "/me/old": { archived: true } } }).secondColumn as SpaceColumn;
    expect(column.chats.map((c) => c.chat_ref)).toEqual(["/me", "/me/w"]);
    expect(column.chats.every((c) => !c.close)).toBe(true);
    expect(column.archived).toEqual([]);
  });

  it("lights a space's indicator from its chats' signals", () => {
    const spec = railNavSpec([project("/p", { worktrees: [{ path: "/p", main: true }, { path: "/p/a" }] })], {
      chatContent: { "/p/a": { working: true, seen: false } },
    });
    expect(spec.rail.spaces[0].indicator).toEqual({ working: true, unread: true });
  });

  it("builds the Home column's people footer from direct conversations, most recent first", () => {
    const conversations = [
      { id: "dm:1", kind: "dm", participants: ["actor:me", "actor:ann"] },
      { id: "dm:2", kind: "dm", participants: ["actor:me", "actor:bo"] },
      { id: "ch", kind: "channel" },
    ];
    const home = homeColumn({ conversations, localActor: "actor:me", conversationActivity: { "dm:2": { last_message_at: "2024-06-01T00:00:00Z" } } });
    expect(home.dms.map((d) => [d.name, d.action_ref])).toEqual([
      ["bo", "chrome.open-conversation:dm:2"],
      ["ann", "chrome.open-conversation:dm:1"],
    ]);
  });

  it("never throws on junk and never yields a broken tile", () => {
    const junk = [null, 3, "x", { path: 5 }, {}, { name: "Loose" }, { path: "/ok", worktrees: "nope", iconOverride: 9 }];
    const spec = railNavSpec(junk, { selectedRef: "Loose", chatContent: 7, conversations: "x", projectMembers: [], conversationActivity: "y", surfaceFlags: null });
    expect(spec.rail.spaces.map((s) => s.ref)).toEqual(["Loose", "/ok"]);
    expect(spec.rail.spaces.every((s) => typeof s.tile.kind === "string")).toBe(true);
    expect(spec.secondColumn).toBeNull();
    expect(railNavSpec("junk" as never, "junk" as never).rail.spaces).toEqual([]);
  });

  it("answers data only, so the whole spec survives a structured clone", () => {
    const spec = railNavSpec([project("/a", { worktrees: [{ path: "/a", main: true }, { path: "/a/x", branch: "x" }] }), project("/b")], {
      selectedRef: "/a",
      chatContent: { "/a/x": { cli: "claude", timeLabel: "2m", lastMessage: "Hi there, fixing" } },
      conversations: [{ id: "dm:1", kind: "dm", participants: ["actor:me", "actor:z"] }],
      projectMembers: { "/a": [{ id: "m", role: "owner", personName: "Zed" }] },
      localUser: { name: "Me" },
    });
    expect(structuredClone(spec)).toEqual(spec);
    expect(JSON.parse(JSON.stringify(spec))).toEqual(spec);
  });
});

describe("spaceIndicator", () => {
  const P = "/w/atlas";
  const chats = [
    { path: P, branch: "main", main: true },
    { path: `${P}-a`, branch: "copy/a" },
    { path: `${P}-a/`, branch: "copy/a-again" },
    { path: `${P}-b`, branch: "copy/b", bare: true },
    { path: `${P}-c`, branch: "copy/c", prunable: true },
    { path: "", branch: "nowhere" },
  ];
  // What the tile always meant: some live chat of the column working, or with output not yet seen.
  const fromRows = (project: Record<string, unknown>, content: Record<string, unknown>) => {
    const rows = spaceChats(project, content);
    return { working: rows.some((c) => c.working), unread: rows.some((c) => c.seen === false) };
  };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["nothing live", {}, {}],
    ["the main chat working", {}, { [P]: { working: true } }],
    ["an unseen chat", {}, { [`${P}-a`]: { seen: false } }],
    ["seen output only", {}, { [`${P}-a`]: { seen: true, working: false } }],
    ["an archived chat working and unseen", {}, { [`${P}-a`]: { archived: true, working: true, seen: false } }],
    ["a second listing of a folder, which is not a chat", {}, { [`${P}-a/`]: { working: true, seen: false } }],
    ["a bare and a prunable entry", {}, { [`${P}-b`]: { working: true }, [`${P}-c`]: { seen: false } }],
    ["a bare and a prunable entry where every worktree is a chat", { allWorktrees: true }, { [`${P}-b`]: { working: true }, [`${P}-c`]: { seen: false } }],
    ["no folder for the project", { path: "" }, { [P]: { working: true, seen: false } }],
    ["a malformed content map", {}, { [P]: "working" }],
  ])("answers what its chat rows say: %s", (_label, extra, content) => {
    const project = { id: "space:atlas", name: "Atlas", path: P, type: "code", worktrees: chats, ...extra };
    expect(spaceIndicator(project, content)).toEqual(fromRows(project, content));
  });

  it("lights a tile for a working or unseen chat and not for an archived one", () => {
    const project = { path: P, worktrees: chats };
    expect(spaceIndicator(project, { [`${P}-a`]: { working: true, seen: false } })).toEqual({ working: true, unread: true });
    expect(spaceIndicator(project, { [`${P}-a`]: { working: true, seen: false, archived: true } })).toEqual({ working: false, unread: false });
  });
});
