// The invite links the real box (over PostgreSQL) mails are made on its own
// address, the configured one or the one it listens on, whatever Host header
// the inviter's request carried.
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

/** Posts an invite with a Host header of the caller's choosing, as fetch cannot. */
function inviteWithHost(box: SqlBox, token: string, host: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
  const url = new URL(MEMBER_INVITES_PATH, box.url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", timeout: 15_000, headers: { host, authorization: `Bearer ${token}`, "content-type": "application/json", "content-length": Buffer.byteLength(payload), "x-forwarded-proto": "https", "x-forwarded-host": host } },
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
  const made = await inviteWithHost(box, owner.token, "evil.test", { invitedName: "Bo", projectRef: "project:demo", recipientEmail: "bo@example.test" });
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
