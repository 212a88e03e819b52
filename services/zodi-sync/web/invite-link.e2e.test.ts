// The links the real box (over PostgreSQL) mails, invites and a guardian's
// consent, are made on its own address, the configured one or the one it
// listens on, whatever Host header the request carried.
import { request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { desktopMember } from "../../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../../test/sql-box";
import { createSyncCore } from "../sync-core";
import { MEMBER_INVITES_PATH } from "./web-app";

const SECRET = "invite-link-secret";
const boxes: SqlBox[] = [];

afterAll(async () => {
  for (const box of boxes) await box.close();
});

/** Posts with a Host header of the caller's choosing, as fetch cannot. */
function postWithHost(box: SqlBox, path: string, token: string | null, host: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
  const url = new URL(path, box.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", timeout: 15_000, headers: { host, ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": "application/json", "content-length": Buffer.byteLength(payload), "x-forwarded-proto": "https", "x-forwarded-host": host } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    sent.on("timeout", () => sent.destroy(new Error("the box did not answer")));
    sent.on("error", reject);
    sent.end(payload);
  });
}

async function mailedLink(env: Record<string, string>, email: string) {
  const box = await startSqlBox(env, SECRET);
  boxes.push(box);
  const store = await box.store();
  const owner = await desktopMember(store, createSyncCore({ store, memberTokenSecret: SECRET }), email);
  const made = await postWithHost(box, MEMBER_INVITES_PATH, owner.token, "evil.test", { invitedName: "Bo", projectRef: "project:demo", recipientEmail: "bo@example.test" });
  expect(made).toMatchObject({ status: 201, body: { ok: true, emailed: true } });
  const mail = box.mail.messages.find((m) => m.to.includes("bo@example.test"));
  return { box, code: made.body.code as string, answered: made.body.link as string, mailed: /https?:\/\/\S+/.exec(mail?.text ?? "")?.[0] };
}

describe("an invite made with a forged Host header", () => {
  it("carries the box's configured public address", async () => {
    const { code, answered, mailed } = await mailedLink({ ZODI_SYNC_PUBLIC_URL: "https://box.example.test/" }, "ana@example.test");
    expect(mailed).toBe(`https://box.example.test/invite/${code}`);
    expect(answered).toBe(mailed);
  }, 60_000);

  it("carries the address the box listens on when none is configured", async () => {
    const { box, code, answered, mailed } = await mailedLink({}, "ana@example.test");
    expect(mailed).toBe(`${box.url}/invite/${code}`);
    expect(answered).toBe(mailed);
    expect(mailed).not.toContain("evil.test");
  }, 60_000);
});

describe("a guardian's consent mail asked with a forged Host header", () => {
  it.each([
    ["the configured public address", { ZODI_SYNC_PUBLIC_URL: "https://box.example.test" }, () => "https://box.example.test"],
    ["the address the box listens on", {}, (box: SqlBox) => box.url],
  ])("links to %s", async (_name, env, base) => {
    const box = await startSqlBox(env as Record<string, string>, SECRET);
    boxes.push(box);
    const child = { displayName: "Pia", email: "pia@example.test", birthdate: "2015-06-01", maturity: "minor" };
    const asked = await postWithHost(box, "/v1/consent-requests", null, "evil.test", { opId: "op-forged-host", guardianEmail: "gita@example.test", child, sendEmail: true });
    expect(asked).toMatchObject({ status: 201, body: { emailSent: true } });
    const mailed = /https?:\/\/\S+/.exec(box.mail.messages.find((m) => m.to.includes("gita@example.test"))?.text ?? "")?.[0] ?? "";
    expect(new URL(mailed).origin).toBe(new URL(base(box)).origin);
    expect(mailed).not.toContain("evil.test");
  }, 60_000);
});
