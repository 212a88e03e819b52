import { createServer, type Server } from "node:http";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeInviteHandlers } from "../../apps/shell/main/identity/invite-handlers";
import { INVITE_RECEIPTS_FILE_NAME } from "./invite-email";
import { createResendClient, inviteEmail, resolveResendApiKey } from "./resend-email";

const KEY = "re_test_secret_key_123";
let server: Server | undefined;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** A stand-in for the mail service on 127.0.0.1: records each request and answers the given status. */
async function fakeResend(status: number) {
  const requests: { headers: Record<string, unknown>; body: Record<string, unknown> }[] = [];
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (c) => (text += c));
    req.on("end", () => {
      requests.push({ headers: req.headers, body: JSON.parse(text) });
      res.writeHead(status, { "content-type": "application/json" });
      res.end(status === 200 ? JSON.stringify({ id: "email_1" }) : JSON.stringify({ message: "invalid" }));
    });
  });
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", () => done()));
  return { requests, endpoint: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/emails` };
}

function handlersFor(extra: Record<string, string>) {
  const home = freshDir("resend-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ...extra };
  const opened: string[] = [];
  const handlers = makeInviteHandlers({ env, windows: () => [], confirm: async () => true, openExternal: (url) => void opened.push(url) });
  return { handlers, store, opened, home };
}

const invite = { email: "bo@example.com", link: "https://zodi.app/join?code=X", projectName: "Garden", inviterName: "Ann" };

describe("invites by e-mail", () => {
  it("with a key, sends one request of exactly from, to, subject and text, and keeps the key out of the receipts", async () => {
    const resend = await fakeResend(200);
    const { handlers, store, opened } = handlersFor({ RESEND_API_KEY: KEY, RESEND_ENDPOINT: resend.endpoint });
    expect(await handlers.sendInviteEmail(invite)).toMatchObject({ ok: true, provider: "resend", messageId: "email_1" });
    expect(resend.requests).toHaveLength(1);
    const [sent] = resend.requests;
    expect(Object.keys(sent.body)).toEqual(["from", "to", "subject", "text"]);
    expect(sent.body).toMatchObject({ to: "bo@example.com", subject: "Ann invited you to Zodi" });
    expect(sent.body.text).toBe("Ann invited you to help build Garden, on Zodi.\n\nJoin here: https://zodi.app/join?code=X");
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(opened).toEqual([]);
    expect(readFileSync(join(store, INVITE_RECEIPTS_FILE_NAME), "utf8")).not.toContain(KEY);
  });

  it("answers send_failed for a 422", async () => {
    const resend = await fakeResend(422);
    const { handlers } = handlersFor({ RESEND_API_KEY: KEY, RESEND_ENDPOINT: resend.endpoint });
    expect(await handlers.sendInviteEmail(invite)).toMatchObject({ ok: false, error: "send_failed" });
    await expect(createResendClient({ apiKey: KEY, http: (u, i) => fetch(u, i), endpoint: resend.endpoint }).send({ to: "a@b.c", subject: "s", text: "t" })).resolves.toEqual({ ok: false, reason: "send_failed", status: 422 });
  });

  it("without a key keeps the mailto hand-over, and sends nothing", async () => {
    const resend = await fakeResend(200);
    const { handlers } = handlersFor({ RESEND_ENDPOINT: resend.endpoint });
    expect(await handlers.sendInviteEmail(invite)).toMatchObject({ ok: true, provider: "mailto" });
    expect(resend.requests).toEqual([]);
    expect(await createResendClient({ apiKey: "", http: (u, i) => fetch(u, i) }).send({ to: "a@b.c", subject: "s", text: "t" })).toEqual({ ok: false, reason: "not_configured" });
  });
});

describe("the key and the invitation text", () => {
  it("reads resend.env only when only its owner can read it", () => {
    const home = freshDir("resend-key-");
    const path = join(home, ".zivider", "resend.env");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    writeFileSync(path, `# mail\nOTHER=1\nRESEND_API_KEY="${KEY}"\n`);
    chmodSync(path, 0o644);
    expect(resolveResendApiKey({ env: {}, home })).toBe("");
    chmodSync(path, 0o600);
    expect(resolveResendApiKey({ env: {}, home })).toBe(KEY);
    expect(resolveResendApiKey({ env: { RESEND_API_KEY: " env-key " }, home })).toBe("env-key");
  });

  it("is one line without project, quote or link, and seven when flagged with all fields", () => {
    expect(inviteEmail({}).text).toBe("Someone you know invited you to join them on Zodi.");
    expect(inviteEmail({ inviterName: "Ann", projectName: "Garden", firstMessage: "come help", inviteUrl: "https://x", flagged: true }).text.split("\n")).toHaveLength(7);
  });
});
