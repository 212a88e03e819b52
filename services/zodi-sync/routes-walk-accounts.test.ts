// The box's account, people, member and project routes walked on a fresh
// PostgreSQL database through the box's real request chain: each answers its
// success or its refusal, never the application's "not_found" for a listed
// path; a path outside the index reaches the model gateway.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_ROUTE_WALK, ACCOUNT_WALK_ROUTES, WALK_WEBHOOK_SECRET, type WalkContext } from "../../test/route-walk-accounts";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { API_ROUTE_INDEX } from "./api-app";
import { INTAKE_ROUTE_CASES } from "../../test/intake-route-cases";
import { CONSENT_MAIL_TEXTS } from "./consent-mail";

let box: SqlBox;

beforeAll(async () => {
  box = await startSqlBox({ ZODI_RESEND_WEBHOOK_SECRET: WALK_WEBHOOK_SECRET });
}, 60_000);

afterAll(() => box?.close());

const call = (method: string, path: string, credential: string | null, body?: string, headers?: Record<string, string>) => box.call(method, path, credential, body, headers);

/** Ada's member token, from the mailed code, as her desktop signs in. */
async function memberTokenOf(email: string): Promise<string> {
  expect((await call("POST", "/auth/v1/email-codes", null, JSON.stringify({ email }))).status).toBe(200);
  const verified = await call("POST", "/auth/v1/email-codes/verify", null, JSON.stringify({ email, code: box.mail.codeFor(email) }));
  expect(verified.status).toBe(200);
  return verified.body.token;
}

describe("the walk of the account routes", () => {
  it("covers, with the intake walk, every route of the index, each in one walk", () => {
    const intake = new Set(INTAKE_ROUTE_CASES.map((c) => `${c.method} ${c.route}`));
    const accounts = new Set(ACCOUNT_WALK_ROUTES.map(([method, path]) => `${method} ${path}`));
    expect([...intake].filter((route) => accounts.has(route))).toEqual([]);
    const index = API_ROUTE_INDEX.map(([method, path]) => `${method} ${path}`);
    expect([...accounts, ...intake].sort()).toEqual([...index].sort());
  });

  it("answers each case with its success or refusal on a fresh database", async () => {
    const ctx: WalkContext = {};
    const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(ctx[name] ?? `missing-${name}`));
    for (const step of ACCOUNT_ROUTE_WALK) {
      if (step.as === "adaMember" && !ctx.adaMember) {
        ctx.adaMember = await memberTokenOf("ada@example.test");
        // Proving her address ends the sessions her account had before; she goes on with the desktop's token.
        ctx.ada = ctx.adaMember;
      }
      const credential = step.as ? ctx[step.as] : null;
      const raw = step.raw?.(ctx);
      const body = raw ? raw.body : step.body ? JSON.stringify(step.body(ctx)) : undefined;
      const answer = await call(step.method, fill(step.path), credential ?? null, body, raw?.headers);
      const label = `${step.method} ${step.path}`;
      expect({ label, status: answer.status, code: answer.body.error }).toEqual({ label, status: step.status, code: step.code });
      step.keep?.(answer.body, ctx);
    }
    // The guardian's approval mail went out with the child's name.
    expect(box.mail.messages.some((m) => m.to.includes("ada@example.test") && m.subject === CONSENT_MAIL_TEXTS.subject("Kit"))).toBe(true);
  }, 120_000);

  it("hands a path outside the index to the model gateway", async () => {
    // The gateway, not the application, asks the caller for its member token.
    const answer = await call("POST", "/gateway/v1/messages", null, JSON.stringify({ model: "m" }));
    expect(answer.status).toBe(401);
    expect(answer.body.error).not.toBe("not_found");
  });
});
