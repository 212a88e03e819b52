import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import apiDefault, { ZodiApiError, errorDetails, queryString } from "./api";
import { boxReason, boxRequest } from "./box-request";

describe("ZodiApiError", () => {
  it("defaults to status 0 and the unknown code, and takes the code as its message", () => {
    const empty = new ZodiApiError({});
    expect([empty.name, empty.status, empty.code, empty.message, "cause" in empty]).toEqual(["ZodiApiError", 0, "unknown_error", "unknown_error", false]);
    const coded = new ZodiApiError({ status: 409, code: "taken", cause: "x" });
    expect([coded.status, coded.code, coded.message, coded.cause]).toEqual([409, "taken", "taken", "x"]);
    expect(apiDefault).toEqual({ ZodiApiError, errorDetails, queryString });
  });
});

describe("errorDetails", () => {
  it.each([
    ["the box's code", 403, { error: "forbidden" }, { code: "forbidden", message: "forbidden" }],
    ["a code with its mapping", 409, { error: "already_mapped", mapping: { opaqueId: "p" } }, { code: "already_mapped", message: "already_mapped" }],
    ["no body", 502, undefined, { code: "http_502", message: "http_502" }],
    ["a body that is no record", 500, "oops", { code: "http_500", message: "http_500" }],
    ["a nested record over flat fields", 400, { error: { code: "inner", message: "Inner" }, code: "outer", message: "Outer" }, { code: "inner", message: "Inner" }],
    ["a flat record", 429, { code: "rate_limited", message: "Slow down" }, { code: "rate_limited", message: "Slow down" }],
  ])("reads %s", (_name, status, body, expected) => {
    expect(errorDetails(status, body)).toEqual({ status, ...expected });
  });
});

describe("queryString", () => {
  it("keeps only entries with a value, in order", () => {
    expect(queryString({ limit: 5, before: "", subject: null, q: "a b" })).toBe("?limit=5&q=a+b");
    expect(queryString({ a: "", b: null, c: undefined })).toBe("");
  });
});

describe("the box request's refusals", () => {
  const servers: ReturnType<typeof createServer>[] = [];
  afterEach(() => Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r)))));

  it("reads the box's code in each of its error bodies, and keeps the fallback for a bare status", async () => {
    const bodies: Record<string, string> = {
      "/flat": JSON.stringify({ error: "taken" }),
      "/nested": JSON.stringify({ error: { code: "email_unavailable", message: "Mail is down" } }),
      "/reason": JSON.stringify({ reason: "rename_limit", error: "forbidden" }),
      "/bare": "",
    };
    const server = createServer((req, res) => res.writeHead(req.url === "/bare" ? 502 : 409, { "content-type": "application/json" }).end(bodies[req.url ?? ""]));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const reasons: Record<string, string> = {};
    for (const path of Object.keys(bodies)) {
      const answer = await boxRequest(base, path, { method: "GET" });
      if (answer.kind !== "answer") throw new Error("no answer");
      reasons[path] = boxReason(answer.body, "unreachable");
      if (path === "/nested") expect(answer.error).toEqual({ status: 409, code: "email_unavailable", message: "Mail is down" });
    }
    expect(reasons).toEqual({ "/flat": "taken", "/nested": "email_unavailable", "/reason": "rename_limit", "/bare": "unreachable" });
  });
});
