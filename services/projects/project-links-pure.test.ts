import { describe, expect, it } from "vitest";
import { buildProjectLinksModel, withScheme } from "./project-links-pure";

describe("the project links model", () => {
  it.each([
    ["", ""],
    ["  site.example ", "https://site.example"],
    ["HTTP://a.example:8080/x", "HTTP://a.example:8080/x"],
    ["https://b.example", "https://b.example"],
  ])("withScheme(%j) is %j", (input, out) => expect(withScheme(input)).toBe(out));

  it("folds the local preview, the connected sites and the website, first of each address only", () => {
    const model = buildProjectLinksModel({
      previewSite: { name: " Preview ", state: "LOCAL", latestDeploy: { url: " http://127.0.0.1:5173/ " } },
      sites: [
        { id: "1", name: "Main", address: { kind: "subdomain", value: "me.zodi.example" }, status: "connected" },
        { id: "2", name: "Old", address: { kind: "domain", value: "old.example" }, status: "pending" },
        { id: "3", name: "", address: { kind: "external", value: "http://ext.example:81/p" }, status: "connected" },
        { id: "4", name: "Empty", address: { kind: "domain", value: "" }, status: "connected" },
        { id: "5", name: "Dev", address: { kind: "external", value: "localhost:3000" }, status: "connected" },
      ],
      website: "me.zodi.example",
    });
    expect(model).toEqual({
      local: { url: "http://127.0.0.1:5173/", label: "Preview" },
      production: [
        { url: "https://me.zodi.example", label: "Main" },
        { url: "http://ext.example:81/p", label: "http://ext.example:81/p" },
      ],
    });
  });

  it("invents nothing: a deployed preview, bad inputs and no inputs give no links", () => {
    expect(buildProjectLinksModel({ previewSite: { state: "READY", latestDeploy: { url: "https://x.example" } }, sites: "nope", website: "  " })).toEqual({ local: null, production: [] });
    expect(buildProjectLinksModel()).toEqual({ local: null, production: [] });
    expect(buildProjectLinksModel({ previewSite: { state: "LOCAL", latestDeploy: { url: "http://l/" } } }).local).toEqual({ url: "http://l/", label: "Local preview" });
  });
});
