import { describe, expect, it } from "vitest";
import { SKILL_PACK_AUTHOR } from "../skills/role-personas-pure";
import { authorOf, defaultMsg, hostFromServiceUrl, permissionsOf, provenanceOf, storeProvenanceOf } from "./page-lines-pure";

describe("hostFromServiceUrl", () => {
  it.each([
    ["https://www.Notion.so/workspace?x=1", "www.notion.so"],
    ["www.notion.so", "www.notion.so"],
    ["//Linear.app/team", "linear.app"],
    ["HTTP://x.com", "x.com"],
    ["  figma.com  ", "figma.com"],
    ["zivider://app.notes", null],
    ["", null],
    ["   ", null],
    ["localhost:8080", null],
    ["http://intranet:3000/path", null],
    ["https://exa mple.com", null],
    [42, null],
    [undefined, null],
  ])("%j gives %j", (url, host) => {
    expect(hostFromServiceUrl(url)).toBe(host);
  });
});

describe("authorOf", () => {
  it.each([
    [{ origin: "user", serviceUrl: "https://notion.so" }, "You"],
    [{ blurb: "A coach built on the VUVEZA pack", serviceUrl: "https://notion.so" }, `${SKILL_PACK_AUTHOR} · vuveza`],
    [{ serviceUrl: "https://www.notion.so/page" }, "Notion"],
    [{ serviceUrl: "notion.so" }, "Notion"],
    [{ serviceUrl: "https://x.com" }, "X"],
    [{ serviceUrl: "https://ai.google.dev" }, "AI"],
    [{ serviceUrl: "https://api.github.com" }, "Api"],
    [{ serviceUrl: "https://www.gitHub.com" }, "Github"],
    [{ serviceUrl: "zivider://app.notes" }, "Zodi"],
    [{ serviceUrl: "localhost:8080" }, "Zodi"],
    [{ origin: 7, blurb: 3, serviceUrl: ["https://x.com"] }, "Zodi"],
    [null, "Zodi"],
  ])("%j is by %s", (app, author) => {
    expect(authorOf(app)).toBe(author);
  });
});

describe("permissionsOf", () => {
  const texts = (app: unknown) => permissionsOf(app).map((l) => `${l.icon}:${l.text}`);

  it("reads and writes come from the declared actions, then the shield line", () => {
    const app = { serviceUrl: "https://linear.app", api: [{ effect: "read" }, { effect: "write" }, { effect: "read" }] };
    expect(texts(app)).toEqual([
      "eye:Reads your Linear data",
      "pencil:Makes changes — every change asks first",
      "shield:Stays on this Mac — a local mirror, nothing leaves your machine",
    ]);
  });

  it("actions of another effect add no line, and the read-only blurb does not apply to apps with actions", () => {
    expect(texts({ api: [{ effect: "exec" }, "read"], blurb: "read-only view" })).toEqual(["shield:Local-first — your data stays on this Mac"]);
  });

  it.each([
    [{ serviceUrl: "https://gmail.com", blurb: "Your inbox, Read Only" }, "eye:Reads your Gmail — read-only"],
    [{ serviceUrl: "https://gmail.com", blurb: "Your inbox, read-only" }, "eye:Reads your Gmail — read-only"],
    [{ serviceUrl: "https://gmail.com", blurb: "Your inbox" }, "eye:Reads your Gmail account"],
    [{ serviceUrl: "https://gmail.com", api: [] }, "eye:Reads your Gmail account"],
    [{ blurb: "read only notes" }, "eye:Works with your Zodi data on this Mac"],
  ])("without actions %j reads as %s", (app, first) => {
    const lines = texts(app);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(first);
  });

  it.each([
    [{ serviceUrl: "https://gmail.com" }, "mirror"],
    [{ blurb: "Kept as an Offline Mirror" }, "mirror"],
    [{ blurb: "Everything stays on this Mac" }, "mirror"],
    [{ blurb: "Plain notes" }, "local"],
    [{ serviceUrl: "zivider://app.notes" }, "local"],
  ])("the shield line of %j is the %s form", (app, form) => {
    const last = permissionsOf(app).at(-1)!;
    expect(last.icon).toBe("shield");
    expect(last.text.startsWith(form === "mirror" ? "Stays on this Mac" : "Local-first")).toBe(true);
  });
});

describe("provenance", () => {
  it("the page always has three rows, Creator first, and the built-in source without an address", () => {
    expect(provenanceOf({})).toEqual([
      { label: "Creator", value: "Zodi" },
      { label: "Source", value: "Built into Zodi" },
      { label: "License", value: "Free to use" },
    ]);
    expect(provenanceOf({ origin: "user", serviceUrl: "https://www.figma.com/file" }).map((r) => r.value)).toEqual(["You", "www.figma.com", "Your app"]);
  });

  it.each([
    ["MIT", "MIT"],
    [3, "3"],
    [true, "true"],
    [0, "0"],
    [false, "false"],
    [["MIT", "Apache-2.0"], "MIT,Apache-2.0"],
    [{ spdx: "MIT" }, '{"spdx":"MIT"}'],
    ["  ", "Free to use"],
    [null, "Free to use"],
    [[], "Free to use"],
  ])("a licence %j shows as %j", (license, shown) => {
    expect(provenanceOf({ license })[2].value).toBe(shown);
  });

  it("the store's variant has a Source row only for a host or an internal link", () => {
    const labels = (app: unknown) => storeProvenanceOf(app).map((r) => `${r.icon}:${r.label}:${r.value}`);
    expect(labels({})).toEqual(["user:Creator:Zodi", "scale:License:Free to use"]);
    expect(labels({ serviceUrl: "zivider://app.notes" })).toEqual(["user:Creator:Zodi", "globe:Source:Built into Zodi", "scale:License:Free to use"]);
    // The internal test is made on the value as given: a padded link is no internal link and no host.
    expect(labels({ serviceUrl: " zivider://app.notes" })).toHaveLength(2);
    expect(labels({ serviceUrl: "https://notion.so" })[1]).toBe("globe:Source:notion.so");
  });
});

describe("defaultMsg", () => {
  it.each([
    ["empty", "Pick an app to see its page."],
    ["loading", "Loading the page…"],
    ["verifier_failed", "A check didn't pass — held back."],
    ["no_such_state", "no_such_state"],
    ["toString", "toString"],
  ])("%s", (state, message) => {
    expect(defaultMsg(state)).toBe(message);
  });
});
