import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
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
