// The child's signup and the Google birthdate prefill through the registered
// channel: a temporary store, the signup record on disk, and one HTTP server on
// 127.0.0.1 standing in for both the box's accounts route and the People API.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { setProfile } from "../../../../services/identity/profile";
import { GOOGLE_PEOPLE_URL_SETTING, SIGNUP_DIR_NAME, SIGNUP_FILE_NAME } from "../../../../services/onboarding/signup";
import { _configureSink } from "../failure-sink";

interface Seen {
  path: string;
  authorization?: string;
  body: any;
}

let server: Server | null = null;
afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = null;
});

/** `/v1/accounts` answers `account`; `/v1/people/me` answers `people` (or the status `peopleStatus`). */
async function stand(answers: { account?: unknown; accountStatus?: number; people?: unknown; peopleStatus?: number }) {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (d) => (text += d));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", authorization: req.headers.authorization, body: text ? JSON.parse(text) : null });
      const json = (status: number, value: unknown) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));
      if (req.url === "/v1/accounts" && req.method === "POST") return json(answers.accountStatus ?? 200, answers.account ?? {});
      if (req.url?.startsWith("/v1/people/me")) return json(answers.peopleStatus ?? 200, answers.people ?? {});
      json(404, { error: "not_found" });
    });
  });
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
  const store = freshDir("signup-store-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: base, [GOOGLE_PEOPLE_URL_SETTING]: base };
  _configureSink({ env, second: "probed" });
  const rig = channelRig(env);
  const recordPath = join(store, SIGNUP_DIR_NAME, SIGNUP_FILE_NAME);
  const writeRecord = (value: unknown) => {
    mkdirSync(join(store, SIGNUP_DIR_NAME), { recursive: true });
    writeFileSync(recordPath, JSON.stringify(value));
  };
  return { seen, env, store, rig, recordPath, writeRecord, record: () => JSON.parse(readFileSync(recordPath, "utf8")) };
}

describe("parentConsentSend", () => {
  it("fills an empty name and e-mail from the current actor, and keeps the account and consent in the record", async () => {
    const at = await stand({ account: { account: { id: "acct-7", maturity: "minor" }, isKid: true } });
    setProfile({ name: "Mia Park", email: "mia@example.test" }, { dir: at.store, env: at.env });
    at.writeRecord({ name: "", email: "", birthdate: "2016-04-02", locale: "en-GB" });
    const answer = await at.rig.invoke("parentConsentSend");
    expect(answer).toEqual({ ok: true, account: { id: "acct-7" }, isKid: true });
    expect(at.seen[0]).toMatchObject({ path: "/v1/accounts", body: { displayName: "Mia Park", email: "mia@example.test", birthdate: "2016-04-02", locale: "en-GB" } });
    expect(at.record()).toEqual({ name: "", email: "", birthdate: "2016-04-02", locale: "en-GB", accountId: "acct-7", consentSent: true });
  });

  it("answers the box's refusal and leaves the record as it was", async () => {
    const at = await stand({ accountStatus: 400, account: { error: "birthdate_required" } });
    at.writeRecord({ name: "Sam", email: "sam@example.test" });
    const before = readFileSync(at.recordPath, "utf8");
    expect(await at.rig.invoke("parentConsentSend")).toEqual({ ok: false, error: "birthdate_required" });
    expect(readFileSync(at.recordPath, "utf8")).toBe(before);
  });
});

describe("googleBirthdatePrefill", () => {
  it("reads the first full birthday with the bearer token and keeps it in the record", async () => {
    const at = await stand({ people: { birthdays: [{ date: { month: 5, day: 9 } }, { date: { year: 2015, month: 5, day: 9 } }] } });
    at.writeRecord({ name: "Sam" });
    expect(await at.rig.invoke("googleBirthdatePrefill", "tok-g")).toEqual({ ok: true, birthdate: "2015-05-09" });
    expect(at.seen[0]).toMatchObject({ path: "/v1/people/me?personFields=birthdays", authorization: "Bearer tok-g" });
    expect(at.record()).toEqual({ name: "Sam", birthdate: "2015-05-09", birthdateSource: "google" });
    // The token is used once and never kept.
    expect(readFileSync(at.recordPath, "utf8")).not.toContain("tok-g");
  });

  it.each([
    ["a refused profile", { peopleStatus: 403 }, "tok", "google-profile-403"],
    ["no full birthday", { people: { birthdays: [{ date: { month: 1, day: 2 } }] } }, "tok", "no-birthdate"],
    ["no token", {}, "  ", "no-token"],
  ])("answers %s without touching the record", async (_what, answers, token, reason) => {
    const at = await stand(answers);
    at.writeRecord({ name: "Sam" });
    expect(await at.rig.invoke("googleBirthdatePrefill", token)).toEqual({ ok: false, reason });
    expect(at.record()).toEqual({ name: "Sam" });
  });
});
