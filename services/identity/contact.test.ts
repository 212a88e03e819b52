import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { aggregateSettings, makeYourInfoProvider } from "../settings/providers-pure";
import { contactPath, getContact, moveContactOntoProfile, setContact } from "./contact";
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

describe("the card on the profile", () => {
  const profileFile = (dir: string, profile: Record<string, unknown>) =>
    writeFileSync(join(dir, "profile.json"), JSON.stringify({ profiles: [{ schema_version: "profile.v1", id: "p1", createdAt: "2026-01-01T00:00:00.000Z", ...profile }], current: "p1" }));
  const stored = (dir: string) => JSON.parse(readFileSync(join(dir, "profile.json"), "utf8")).profiles[0];

  it("leaves the card's name empty while the profile carries only the account's login name", () => {
    const dir = freshDir("store-");
    profileFile(dir, { name: "root" });
    expect(getContact({ dir }).name).toBe("");
    profileFile(dir, { name: "Ada", updatedAt: "2026-01-02T00:00:00.000Z" });
    expect(getContact({ dir }).name).toBe("Ada");
  });

  it("moves contact.json onto the profile once, keeping its values, and reads the same card after", () => {
    const dir = freshDir("store-");
    profileFile(dir, { name: "Ada Lovelace", email: "ada@example.com", updatedAt: "2026-01-02T00:00:00.000Z" });
    writeFileSync(join(dir, "contact.json"), JSON.stringify({ name: "Old Name", phone: "+15551234567", city: "Lyon", country: "FR" }));
    const before = getContact({ dir });
    expect(before).toEqual({ ...EMPTY, name: "Ada Lovelace", email: "ada@example.com", phone: "+15551234567", city: "Lyon", country: "FR" });
    expect(moveContactOntoProfile({ dir })).toBe(true);
    expect(stored(dir).contact).toEqual({ phone: "+15551234567", city: "Lyon", country: "FR" });
    expect(existsSync(join(dir, "contact.json"))).toBe(false);
    expect(existsSync(join(dir, "contact.json.moved"))).toBe(true);
    expect(getContact({ dir })).toEqual(before);
    expect(moveContactOntoProfile({ dir })).toBe(false);
  });

  it("a phone alone on a profile without a country stores US and +1; a name and a city go to the profile and the card", () => {
    const dir = freshDir("store-");
    profileFile(dir, { name: "Ada" });
    expect(setContact({ phone: "(555) 123-4567" }, { dir })).toMatchObject({ phone: "+15551234567", country: "US" });
    expect(setContact({ name: "Ada King", city: "  Austin " }, { dir })).toMatchObject({ name: "Ada King", city: "Austin", phone: "+15551234567" });
    expect(stored(dir)).toMatchObject({ name: "Ada King", contact: { city: "Austin", country: "US" } });
  });
});
