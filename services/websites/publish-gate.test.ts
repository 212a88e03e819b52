import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startFakeMail, type FakeMail } from "../../test/fake-mail";
import { freshDir, writeWhole } from "../../test/helpers";
import { setActiveLocalMemberId } from "../family/active-member";
import { saveRaw } from "../family/roster";
import { getApproval } from "../parental-control/approvals-store";
import { handleConsentLink } from "../../apps/shell/main/identity/publish-consent-links";
import { approveSitesPublish, consentTokenOfLink, createDefaultSitesPublishGate, makeConsentLink } from "./publish-gate";
import { createSitesPublishGate, decidePublishGate, type GatePorts } from "./publish-gate-pure";
import { accountlessProvider } from "./sites";
import { publishSite } from "./ship";

let mail: FakeMail | null = null;
afterEach(async () => {
  await mail?.close();
  mail = null;
});

describe("the gate's policy", () => {
  const approved = { status: "approved", actorId: "kid", project: "/p" };
  it.each([
    ["an adult, whatever approval", { isMinor: false }, { status: "denied" }, "publish"],
    ["a minor with an approval for this project", { isMinor: true }, approved, "consume-and-publish"],
    ["a minor with an approval for another project", { isMinor: true }, { ...approved, project: "/q" }, "request"],
    ["a minor with another minor's approval", { isMinor: true }, { ...approved, actorId: "other" }, "request"],
    ["a minor still waiting", { isMinor: true }, { ...approved, status: "pending" }, "request"],
    ["an account that does not say", {}, approved, "request"],
    ["no account", null, approved, "request"],
  ])("%s", (_what, account, approval, action) => {
    expect(decidePublishGate({ account, approval, actorId: " kid ", project: "/p" })).toEqual({ action });
  });
});

describe("the gate over its ports", () => {
  const ports = (over: Partial<GatePorts> = {}): GatePorts => ({
    provider: { publish: async () => ({ ok: true, url: "https://x" }) },
    getAccount: () => ({ isMinor: true }),
    getApproval: () => null,
    consumeApproval: () => ({ ok: true }),
    resolveApprover: () => "mum",
    getGuardian: () => ({ id: "mum", email: "mum@example.test", emailVerified: true }),
    requestApproval: (fields) => ({ ok: true, request: { id: "ap-1", ...fields } }),
    sendApprovalEmail: () => ({ ok: true }),
    ...over,
  });
  it.each([
    ["no actor", {}, { project: "/p" }, "identity_required"],
    ["an unknown age", { getAccount: () => ({}) }, { actorId: "k", project: "/p" }, "identity_unverified"],
    ["no guardian", { resolveApprover: () => null }, { actorId: "k", project: "/p" }, "guardian_unavailable"],
    ["a guardian without a verified e-mail", { getGuardian: () => ({ email: "m@x", emailVerified: false }) }, { actorId: "k", project: "/p" }, "guardian_unverified"],
    ["a store that files nothing", { requestApproval: () => ({ ok: false, request: null }) }, { actorId: "k", project: "/p" }, "approval_request_failed"],
    ["an e-mail that does not go", { sendApprovalEmail: () => ({ ok: false }) }, { actorId: "k", project: "/p" }, "approval_delivery_failed"],
    ["a port that throws", { getAccount: () => { throw new Error("x"); } }, { actorId: "k", project: "/p" }, "publish_gate_failed"],
    ["an adult over a provider without publish", { getAccount: () => ({ isMinor: false }), provider: {} }, { actorId: "k", project: "/p" }, "publish_not_wired"],
  ])("%s", async (_what, over, input, reason) => {
    expect(await createSitesPublishGate(ports(over as Partial<GatePorts>)).publish(input)).toMatchObject({ ok: false, reason });
  });

  it("holds a minor's publish with the request's id, titled after the site, and files nothing for an unverified guardian", async () => {
    const requestApproval = vi.fn((fields: Record<string, unknown>) => ({ ok: true, request: { id: "ap-1", ...fields } }));
    expect(await createSitesPublishGate(ports({ requestApproval })).publish({ actorId: "k", project: "/p" })).toEqual({ ok: false, reason: "guardian_approval_required", approvalId: "ap-1" });
    expect(requestApproval).toHaveBeenCalledWith({ kind: "publish", title: "Publish a site", project: "/p", actorId: "k", guardianId: "mum" });
    requestApproval.mockClear();
    await createSitesPublishGate(ports({ requestApproval, getGuardian: () => ({ email: "" , emailVerified: true }) })).publish({ actorId: "k", project: "/p" });
    expect(requestApproval).not.toHaveBeenCalled();
  });
});

describe("a child's publish on this machine", () => {
  it("is held, e-mailed to the guardian's verified address, approved by the link once, then goes live once", async () => {
    mail = await startFakeMail();
    const store = freshDir("gate-store-");
    const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: store, ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl };
    const at = new Date().toISOString();
    saveRaw(
      [
        { id: "member-mum", name: "Mum", role: "guardian", email: " Mum@Example.test ", emailVerified: true, controls: {}, updatedAt: at },
        { id: "member-kid", name: "Kid", role: "child", guardianId: "member-mum", controls: {}, updatedAt: at },
      ],
      { env },
    );
    expect(setActiveLocalMemberId("member-kid", { env }).ok).toBe(true);
    const deploy = vi.fn(async () => ({ ok: true, url: "https://kid-site-1.vercel.app" }));
    const provider = accountlessProvider({ deploy });
    const options = { env, allocateName: () => ({ ok: false, reason: "box_not_connected" }), token: () => "" };

    const held = await publishSite(provider, { folder: "/home/kid/Kid Site" }, options);
    expect(held).toMatchObject({ ok: false, reason: "guardian_approval_required" });
    expect(deploy).not.toHaveBeenCalled();
    const approvalId = (held as { approvalId: string }).approvalId;
    expect(getApproval(approvalId, { env })).toMatchObject({ kind: "publish", status: "pending", title: "Publish Kid Site", actorId: "member-kid", guardianId: "member-mum" });
    expect(mail.messages.map((m) => m.to)).toEqual([["Mum@Example.test"]]);
    const link = /zodi:\/\/approve-publish\?token=[A-Za-z0-9._%-]+/.exec(mail.messages[0].text)![0];

    // Someone who changed the link gets nowhere.
    expect(await approveSitesPublish(`${consentTokenOfLink(link)}x!`, { env })).toEqual({ ok: false, reason: "malformed" });
    expect(await handleConsentLink(link, { env })).toEqual({ ok: true, approvalId });
    expect(await handleConsentLink(link, { env })).toEqual({ ok: false, reason: "already-used" });

    expect(await publishSite(provider, { folder: "/home/kid/Kid Site", approvalId }, options)).toMatchObject({ ok: true, url: "https://kid-site-1.vercel.app" });
    expect(getApproval(approvalId, { env })?.status).toBe("consumed");
    expect(await publishSite(provider, { folder: "/home/kid/Kid Site", approvalId }, options)).toMatchObject({ ok: false, reason: "guardian_approval_required" });
    expect(deploy).toHaveBeenCalledTimes(1);
  });

  it("approves once from a link mailed while the publish tokens still lived at the top of the store", async () => {
    const store = freshDir("gate-older-");
    const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: store };
    const at = new Date().toISOString();
    saveRaw([{ id: "g", name: "G", role: "guardian", email: "g@x.test", emailVerified: true, controls: {}, updatedAt: at }, { id: "k", name: "K", role: "child", controls: {}, updatedAt: at }], { env });
    const gate = createDefaultSitesPublishGate(accountlessProvider({ deploy: async () => ({ ok: true, url: "https://x" }) }), { env, sendEmail: () => ({ ok: true }) });
    const held = (await gate.publish({ actorId: "k", project: "/p" })) as { approvalId: string };
    // As that store wrote it: a list of records with ISO times, the secret's digest only.
    const record = {
      id: "kEOLx4w_xu-j",
      secretHash: "2534c777235b5dbc745de7a21ed41d71d748ab75d01fbeb18ed189d1dca06753",
      guardianEmail: "g@x.test",
      minorAccountId: "k",
      guardianAccountId: "g",
      approvalId: held.approvalId,
      issuedAt: at,
      expiresAt: new Date(Date.now() + 60 * 60_000).toISOString(),
      usedAt: null,
      invalidatedAt: null,
    };
    writeWhole(join(store, "consent-tokens.json"), JSON.stringify({ tokens: [record] }, null, 2));
    const link = makeConsentLink("kEOLx4w_xu-j.QzTLnCJoWqw4DvpxFibMlISCuQKjYll0");
    expect(await handleConsentLink(link, { env })).toEqual({ ok: true, approvalId: held.approvalId });
    expect(await handleConsentLink(link, { env })).toEqual({ ok: false, reason: "already-used" });
    expect(getApproval(held.approvalId, { env })?.status).toBe("approved");
  });

  it("answers a binding that no longer matches a pending publish, the token used up all the same", async () => {
    mail = await startFakeMail();
    const env = { ZIVIDER_TEST_MODE: "1", ZIVIDER_STORE: freshDir("gate-bind-"), ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl };
    const at = new Date().toISOString();
    saveRaw([{ id: "g", name: "G", role: "guardian", email: "g@x.test", emailVerified: true, controls: {}, updatedAt: at }, { id: "k", name: "K", role: "child", controls: {}, updatedAt: at }], { env });
    const links: string[] = [];
    const gate = createDefaultSitesPublishGate(accountlessProvider({ deploy: async () => ({ ok: true, url: "https://x" }) }), { env, sendEmail: (_g, link) => (links.push(link), { ok: true }) });
    await gate.publish({ actorId: "k", project: "/p" });
    saveRaw([{ id: "g", name: "G", role: "guardian", email: "other@x.test", emailVerified: true, controls: {}, updatedAt: at }, { id: "k", name: "K", role: "child", controls: {}, updatedAt: at }], { env });
    expect(await approveSitesPublish(consentTokenOfLink(links[0]), { env })).toEqual({ ok: false, reason: "approval_binding_invalid" });
    expect(await approveSitesPublish(consentTokenOfLink(links[0]), { env })).toEqual({ ok: false, reason: "already-used" });
  });
});
