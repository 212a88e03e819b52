// The serverless edge driven with standard Request objects, over a core bound
// from settings as a function instance would be.
import { describe, expect, it } from "vitest";
import { createRelayCore } from "./core";
import { matchRoute } from "./router";
import { _resetReportIds, normalizeBugReport, normalizeCrashReport } from "./reports-normalize";
import { normalizeProfile } from "./profile-normalize";
import { createReportsStore } from "./reports-store";
import { createProfileStore } from "./profile-store";
import { createServerlessHandler } from "./serverless";
import { GET, POST } from "./serverless-entry";

const TOKENS = "founder:f-token,family:fam-token,reports:rep-token";
const handler = () => createServerlessHandler({ ZODI_RELAY_TOKENS: TOKENS });
const ask = async (handle: (r: Request) => Promise<Response>, method: string, path: string, bearer: string | null, body?: unknown, headers: Record<string, string> = {}) => {
  const response = await handle(
    new Request(`https://relay.example.test${path}`, {
      method,
      headers: { ...(bearer ? { authorization: `Bearer ${bearer}` } : {}), ...headers },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    }),
  );
  return { status: response.status, body: (await response.json()) as Record<string, any> };
};

describe("the serverless adapter", () => {
  it("answers the coarse location from the host's headers, decoding the city, storing nothing", async () => {
    const handle = handler();
    const geo = await ask(handle, "GET", "/geo", "rep-token", undefined, { "x-vercel-ip-city": "S%C3%A3o%20Paulo", "x-vercel-ip-country-region": "SP", "x-vercel-ip-country": "BR" });
    expect(geo).toEqual({ status: 200, body: { ok: true, status: 200, geo: { city: "São Paulo", region: "SP", country: "BR" } } });
    expect((await ask(handle, "GET", "/geo", "rep-token", undefined, { "x-vercel-ip-city": "%E0%A4%A" })).body.geo.city).toBe("%E0%A4%A");
    expect((await ask(handle, "GET", "/geo", "rep-token")).body.geo).toEqual({ city: null, region: null, country: null });
    expect((await ask(handle, "GET", "/v1/reports", "f-token")).body.reports).toEqual([]);
  });

  it("stores only the listed report fields, refuses blank and unknown reports, and lists newest first", async () => {
    const handle = handler();
    expect((await ask(handle, "POST", "/v1/reports", "rep-token", { kind: "bug", text: "   " })).body).toMatchObject({ status: 400, error: "invalid_report" });
    expect((await ask(handle, "POST", "/v1/reports", "rep-token", { kind: "note", text: "x" })).body).toMatchObject({ status: 400, error: "invalid_report" });
    expect((await ask(handle, "POST", "/v1/reports", null, { kind: "bug", text: "x" })).status).toBe(401);
    const crash = await ask(handle, "POST", "/v1/reports", "rep-token", { kind: "crash", message: "", stack: "at x", env: { TOKEN: "secret" }, file: "contents", scrubbed: true });
    const bug = await ask(handle, "POST", "/v1/reports", "rep-token", { kind: "bug", text: " it broke ", env: { HOME: "/Users/a" } });
    const listed = (await ask(handle, "GET", "/v1/reports", "f-token")).body.reports;
    expect(listed.map((r: { id: string }) => r.id)).toEqual([bug.body.id, crash.body.id]);
    expect(listed[1]).toEqual({ type: "crash", id: crash.body.id, reason: "unknown", source: "unknown", message: "", stack: "at x", version: null, buildId: null, platform: null, receivedAt: expect.any(String) });
    expect(JSON.stringify(listed)).not.toMatch(/secret|contents|Users|scrubbed/);
    expect((await ask(handle, "GET", "/v1/reports", "fam-token")).status).toBe(403);
  });

  it("answers bad JSON with 400 and an unknown path with the guard's 403", async () => {
    const handle = handler();
    expect(await ask(handle, "PUT", "/v1/profile", "fam-token", "{oops")).toEqual({ status: 400, body: { ok: false, status: 400, error: "invalid_json" } });
    expect((await ask(handle, "GET", "/v1/nowhere", "f-token")).body).toMatchObject({ status: 403, error: "forbidden" });
  });
});

describe("the serverless entry", () => {
  it("serves every method over one core built from the instance's settings", async () => {
    process.env.ZODI_RELAY_TOKENS = "reports:entry-token";
    try {
      expect((await ask(POST, "POST", "/v1/reports", "entry-token", { kind: "bug", text: "from a function" })).status).toBe(200);
      expect((await ask(GET, "GET", "/health", "entry-token")).body).toMatchObject({ ok: true, blob: false });
      expect((await ask(GET, "GET", "/health", null)).status).toBe(401);
    } finally {
      delete process.env.ZODI_RELAY_TOKENS;
    }
  });
});

describe("the core's pieces", () => {
  it("a store that refuses answers 502 with its reason, and nothing is claimed", async () => {
    const core = createRelayCore({
      tokens: ["legacy"],
      reportsStore: createReportsStore({ backend: { append: () => ({ ok: false, reason: "blob_write_refused_503" }), list: () => [] } }),
      profileStore: createProfileStore({ backend: { put: () => ({ ok: false }), get: () => null } }),
    });
    expect(await core.submitBugReport("legacy", { text: "x" })).toEqual({ ok: false, status: 502, error: "blob_write_refused_503" });
    expect(await core.writeProfile("legacy", { actorId: "a" })).toEqual({ ok: false, status: 502, error: "store_error" });
  });

  it.each([
    ["  Ada Lovelace  ", "ada-lovelace"],
    ["--Ada--", "ada"],
    ["Zoë Ünter", "zo-nter"],
    ["!!!", null],
    ["a".repeat(250), "a".repeat(200)],
  ])("slugs the actor id %j to %j", (actorId, expected) => {
    expect(normalizeProfile({ actorId, email: "   ", role: "" }, { now: 0 })?.actorId ?? null).toBe(expected);
  });

  it("normalizes reports by the record's rules", () => {
    _resetReportIds();
    const crash = normalizeCrashReport({ message: "   ", reason: 42, version: 0, buildId: "0" }, { now: 5, random: () => 0.5 })!;
    expect(crash).toMatchObject({ id: expect.stringMatching(/^crash-5-1-/), reason: "42", source: "unknown", message: "   ", version: null, buildId: "0" });
    expect(normalizeBugReport({ text: "x".repeat(5000) }, { now: 5 })).toMatchObject({ id: expect.stringMatching(/^bug-5-2-/), text: "x".repeat(4000) });
    expect(normalizeCrashReport({ message: "", stack: "" })).toBeNull();
  });

  it.each([
    ["/v1/invites/:id/accept", "/v1/invites/abc/accept/", { id: "abc" }],
    ["/v1/invites/:id/accept", "//v1//invites/abc/accept", { id: "abc" }],
    ["/v1/invites/:id/accept", "/v1/invites/a%2Fb/accept", { id: "a/b" }],
    ["/v1/invites/:id/accept", "/v1/invites/%E0%A4%A/accept", null],
    ["/v1/invites/:id/accept", "/v1/invites/accept", null],
    ["/v1/Invites", "/v1/invites", null],
    ["/health", "/health", {}],
  ])("matchRoute(%s, %s)", (pattern, path, expected) => {
    expect(matchRoute(pattern, path)).toEqual(expected);
  });
});

describe("the consent loop on the serverless adapter", () => {
  it("answers the page as HTML in every case, decodes an id with a slash, and keeps the inviting parent's slot for the founder", async () => {
    const handle = createServerlessHandler({ ZODI_RELAY_TOKENS: TOKENS }, createRelayCore({ tokens: [{ class: "founder", token: "f-token" }, { class: "family", token: "fam-token" }] }));
    const made = await ask(handle, "POST", "/v1/consent-requests", "fam-token", { projectRef: "project:x", friendName: "Ola" });
    expect(made.body.path).toBe(`/consent/${encodeURIComponent(made.body.request.id)}?k=${encodeURIComponent(made.body.secret)}`);
    const page = async (path: string) => {
      const response = await handle(new Request(`https://relay.example.test${path}`));
      return { status: response.status, type: response.headers.get("content-type"), html: await response.text() };
    };
    expect(await page(made.body.path)).toMatchObject({ status: 200, type: "text/html; charset=utf-8", html: expect.stringContaining("Yes, they can join") });
    expect((await page(`/consent/${encodeURIComponent("a/b&c")}?k=x`)).html).toContain("Link not found");
    expect((await ask(handle, "POST", `/v1/consent-requests/${made.body.request.id}/approve`, "fam-token", { name: "Lee" })).body).toMatchObject({ status: 403, error: "forbidden" });
    expect((await ask(handle, "GET", `/v1/consent-requests/${made.body.request.id}`, "fam-token")).body.request).not.toHaveProperty("secretHash");
  });
});
