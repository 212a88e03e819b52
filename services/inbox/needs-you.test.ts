import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it, expect } from "vitest";
import { freshDir } from "../../test/helpers";
import { postAsk } from "../asks/index";
import { recordDecision } from "../decisions/decisions";
import { APPROVALS_FILE_NAME } from "../parental-control/approvals-store";
import { ProjectGraph } from "../project-graph";
import { inboxItems, joinInviteItem, normalizeApproval, normalizeInvite, normalizeSessionWait, type JoinDeps } from "./needs-you";

describe("inboxItems", () => {
  it("merges every source newest first, each one fail-soft", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:1", { ref: "task:1", type: "Task", data: { title: "Pick a colour", needs: "human", status: "open", project: "project:home", created_at: "2026-01-03T00:00:00.000Z" } });
    g.nodes.set("task:2", { ref: "task:2", type: "Task", data: { title: "Done already", needs: "human", status: "done" } });
    g.nodes.set("task:3", { ref: "task:3", type: "Task", data: { title: "Other flag", needs: "robot" } });
    const items = inboxItems({
      graph: g,
      listAsks: () => [{ id: "ask:1", text: "Ship now?", options: [{ id: "y", label: "Yes" }, { label: "no id" }], at: "2026-01-04T00:00:00.000Z", urgent: true }, { text: "no id" }],
      listOpenDecisions: () => {
        throw new Error("log unreadable");
      },
      listApprovals: () => [{ id: "a1", title: "Buy the app", status: "pending", requestedAt: Date.parse("2026-01-02T00:00:00.000Z") }, { id: "a2", status: "approved" }],
      sessionWaits: [{ path: "/w/chat", text: "Allow edit?", promptKind: "approval", at: "2026-01-01T00:00:00.000Z" }, { text: "no path" }],
    });
    expect(items.map((i) => [i.ref, i.kind])).toEqual([
      ["ask:1", "ask"],
      ["task:1", "task"],
      ["approval:a1", "approval"],
      ["session:/w/chat", "session"],
    ]);
    expect(items[0]).toMatchObject({ options: [{ id: "y", label: "Yes" }], urgent: true });
    expect(items[2].at).toBe("2026-01-02T00:00:00.000Z");
    expect(items[3]).toMatchObject({ promptKind: "approval", chatPath: "/w/chat", options: [] });
  });

  it("answers an empty list with no graph and the default readers", () => {
    expect(inboxItems()).toEqual([]);
  });
});

describe("the normalisers", () => {
  it.each([
    ["an approval without a request time", () => normalizeApproval({ id: "a1", title: "Buy", requestedAt: 0 }), { ref: "approval:a1", at: "", urgent: false, project: null, options: [{ id: "approve", label: "Approve" }, { id: "deny", label: "Deny" }] }],
    ["an approval with one", () => normalizeApproval({ id: "a2", requestedAt: Date.parse("2026-01-02T00:00:00.000Z"), project: "project:home" }), { at: "2026-01-02T00:00:00.000Z", project: "project:home" }],
    ["a session of an unknown prompt kind", () => normalizeSessionWait({ path: "/w", promptKind: "shout", text: "Hm?", projectPath: "/p" }), { ref: "session:/w", promptKind: "question", chatPath: "/w", project: "/p", projectName: null, options: [] }],
    ["an approval-kind session", () => normalizeSessionWait({ path: "/w", promptKind: "approval", projectName: "" }), { promptKind: "approval", projectName: "" }],
    ["an invite with nothing but its id", () => normalizeInvite({ id: "inv:1" }), { ref: "inv:1", kind: "invite", text: "Someone invited you to a project", action_ref: "inbox.join-invite:inv:1", options: [{ id: "join", label: "Join" }], project: null, at: "" }],
    ["an invite named by its reference", () => normalizeInvite({ id: "inv:2", projectRef: "project:x", inviterName: "Ana", createdAt: "2026-01-01T00:00:00.000Z" }), { text: "Ana invited you to project:x", project: "project:x", at: "2026-01-01T00:00:00.000Z" }],
    ["an invite with a project name", () => normalizeInvite({ id: "inv:3", projectName: "Garden", projectRef: "project:g", inviterName: "Bo" }), { text: "Bo invited you to Garden" }],
  ])("%s", (_name, build, expected) => {
    expect(build()).toMatchObject(expected);
  });
});

describe("joinInviteItem", () => {
  const invite = normalizeInvite({ id: "inv:1", projectRef: "project:g", projectName: "Garden" });
  const accepted = { ok: true, membership: { projectRef: "project:m", projectName: "Garden" } };
  const fail = () => {
    throw new Error("down");
  };

  it.each([
    ["a missing item", null, {}, { ok: false, error: "missing-invite" }],
    ["an item of another kind", { kind: "ask", ref: "ask:1" }, {}, { ok: false, error: "missing-invite" }],
    ["a throwing acceptance", invite, { acceptInvite: fail }, { ok: false, error: "offline", message: "Couldn't join right now. Check your connection and try again." }],
    ["no relay client at all", invite, {}, { ok: false, error: "offline", message: "Couldn't join right now. Check your connection and try again." }],
    ["a refused acceptance", invite, { acceptInvite: async () => ({ ok: false, error: "expired" }) }, { ok: false, error: "expired", message: "Couldn't join right now. Check your connection and try again." }],
    ["a refusal without a reason", invite, { acceptInvite: async () => null }, { ok: false, error: "join-failed", message: "Couldn't join right now. Check your connection and try again." }],
    ["a failing opener", invite, { acceptInvite: async () => accepted, openConversation: fail }, { ok: false, error: "open-failed", message: "Joined, but couldn't open the conversation." }],
    ["an accepted invite", invite, { acceptInvite: async () => accepted }, { ok: true, projectRef: "project:m", membership: accepted.membership }],
    ["a membership without a project", invite, { acceptInvite: async () => ({ ok: true, membership: {} }) }, { ok: true, projectRef: "project:g", membership: {} }],
  ])("%s", async (_name, item, deps, expected) => {
    expect(await joinInviteItem(item, deps as JoinDeps)).toEqual(expected);
  });

  it("opens the joined project's conversation by the id it was handed", async () => {
    const seen: unknown[] = [];
    await joinInviteItem(invite, { acceptInvite: async (id) => (seen.push(id), accepted), openConversation: (target) => void seen.push(target) });
    expect(seen).toEqual(["inv:1", { projectRef: "project:m", projectName: "Garden" }]);
  });
});

describe("inboxItems with its default readers", () => {
  it("reads the asks, decisions and approvals of one store directory, undated approvals last in request order", () => {
    const dir = freshDir("needs-");
    postAsk({ text: "Ship now?", options: ["Now", "Later"] }, { dir, now: "2026-01-05T00:00:00.000Z" });
    recordDecision({ question: "Which name?", options: ["A", "B"], dir, now: "2026-01-04T00:00:00.000Z" });
    writeFileSync(
      join(dir, APPROVALS_FILE_NAME),
      JSON.stringify({ requests: [{ id: "late", title: "Later one", status: "pending" }, { id: "x", status: "approved", requestedAt: 5 }, { id: "early", title: "Early", status: "pending" }] }),
    );
    const items = inboxItems({ dir, graph: { nodes: "not a map" as never } });
    expect(items.map((i) => [i.kind, i.text])).toEqual([
      ["ask", "Ship now?"],
      ["decision", "Which name?"],
      ["approval", "Later one"],
      ["approval", "Early"],
    ]);
    expect(items[0].options).toEqual([{ id: "opt-1", label: "Now" }, { id: "opt-2", label: "Later" }]);
  });

  it("leaves one source empty when its reader throws or answers no list", () => {
    const items = inboxItems({
      listAsks: () => "nope",
      listOpenDecisions: () => [{ id: "decision:1", question: "Q?", createdAt: "2026-01-01T00:00:00.000Z" }],
      listApprovals: () => {
        throw new Error("unreadable");
      },
      sessionWaits: [{ path: "/c", at: "2026-01-02T00:00:00.000Z" }, null],
    });
    expect(items.map((i) => i.ref)).toEqual(["session:/c", "decision:1"]);
  });
});
