import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createServer } from "node:http";
import { INVITE_EMAIL_TEXTS, INVITE_RECEIPTS_FILE_NAME, sendInviteEmail } from "./invite-email";
import { isProjectJoinLink, makeProjectJoinLink, readProjectJoinLink } from "./join-link-pure";
import { freshDir } from "../../test/helpers";

function env() {
  const home = freshDir("invite-mail-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  return { HOME: home, ZIVIDER_STORE: store };
}

describe("join links", () => {
  it.each([
    [makeProjectJoinLink({ code: "C1", ref: "project:/a b", name: "Demo" }), true],
    ["zodi://join?code=C1", true],
    ["zodi://invite?token=x", false],
    ["https://join?code=C1", false],
    ["not a link", false],
  ])("%s is a join link: %s", (link, expected) => {
    expect(isProjectJoinLink(link)).toBe(expected);
  });

  it("reads back the code and the name it was made with", () => {
    expect(readProjectJoinLink(makeProjectJoinLink({ code: "a&b", ref: "r", name: "Ünï & co" }))).toEqual({ code: "a&b", name: "Ünï & co" });
  });
});

describe("sendInviteEmail", () => {
  const invite = { membershipId: "m1", projectRef: "project:x", projectName: "Demo", email: "bo@example.com", link: "zodi://join?code=C1" };

  it.each([
    ["an opened mail app", { ok: true }, { ok: true, provider: "mailto", opened: true, message: INVITE_EMAIL_TEXTS.mailOpened }, "ok"],
    ["a mail app that did not open", { ok: false }, { ok: true, provider: "mailto", opened: false, message: INVITE_EMAIL_TEXTS.mailDrafted }, "drafted"],
  ])("answers %s and records its receipt", async (_what, opener, expected, outcome) => {
    const e = env();
    const urls: string[] = [];
    const answer = await sendInviteEmail(invite, { env: e, openExternal: (u) => (urls.push(u), opener) });
    expect(answer).toMatchObject(expected);
    expect(urls[0]).toMatch(/^mailto:bo%40example\.com\?subject=/);
    expect(decodeURIComponent(urls[0])).toContain(invite.link);
    const [receipt] = readFileSync(join(e.ZIVIDER_STORE, INVITE_RECEIPTS_FILE_NAME), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(receipt).toMatchObject({ kind: "invite-email", membershipId: "m1", to: "bo@example.com", provider: "mailto", outcome });
  });

  it.each([
    [{ ...invite, link: "" }, {}, "missing-link"],
    [{ ...invite, email: "" }, {}, "missing-email"],
    [invite, { provider: "relay" }, "email-sending-unavailable"],
  ])("refuses without opening anything: %#", async (given, extra, error) => {
    const urls: string[] = [];
    expect(await sendInviteEmail(given, { env: env(), openExternal: (u) => urls.push(u), ...extra })).toMatchObject({ ok: false, error });
    expect(urls).toEqual([]);
  });
});

describe("sendInviteEmail through the relay", () => {
  const invite = { membershipId: "m1", projectRef: "project:x", projectName: "Demo", email: "bo@example.com", link: "zodi://invite?token=inv_1.s", relayInviteId: "inv_1" };
  it.each([
    ["a relay without the route", 404, "{}", { ok: false, error: "email-sending-unavailable", message: INVITE_EMAIL_TEXTS.relayUnavailable }],
    ["a relay that answers without a yes", 200, '{"ok":false}', { ok: false, error: "email-sending-unavailable" }],
    ["a body that does not parse", 200, "sent!", { ok: false, error: "email-sending-unavailable" }],
    ["the relay's yes", 200, '{"ok":true,"messageId":"m9"}', { ok: true, provider: "relay", messageId: "m9", message: INVITE_EMAIL_TEXTS.relaySent }],
  ])("asks the relay and answers %s", async (_what, status, body, expected) => {
    const seen: unknown[] = [];
    const server = createServer((req, res) => {
      let text = "";
      req.on("data", (d) => (text += d));
      req.on("end", () => {
        seen.push({ path: req.url, body: JSON.parse(text) });
        res.writeHead(status, { "content-type": "application/json" }).end(body);
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    try {
      const relayBase = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      expect(await sendInviteEmail(invite, { env: env(), openExternal: () => true, provider: "relay", relayBase })).toMatchObject(expected);
      expect(seen).toEqual([{ path: "/v1/invites/email", body: expect.objectContaining({ schema: "zodi.invite-email.v1", inviteId: "inv_1", to: "bo@example.com", link: invite.link }) }]);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
