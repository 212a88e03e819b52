import { describe, expect, it } from "vitest";
import {
  appTrustTier,
  manifestRow,
  storePillLabel,
  trustPill,
  withTrustPills,
  COMMUNITY_TINT,
  TRUST_PILLS,
} from "./trust-tiers-pure";

const verified = { appId: "pp:acme", verified: true };

describe("appTrustTier", () => {
  it.each([
    ["not a record", null, [verified], "community"],
    ["a list", [], [verified], "community"],
    ["builtin, even with a verified claim", { id: "pp:acme", origin: "builtin" }, [verified], "official"],
    ["builtin with failed claims", { id: "app.notes", origin: "builtin" }, [{ appId: "app.notes", verified: false }], "official"],
    ["outside app with a verified claim", { id: "pp:acme", origin: "featured" }, [{ appId: "pp:other", verified: true }, verified], "claimed"],
    ["outside app with verified as the text true", { id: "pp:acme", origin: "user" }, [{ appId: "pp:acme", verified: "true" }], "community"],
    ["outside app with a claim of another app", { id: "pp:acme", origin: "featured" }, [{ appId: "pp:other", verified: true }], "community"],
    ["outside app, claims not a list", { id: "pp:acme", origin: "featured" }, { appId: "pp:acme", verified: true }, "community"],
    ["app without id", { origin: "featured" }, [{ verified: true }], "community"],
  ])("%s", (_what, app, claims, tier) => {
    expect(appTrustTier(app, claims)).toBe(tier);
  });
});

describe("trust pills", () => {
  it("gives each tier its label and a community tint of its own", () => {
    expect(trustPill({ origin: "builtin" }, [])).toEqual({ label: "Official", tint: "palm" });
    expect(trustPill({ id: "pp:acme" }, [verified])).toEqual({ label: "Claimed ✓", tint: "sky" });
    expect(trustPill({ id: "pp:x" }, [])).toEqual({ label: "Community", tint: COMMUNITY_TINT });
    expect(["palm", "sky"]).not.toContain(COMMUNITY_TINT);
    // The descriptor handed out is a copy: changing it leaves the table alone.
    trustPill({ id: "pp:x" }, []).label = "changed";
    expect(TRUST_PILLS.community.label).toBe("Community");
  });

  it("puts a pill on every row from the tier rule, never from what the row brought along", () => {
    const rows = withTrustPills(
      [
        { id: "app.notes", origin: "builtin" },
        { id: "pp:acme", origin: "featured", trust: "Official", trust_pill: { label: "Official", tint: "palm" } },
        { id: "pp:lovable", origin: "featured" },
        "not a row",
      ],
      [verified, { appId: "pp:lovable", verified: false, reason: "proof token not found or invalid" }],
    );
    expect(rows.map((r) => (typeof r === "string" ? r : storePillLabel(r)))).toEqual(["Official", "Claimed ✓", "Community", "not a row"]);
  });

  it.each([
    ["a row carrying Claimed", { trust_pill: { label: "Claimed ✓", tint: "sky" } }, "Claimed ✓"],
    ["a row with neither pill nor text", {}, "Official"],
    ["a row with the old text Verified", { trust: "Verified" }, "Official"],
    ["a row with the old text Community", { trust: "Community" }, "Community"],
    ["a row carrying an odd label", { trust_pill: { label: "Gold" } }, "Community"],
    ["the old text itself", "Community", "Community"],
    ["another old text", "First-party", "Official"],
  ])("the store pill of %s", (_what, row, label) => {
    expect(storePillLabel(row)).toBe(label);
  });
});

describe("trust rows", () => {
  it.each([
    [{ name: "", label: "Notes", origin: "builtin" }, "Notes"],
    [{ id: "pp:langchain" }, "pp:langchain"],
    [{}, "Unknown app"],
    [{ name: "  Acme  ", id: "pp:acme" }, "Acme"],
    [{ name: " ", id: " " }, "Unknown app"],
  ])("titles %j as %s", (manifest, title) => {
    expect(manifestRow(manifest, []).title).toBe(title);
  });

  it("shows a claimed app with its icon, value and tier, and a broken manifest as community", () => {
    expect(manifestRow({ id: " pp:acme ", name: "Acme" }, [{ appId: " pp:acme ", verified: true }])).toEqual({
      icon: "circle-check",
      title: "Acme",
      sub: null,
      value: "Claimed ✓",
      meta: { id: "pp:acme", tier: "claimed" },
    });
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); } });
    expect(manifestRow(hostile, [])).toMatchObject({ icon: "users", value: "Community", meta: { tier: "community" } });
    expect(manifestRow({ origin: "builtin", name: "Notes" }, []).icon).toBe("shield-check");
  });
});
