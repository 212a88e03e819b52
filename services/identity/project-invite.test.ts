import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import type { Server } from "node:net";
import { freshDir } from "../../test/helpers";
import { createRelayHttpServer } from "../relay-multiplayer/http-server";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { resolveInvitee } from "./invitee";
import { appendMembership, loadMemberships } from "./memberships";
import { acceptProjectInvite, issueProjectInvite, refreshMembershipStatuses, reissueProjectInvite } from "./project-invite";
import { parseInviteLink, parseZodiInviteLink } from "./zodi-invite-link-pure";

let server: Server;
let relayBase = "";
beforeAll(async () => {
  server = createRelayHttpServer({ allowInsecureLoopback: true });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  relayBase = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

const storeOf = () => ({ dir: freshDir("invites-"), inviter: { id: "ana", name: "Ana" } });

describe("issueProjectInvite", () => {
  it("without a relay to reach answers relay-unreachable and records nothing", async () => {
    const before = readdirSync(resolveStoreBaseDir(process.env));
    const answer = await issueProjectInvite({ projectRef: "project:p1", person: { name: "Mira" } }, { env: process.env });
    expect(answer).toMatchObject({ ok: false, error: "relay-unreachable", reason: "relay-unreachable", membership: null });
    expect(readdirSync(resolveStoreBaseDir(process.env))).toEqual(before);
    expect(await issueProjectInvite(undefined, { env: process.env })).toMatchObject({ ok: false, error: "missing-project" });
  });

  it("reuses one conversation per project, and a join through an older token still flips the row", async () => {
    const opts = storeOf();
    const first = await issueProjectInvite({ projectRef: "demo", query: "Mira", relayBase }, opts);
    const second = await issueProjectInvite({ projectRef: "demo", query: "Lu", relayBase }, opts);
    if (!first.ok || !second.ok) throw new Error("no invites");
    expect(first.membership.relayConversationId).toBe(second.membership.relayConversationId);
    const again = await reissueProjectInvite({ membership: first.membership, relayBase }, opts);
    if (!again.ok) throw new Error(again.error);
    expect(again.membership.relayInviteIds).toHaveLength(2);
    // Mira joins through the first link handed out, not the fresh one
    const old = parseZodiInviteLink(first.link)!;
    const joined = await acceptProjectInvite({ ...old, person: { id: "mira", name: "Mira" } }, { dir: freshDir("guest-") });
    expect(joined).toMatchObject({ ok: true, membership: { status: "accepted", projectRef: "demo" } });
    // a row pointing at another conversation is left alone
    appendMembership({ ...second.membership, id: "mem_other", relayConversationId: "conv_elsewhere" }, opts);
    expect(await refreshMembershipStatuses(opts)).toBe(1);
    const rows = Object.fromEntries(loadMemberships(opts).map((m) => [m.id, m.status]));
    expect(rows).toEqual({ [first.membership.id]: "accepted", [second.membership.id]: "pending", mem_other: "pending" });
  });

  it("skips a membership whose relay is down, never throwing", async () => {
    const opts = storeOf();
    const made = await issueProjectInvite({ projectRef: "demo", query: "Mira", relayBase }, opts);
    expect(made.ok).toBe(true);
    const down = { ...opts, relayClientFactory: () => ({ events: () => Promise.reject(new Error("down")) }) as never };
    expect(await refreshMembershipStatuses(down)).toBe(0);
  });
});

describe("resolveInvitee and links", () => {
  const familyMembers = [{ id: "f1", name: "Mira", role: "kid" }];
  const contacts = [{ id: "c1", name: "mira", email: "mira@example.com" }];
  it.each([
    ["an e-mail in mixed case with no contact", "Zed@Example.COM", { name: "zed", email: "zed@example.com", source: "email", contactId: null }],
    ["a name that is family and contact", "MIRA", { name: "Mira", email: "mira@example.com", role: "kid", familyMemberId: "f1", contactId: "c1", source: "family" }],
    ["a name nobody has", "Quin", { name: "Quin", email: "", source: "unresolved" }],
    ["nothing", "  ", { name: "", source: "empty" }],
  ])("%s", (_label, query, expected) => {
    expect(resolveInvitee(query, { familyMembers, contacts })).toMatchObject(expected);
  });

  it("reads the web form's relay base without its path, and nothing without a token", () => {
    expect(parseInviteLink("https://10.0.0.2:4191/join/x?project=demo&token=inv_a.b")).toEqual({ relayBase: "https://10.0.0.2:4191", projectRef: "demo", token: "inv_a.b" });
    expect(parseInviteLink("https://10.0.0.2:4191/?project=demo")).toBeNull();
    expect(parseZodiInviteLink("zodi://join?code=x")).toBeNull();
  });
});
