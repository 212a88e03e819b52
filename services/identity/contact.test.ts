import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { aggregateSettings, makeYourInfoProvider } from "../settings/providers-pure";
import { contactPath, getContact } from "./contact";
import { DEFAULT_COUNTRY, emptyContact, normalizeContact } from "./contact-pure";

const EMPTY = { name: "", email: "", phone: "", address1: "", address2: "", city: "", region: "", postalCode: "", country: "US" };

describe("normalizeContact", () => {
  it.each([
    ["nothing", undefined, EMPTY],
    ["a list", ["Ada"], EMPTY],
    ["fields that are not text", { name: 5, phone: null, city: ["x"], country: 1 }, EMPTY],
    ["a blank country", { city: "Lyon", country: "  " }, { ...EMPTY, city: "Lyon" }],
    ["a full card", { ...EMPTY, name: "Ada", email: "a@example.invalid", country: "FR", extra: "dropped" }, { ...EMPTY, name: "Ada", email: "a@example.invalid", country: "FR" }],
  ])("%s", (_name, raw, expected) => {
    expect(normalizeContact(raw)).toEqual(expected);
  });

  it("defaults the country", () => {
    expect([DEFAULT_COUNTRY, emptyContact().country]).toEqual(["US", "US"]);
  });
});

describe("getContact", () => {
  it("reads contact.json in the home store", () => {
    expect(contactPath()).toBe(join(process.env.ZIVIDER_STORE!, "contact.json"));
    const dir = freshDir("store-");
    expect(getContact({ dir })).toEqual(EMPTY);
    writeFileSync(join(dir, "contact.json"), JSON.stringify({ name: "Ada", city: "Lyon", country: "FR" }));
    expect(getContact({ dir })).toEqual({ ...EMPTY, name: "Ada", city: "Lyon", country: "FR" });
  });

  it("never throws: a file that does not parse is kept aside and reads as the empty card", () => {
    const dir = freshDir("store-");
    writeFileSync(join(dir, "contact.json"), "{broken");
    expect(getContact({ dir, env: { ZIVIDER_STORE: dir } })).toEqual(EMPTY);
    expect(existsSync(join(dir, "corrupt"))).toBe(true);
    const folder = freshDir("store-");
    mkdirSync(join(folder, "contact.json"));
    expect(getContact({ dir: folder })).toEqual(EMPTY);
  });

  it("feeds the Mailing address row, which shows Not set yet for the defaulted country alone", () => {
    const dir = freshDir("store-");
    const address = () => aggregateSettings([makeYourInfoProvider({ load: () => getContact({ dir }) })]).groups[0].items.find((r) => r.key === "your-info.address")?.value;
    expect(address()).toBe("Not set yet");
    writeFileSync(join(dir, "contact.json"), JSON.stringify({ city: "Austin", region: "TX" }));
    expect(address()).toBe("Austin, TX, US");
  });
});
