import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { makeInviteHandlers, INVITE_TEXTS, INVITES_ACCEPTED_EVENT, type InviteDeps, type InviteWin } from "./invite-handlers";
import { forgetBoxCaches } from "./box-cloud";
import { appendMembership, loadMemberships, MEMBERSHIP_SCHEMA } from "../../../../services/identity/memberships";
import { INVITE_RECEIPTS_FILE_NAME } from "../../../../services/identity/invite-email";
import { loadProjects } from "../../../../services/projects/shell-projects";
import { startFakeBox, type FakeBox, type FakeBoxConfig } from "../../../../test/fake-box";
import { freshDir } from "../../../../test/helpers";

const REF = "project:11111111-1111-4111-8111-111111111111";
let box: FakeBox | null = null;
afterEach(async () => {
  forgetBoxCaches();
  await box?.close();
  box = null;
});

function fakeWin() {
  const sent: { event: string; payload: unknown }[] = [];
  const state = { minimized: true, focused: 0, destroyed: false };
  const win: InviteWin = {
    send: (event, payload) => sent.push({ event, payload }),
    isDestroyed: () => state.destroyed,
    isMinimized: () => state.minimized,
    restore: () => {
      state.minimized = false;
    },
    focus: () => {
      state.focused += 1;
    },
  };
  return { win, sent, state };
}

async function setup(config: FakeBoxConfig = {}, deps: Partial<InviteDeps> = {}) {
  box = await startFakeBox({ token: "member-token", ...config });
  const home = freshDir("invite-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: store, ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "member-token", ZIVIDER_TEST_MODE: "1" };
  const wins = [fakeWin(), fakeWin()];
  const questions: string[] = [];
  const opened: string[] = [];
  const handlers = makeInviteHandlers({
    env,
    windows: () => wins.map((w) => w.win),
    confirm: async (q) => {
      questions.push(q.message);
      return true;
    },
    openExternal: (url) => {
      opened.push(url);
      return { ok: true };
    },
    ...deps,
  });
  return { env, store, wins, questions, opened, handlers, box };
}

const receipts = (store: string) =>
  readFileSync(join(store, INVITE_RECEIPTS_FILE_NAME), "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);

describe("inviteToProject", () => {
  it.each([
    ["viewer", "viewer"],
    ["admin", "editor"],
    [undefined, "editor"],
  ])("role %s creates a %s invite whose join link names the project, never claiming an e-mail", async (given, role) => {
    const { handlers, box } = await setup();
    const answer = (await handlers.inviteToProject({ projectRef: REF, projectName: "Demo", email: "bo@example.com", role: given })) as Record<string, unknown>;
    const code = box.invites[0].code;
    expect(box.invites[0]).toMatchObject({ role, recipientEmail: "bo@example.com" });
    expect(answer).toEqual({ ok: true, code, ref: REF, emailed: false, link: answer.zodiLink, zodiLink: `zodi://join?code=${code}&ref=${encodeURIComponent(REF)}&name=Demo` });
  });

  it("answers missing-project for a blank reference without calling the box", async () => {
    const { handlers, box } = await setup();
    expect(await handlers.inviteToProject({ projectRef: "  " })).toEqual({ ok: false, error: "missing-project", message: INVITE_TEXTS.missingProject });
    expect(box.requests).toHaveLength(0);
  });
});

describe("re-issuing for a pending membership", () => {
  const pending = { id: "pm-1", projectRef: REF, projectName: "Demo", role: "member", status: "pending", recipientEmail: "bo@example.com" };

  it("makes a fresh editor invite for a member row, copies its link with a receipt, and never re-issues a joined one", async () => {
    const { env, store, handlers, box } = await setup();
    appendMembership(pending, { env });
    appendMembership({ id: "pm-2", projectRef: REF, status: "accepted" }, { env });
    const copied = (await handlers.inviteShareLink({ membershipId: "pm-1" })) as { ok: boolean; link: string };
    expect(copied.ok).toBe(true);
    expect(copied.link).toContain(`code=${box.invites[0].code}`);
    expect(box.invites[0]).toMatchObject({ role: "editor", recipientEmail: "bo@example.com" });
    expect(receipts(store)).toEqual([expect.objectContaining({ kind: "invite-link-copied", membershipId: "pm-1", projectRef: REF })]);
    expect(await handlers.inviteShareLink({ membershipId: "pm-2" })).toEqual({ ok: false, error: "already-joined", message: INVITE_TEXTS.alreadyJoined });
    expect(await handlers.inviteShareLink({ membershipId: "nope" })).toEqual({ ok: false, error: "membership-not-found", message: INVITE_TEXTS.membershipNotFound });
    expect(box.invites).toHaveLength(1);
  });

  it("sendInviteEmail re-issues only without a link, then drafts the mail with the new link", async () => {
    const { env, store, handlers, box } = await setup();
    appendMembership(pending, { env });
    const withLink = (await handlers.sendInviteEmail({ email: "al@example.com", link: "zodi://join?code=X", projectName: "Demo" })) as Record<string, unknown>;
    // Test mode opens nothing: the draft is answered as drafted, not as sent.
    expect(withLink).toMatchObject({ ok: true, provider: "mailto", opened: false });
    expect(box.requests).toHaveLength(0);
    const fresh = (await handlers.sendInviteEmail({ membershipId: "pm-1", email: "bo@example.com" })) as { ok: boolean; url: string };
    expect(fresh.ok).toBe(true);
    expect(decodeURIComponent(fresh.url)).toContain(`code=${box.invites[0].code}`);
    expect(fresh.url.startsWith("mailto:bo%40example.com?")).toBe(true);
    expect(receipts(store).map((r) => [r.kind, r.outcome])).toEqual([["invite-email", "drafted"], ["invite-email", "drafted"]]);
    expect(await handlers.sendInviteEmail({ projectName: "Demo", link: "zodi://join?code=X" })).toMatchObject({ ok: false, error: "missing-email" });
  });
});

describe("join links", () => {
  it("asks naming the project, then writes one accepted cloud membership that lists as shared, and tells every window", async () => {
    const { env, store, wins, questions, handlers } = await setup({ inviteCodes: { C1: { projectRef: REF, role: "editor" } }, memberOf: [REF] });
    await handlers.handleInviteDeepLink("zodi://join?code=C1&name=Demo");
    expect(questions).toEqual([INVITE_TEXTS.joinQuestion("Demo")]);
    const rows = loadMemberships({ env });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ schema_version: MEMBERSHIP_SCHEMA, projectName: "Demo", transport: "cloud", status: "accepted" });
    expect(rows[0].acceptedAt).toBe(rows[0].createdAt);
    for (const w of wins) {
      expect(w.sent.map((s) => [s.event, (s.payload as { ok: boolean }).ok])).toEqual([[INVITES_ACCEPTED_EVENT, true], [INVITES_ACCEPTED_EVENT, true]]);
      expect(w.state).toMatchObject({ minimized: false, focused: 1 });
    }
    const shared = (await loadProjects({ env, dir: store })).filter((p) => p.shared);
    expect(shared.map((p) => p.name)).toEqual(["Demo"]);
  });

  it("a no sends nothing to the box, writes nothing and tells no window", async () => {
    const { env, wins, box, handlers } = await setup({ inviteCodes: { C1: { projectRef: REF } } }, { confirm: async () => false });
    await handlers.handleInviteDeepLink("zodi://join?code=C1&name=Demo");
    expect(box.requests).toHaveLength(0);
    expect(loadMemberships({ env })).toEqual([]);
    expect(wins.flatMap((w) => w.sent)).toEqual([]);
  });

  it("an empty code ends in the redemption's failure in every window; an empty name records the reference", async () => {
    const { env, wins, box, handlers } = await setup({ inviteCodes: { C2: { projectRef: REF } } });
    await handlers.handleInviteDeepLink("zodi://join?name=Demo");
    expect(box.requests.map((r) => r.body)).toEqual([{ code: "" }]);
    for (const w of wins) expect(w.sent.map((s) => s.payload)).toEqual([{ ok: false, error: "accept-failed", message: expect.stringMatching(/^Couldn't join/) }]);
    await handlers.handleInviteDeepLink("zodi://join?code=C2&name=");
    expect(loadMemberships({ env })[0]).toMatchObject({ projectName: expect.stringContaining("11111111") });
  });

  it("a link that is no join link answers the peer-to-peer refusal", async () => {
    const { wins, box, handlers } = await setup();
    await handlers.handleInviteDeepLink("https://example.com/x");
    expect(box.requests).toHaveLength(0);
    expect(wins[0].sent[0].payload).toMatchObject({ ok: false, error: "invalid-link" });
  });
});
