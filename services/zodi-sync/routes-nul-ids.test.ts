// An id no record can hold: a NUL in any id of any route of the box, on the
// real chain over PostgreSQL, is a malformed id answered 400 with the route's
// own code, whoever asks and before anything is looked up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { must } from "../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { API_ROUTE_INDEX } from "./api-app";
import { createSyncCore } from "./sync-core";

let box: SqlBox;
const credentials: Record<string, string | null> = { nobody: null, account: "", member: "" };

beforeAll(async () => {
  box = await startSqlBox();
  const made = await box.call("POST", "/v1/accounts", null, { opId: "op-nul", birthdate: "1980-01-01", displayName: "Ada", email: "ada@example.test", maturity: "adult" });
  credentials.account = made.body.session.id;
  const core = createSyncCore({ store: await box.store(), memberTokenSecret: "sql-box-secret" });
  const { family, parent } = must(await core.createFamily({ name: "Rivera", parentName: "Ana" }));
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "linux" }));
  credentials.member = (must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id })) as { token: string }).token;
}, 60_000);

afterAll(() => box?.close());

/** Each route whose path carries ids, one case per id: the method, the path with `{nul}` for the id, and the refusal's code. */
const apiCases = API_ROUTE_INDEX.filter(([, path]) => path.includes("/:")).flatMap(([method, path]) =>
  [...path.matchAll(/:[a-z]+/gi)].map((param) => [method, path.replace(param[0], "{nul}").replace(/:[a-z]+/gi, "x1"), "bad_request"] as const),
);
const boxCases = [
  ["GET", "/v1/conversations/{nul}/events", "bad_request"],
  ["GET", "/v1/conversations/{nul}/messages", "invalid_request"],
  ["POST", "/v1/conversations/{nul}/messages", "invalid_request"],
  ["POST", "/v1/conversations/{nul}/read", "invalid_request"],
  ["GET", "/v1/projects/{nul}/releases", "bad_request"],
  ["POST", "/v1/projects/{nul}/releases", "bad_request"],
  ["PATCH", "/v1/projects/x1/releases/{nul}", "bad_request"],
  ["PATCH", "/v1/projects/{nul}/releases/x1", "bad_request"],
  ["POST", "/v1/projects/{nul}/subdomain", "bad_request"],
] as const;
const pageCases = [
  ["GET", "/invite/{nul}"],
  ["GET", "/member/person/{nul}"],
] as const;

const NULS = ["%00", "conv%00ersation"];

async function ask(method: string, path: string, credential: string | null): Promise<{ status: number; type: string; text: string }> {
  const response = await fetch(`${box.url}${path}`, {
    method,
    headers: { ...(credential ? { authorization: `Bearer ${credential}` } : {}), ...(method === "GET" || method === "DELETE" ? {} : { "content-type": "application/json" }) },
    body: method === "GET" || method === "DELETE" ? undefined : "{}",
    signal: AbortSignal.timeout(15_000),
  });
  return { status: response.status, type: response.headers.get("content-type") ?? "", text: await response.text() };
}

describe("a NUL in an id", () => {
  it("covers every id of the application's index", () => {
    expect(apiCases.length).toBe(API_ROUTE_INDEX.filter(([, path]) => path.includes("/:")).length);
    expect(apiCases.map(([method, path]) => `${method} ${path}`)).toContain("DELETE /v1/sessions/{nul}");
  });

  it.each([...apiCases, ...boxCases])("%s %s answers 400 %s, with and without a credential", async (method, path, code) => {
    for (const nul of NULS) {
      for (const [who, credential] of Object.entries(credentials)) {
        const answer = await ask(method, path.replace("{nul}", nul), credential);
        expect({ who, nul, status: answer.status, body: JSON.parse(answer.text) }).toEqual({ who, nul, status: 400, body: { error: code } });
      }
    }
  });

  it.each(pageCases)("%s %s answers its page's 400", async (method, path) => {
    for (const nul of NULS) {
      const answer = await ask(method, path.replace("{nul}", nul), null);
      expect({ nul, status: answer.status }).toEqual({ nul, status: 400 });
      expect(answer.type).toContain("text/html");
    }
  });
});
