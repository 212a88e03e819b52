import { describe, expect, it } from "vitest";
import { graphqlToActions, openApiToActions, toToolSpec, websiteToAppSpec } from "./website-to-app";
import { websitePackage } from "./website-package";

type Rec = Record<string, any>;

describe("websiteToAppSpec", () => {
  it("answers the browser tier without an address and asks nothing without a fetcher", async () => {
    const none = (await websiteToAppSpec("  ", undefined)) as Rec;
    expect(none).toMatchObject({ url: null, needsBrowser: true, note: "No URL provided — cannot generate an app." });
    expect(none.toolSpec).toMatchObject({ name: "Website App", description: "Website App — no URL provided.", serviceUrl: null });
    expect(((await websiteToAppSpec("https://x.example", undefined)) as Rec).note.startsWith("No public API detected — ")).toBe(true);
  });

  it("stops at the first accepted answer and never probes GraphQL after an OpenAPI document", async () => {
    const asked: string[] = [];
    const doc = { openapi: "3.0.0", paths: { "/pets/{petId}": { get: {}, parameters: [{ name: "x" }] } } };
    const result = (await websiteToAppSpec("https://shop.example", (url: string, init?: Rec) => {
      asked.push(`${init?.method ?? "GET"} ${url}`);
      return url.endsWith("/swagger.json") ? { json: async () => doc } : { ok: false, json: async () => ({}) };
    })) as Rec;
    expect(asked).toEqual(["GET https://shop.example/openapi.json", "GET https://shop.example/swagger.json"]);
    expect(result.actions).toEqual([{ id: "get-pets-petid", display_name: "Get Pets Petid", description: "GET /pets/{petId}", effect: "read", params: ["petId"], impl: { kind: "http", method: "GET", path: "/pets/{petId}" } }]);
    expect(result.note).toBe("1 action(s) generated from the site's OpenAPI spec.");
  });

  it("reads GraphQL queries as reads and mutations as writes", () => {
    const actions = graphqlToActions({ data: { __schema: { queryType: { fields: [{ name: "films" }, { name: "person", args: [{ name: "id" }] }] }, mutationType: { fields: [{ name: "addFilm" }] } } } });
    expect(actions.map((a) => [a.id, a.display_name, a.effect, a.params])).toEqual([
      ["query-films", "Films", "read", []],
      ["query-person", "Person", "read", ["id"]],
      ["mutation-addfilm", "Add Film", "write", []],
    ]);
  });

  it("makes an app of the reads only", () => {
    const actions = openApiToActions({ paths: { "/a": { get: { operationId: "listA" }, post: { operationId: "addA" } } } });
    const toolSpec = toToolSpec("A Site", "https://a.example", "d", "openapi", actions);
    const built = websitePackage({ url: "https://a.example", needsBrowser: false, actions, toolSpec, note: "2 action(s) generated from the site's OpenAPI spec." });
    expect(built.ok && built.pkg.actions.map((a) => [a.id, a.effect, (a.impl as Record<string, unknown>).class])).toEqual([["action:a-site.lista", "read", "connector"]]);
    // The person's own app: their provenance, and the way to publish it.
    expect(built.ok && [built.pkg.manifest.origin, (built.pkg.manifest.source as Record<string, unknown>).importedFrom]).toEqual(["user", "user-created"]);
    expect(built.ok && JSON.stringify(built.pkg.surfaces[0].actions)).toContain("action:app-publish.review:a-site");
  });
});
