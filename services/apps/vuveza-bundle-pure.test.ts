import { describe, expect, it } from "vitest";
import {
  VUVEZA_APP_ID,
  VUVEZA_CAPABILITY_GROUPS,
  VUVEZA_CAPABILITY_IDS,
  vuvezaCapabilityRecords,
  vuvezaListing,
} from "./vuveza-bundle-pure";

describe("vuveza bundle listing", () => {
  it("holds the 33 ids once each, in group order, in the records and the listing alike", () => {
    const records = vuvezaCapabilityRecords();
    const listing = vuvezaListing();
    expect(VUVEZA_CAPABILITY_IDS).toHaveLength(33);
    expect(new Set(VUVEZA_CAPABILITY_IDS).size).toBe(33);
    expect(records.map((r) => r.id)).toEqual([...VUVEZA_CAPABILITY_IDS]);
    expect(listing.capabilities).toEqual([...VUVEZA_CAPABILITY_IDS]);
    expect(records.map((r) => r.capability_group)).toEqual([
      ...Array(4).fill("roles"),
      ...Array(24).fill("skills"),
      ...Array(5).fill("bundles"),
    ]);
    expect(records[0]).toEqual({
      id: "designer",
      canonical_id: "vuveza",
      duplicate_group: "vuveza.capabilities",
      capability_group: "roles",
      capability_group_label: "Role apps",
    });
    expect(listing.capability_groups.map((g) => [g.id, g.capabilities.length])).toEqual([
      ["roles", 4],
      ["skills", 24],
      ["bundles", 5],
    ]);
  });

  it("names the bundle as the canonical app of every record", () => {
    const listing = vuvezaListing();
    expect(listing.id).toBe(VUVEZA_APP_ID);
    expect(vuvezaCapabilityRecords().every((r) => r.canonical_id === listing.id)).toBe(true);
    expect(Object.keys(listing).slice(0, 4)).toEqual(["id", "canonical_id", "name", "label"]);
  });

  it("a changed listing changes neither the constants nor the next listing", () => {
    const first = vuvezaListing();
    first.capabilities.push("extra");
    first.capabilities[0] = "changed";
    first.capability_groups[0].capabilities.length = 0;
    first.name = "Other";
    const next = vuvezaListing();
    expect(next.name).toBe("Vuveza");
    expect(next.capabilities).toEqual([...VUVEZA_CAPABILITY_IDS]);
    expect(next.capability_groups[0].capabilities).toEqual(["designer", "head-of-engineering", "cofounder", "startup-advisor"]);
    expect(VUVEZA_CAPABILITY_IDS[0]).toBe("designer");
    expect(VUVEZA_CAPABILITY_GROUPS[0].capability_ids).toHaveLength(4);
    expect(() => (VUVEZA_CAPABILITY_IDS as string[]).push("x")).toThrow();
  });
});
