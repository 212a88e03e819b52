import { describe, expect, it } from "vitest";
import { planRecordReconcile, hostOfRecordName } from "./records-pure";
import { toRegistrant, validateRegistrant, REGISTRANT_MESSAGES } from "./registrant-pure";
import { addressesSurface, attachRows, contactFormRows } from "../../components/domains/addresses-surface-pure";

describe("the registrant", () => {
  it("names every missing field, a blank name failing both halves", () => {
    const { ok, errors } = validateRegistrant({ firstName: "  ", email: "nope", state: "CA", zip: "94000" });
    expect(ok).toBe(false);
    expect(errors).toEqual([REGISTRANT_MESSAGES.firstName, REGISTRANT_MESSAGES.lastName, REGISTRANT_MESSAGES.email, REGISTRANT_MESSAGES.phone, REGISTRANT_MESSAGES.address1, REGISTRANT_MESSAGES.city]);
  });

  it("comes from the contact card, the country US when it has none, and none without a name", () => {
    expect(toRegistrant({ name: " Sam  Lee Rivera ", email: "s@x.test", city: "Springfield" })).toMatchObject({ firstName: "Sam", lastName: "Lee Rivera", city: "Springfield", country: "US", phone: "" });
    expect(toRegistrant({ name: " ", email: "s@x.test" })).toBeNull();
  });
});

describe("pointing a domain", () => {
  it("creates what is missing, edits what differs, skips what matches, deletes nothing", () => {
    const existing = [
      { id: "1", host: "www", type: "CNAME", content: "old.zodi.site" },
      { id: "2", host: "", type: "ALIAS", content: "shop.zodi.site" },
      { id: "3", host: "mail", type: "MX", content: "mx.example" },
    ];
    const plan = planRecordReconcile(existing, [
      { host: "", type: "alias", content: "shop.zodi.site" },
      { host: "WWW.", type: "CNAME", content: "shop.zodi.site" },
      { host: "api", type: "A", content: "1.2.3.4" },
    ]);
    expect(plan.map((s) => [s.op, "id" in s ? s.id : undefined])).toEqual([["skip", "2"], ["edit", "1"], ["create", undefined]]);
    expect(hostOfRecordName("www.shop.app", "shop.app")).toBe("www");
    expect(hostOfRecordName("shop.app", "shop.app")).toBe("");
  });
});

describe("the Addresses surface", () => {
  const textOf = (spec: unknown) => JSON.stringify(spec);
  it("names the suggested free address in its empty message, yourname when none", () => {
    expect(textOf(addressesSurface({}))).toContain("Pick a free address like yourname.zodi.site, or buy a custom one.");
    expect(textOf(addressesSurface({ suggestedSubdomain: "kit" }))).toContain("kit.zodi.site");
  });

  it("marks offline prices as estimates and offers no purchase of them", () => {
    const search = { name: "shop", results: [{ domain: "shop.app", available: true, price: "9.99", renew: "9.99" }] };
    const offline = textOf(addressesSurface({ search: { ...search, dev_mode: true } }));
    expect(offline).toContain("$9.99/yr (estimate)");
    expect(offline).not.toContain("Buy shop.app");
    expect(textOf(addressesSurface({ search }))).toContain("action:domains.buy:shop.app");
  });

  it("prefills the contact form from the card, the country US by default", () => {
    const rows = contactFormRows({ name: "Sam", city: "Springfield" }) as Record<string, unknown>[];
    expect((rows[0].rows as { label: string }[])[0].label).toBe("One quick thing");
    expect(rows.slice(1).map((r) => r.label)).toEqual(["Full name", "Email", "Phone", "Street address", "Address line 2 (optional)", "City", "State / region", "ZIP / postal code", "Country", "Save & continue"]);
    expect(rows.find((r) => r.name === "contact_city")?.value).toBe("Springfield");
    expect(rows.find((r) => r.name === "contact_country")?.value).toBe("US");
    expect(rows.find((r) => r.name === "contact_address2")?.placeholder).toBe("Apt, suite, etc.");
  });

  it("offers each owned domain not yet on a site for attaching, and shows each attached one with how it stands", () => {
    const rows = attachRows({
      owned: [{ domain: "shop.app" }, { domain: "kit.dev" }],
      site: "my-site",
      attached: [{ domain: "kit.dev", site: "my-site", configured: false, lines: ["kit.dev doesn't point at your site yet.", "A record for kit.dev → 76.76.21.21"] }],
    }) as Record<string, any>[];
    expect(rows.find((r) => r.name === "attach_site")?.value).toBe("my-site");
    expect(rows.filter((r) => r.kind === "button").map((r) => [r.label, r.action_ref])).toEqual([
      ["Attach to site", "action:domains.attach"],
      ["Attach shop.app to the site", "action:domains.attach:shop.app"],
      ["Check kit.dev again", "action:domains.setup:kit.dev"],
    ]);
    expect(rows.find((r) => r.title === "On your sites")?.items).toEqual([{ id: "on-site:kit.dev", icon: "globe", title: "kit.dev", sub: "on my-site", value: "Needs records" }]);
    expect(rows.find((r) => r.title === "kit.dev")?.rows.map((r: { value: string }) => r.value)).toEqual(["kit.dev doesn't point at your site yet.", "A record for kit.dev → 76.76.21.21"]);
    expect(JSON.stringify(addressesSurface({ attached: [{ domain: "kit.dev", site: "s", configured: null, lines: [] }] }))).toContain("Couldn't check");
  });
});
