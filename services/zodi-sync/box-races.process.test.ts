// Two real `zodi sync-box serve` processes on one PostgreSQL database: two
// accounts racing for one username, and for one new project, each through a
// different box, give one winner and one 409 every time.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSyncBox, type SyncBoxChild } from "../../test/box-fixtures";
import { freshDir, waitFor } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";

const ROUNDS = 6;
const boxes: SyncBoxChild[] = [];
const urls: string[] = [];

async function serve(databaseUrl: string): Promise<string> {
  const box = spawnSyncBox(["serve", "--port", "0", "--dir", join(freshDir("box-"), "box")], {
    ZIVIDER_STORE: freshDir("box-store-"),
    ZIVIDER_TEST_MODE: "1",
    ZODI_SYNC_DATABASE_URL: databaseUrl,
    ZODI_SYNC_MEMBER_TOKEN_SECRET: "race-secret",
  }, 170_000);
  boxes.push(box);
  box.exited.catch(() => undefined);
  return waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box to listen\n${box.err()}`, 60_000);
}

async function call(base: string, method: string, path: string, session: string | null, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

let ana = "";
let ben = "";

beforeAll(async () => {
  const databaseUrl = await freshDatabase();
  urls.push(await serve(databaseUrl));
  // The first box makes the schema before the second one starts.
  const made = await call(urls[0], "POST", "/v1/accounts", null, { opId: "op-ana", birthdate: "1985-01-01", email: "ana@example.test", maturity: "adult" });
  ana = made.body.session.id;
  urls.push(await serve(databaseUrl));
  ben = (await call(urls[1], "POST", "/v1/accounts", null, { opId: "op-ben", birthdate: "1986-01-01", email: "ben@example.test", maturity: "adult" })).body.session.id;
}, 150_000);

afterAll(async () => {
  for (const box of boxes) if (box.child.exitCode === null && box.child.signalCode === null) box.child.kill("SIGTERM");
  await Promise.all(boxes.map((box) => box.exited.catch(() => undefined)));
});

describe("two boxes on one database", () => {
  it("give a username to one of two claims racing through different boxes", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const name = `racer_${round}`;
      // New accounts each round: a second claim by one account would be its one rename.
      const [one, two] = await Promise.all(
        [0, 1].map(async (side) => (await call(urls[side], "POST", "/v1/accounts", null, { opId: `op-${round}-${side}`, birthdate: "1990-01-01", email: `r${round}s${side}@example.test`, maturity: "adult" })).body.session.id as string),
      );
      const answers = await Promise.all([
        call(urls[0], "POST", "/v1/accounts/me/username", one, { username: name }),
        call(urls[1], "POST", "/v1/accounts/me/username", two, { username: name }),
      ]);
      const statuses = answers.map((a) => a.status).sort();
      expect({ name, statuses }).toEqual({ name, statuses: [200, 409] });
      expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: "taken" });
      // Both boxes read the one holder.
      const winner = answers.find((a) => a.status === 200)!.body.profile.accountId;
      for (const url of urls) expect((await call(url, "GET", `/v1/profiles/${name}`, null)).body.profile.accountId).toBe(winner);
    }
  }, 120_000);

  it("give a new project to one of two claims racing through different boxes", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const ref = encodeURIComponent(`project:race-${round}`);
      const answers = await Promise.all([
        call(urls[0], "POST", `/v1/projects/${ref}/register`, ana),
        call(urls[1], "POST", `/v1/projects/${ref}/register`, ben),
      ]);
      expect({ round, statuses: answers.map((a) => a.status).sort() }).toEqual({ round, statuses: [201, 409] });
      expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: "project_already_claimed" });
      const owner = answers.find((a) => a.status === 201)!.body.membership.accountId;
      const roster = await call(urls[1], "GET", `/v1/projects/${ref}/members`, owner === answers[0].body.membership?.accountId ? ana : ben);
      expect(roster.body.members).toEqual([expect.objectContaining({ accountId: owner, role: "owner", self: true })]);
    }
  }, 120_000);
});
