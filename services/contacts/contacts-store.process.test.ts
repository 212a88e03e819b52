// Two real processes writing one address book: every add lands and both
// changes to the shared contact are kept.
import { describe, expect, it } from "vitest";
import { finished, startChild } from "../../test/run-child";
import { freshDir } from "../../test/helpers";
import { addContact, listContacts } from "./contacts-store";

describe("two processes writing the address book", () => {
  it("add 20 contacts each and change one shared contact's name and phone: 41 contacts, both changes kept", async () => {
    const dir = freshDir("contacts-race-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const shared = addContact({ name: "Shared Person", email: "shared@example.com" }, { dir })!;
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(
      [
        ["a", "name", "Renamed Person"],
        ["b", "phone", "+1 555 0100"],
      ].map(([label, field, value]) => finished(startChild("contacts-writer.ts", [label, shared.id, field, value, "20", startAt], env), 60_000)),
    );
    for (const run of runs) {
      expect(run.signal).toBeNull();
      expect(run.code, run.errText).toBe(0);
      expect(JSON.parse(run.out.trim())).toEqual({ failures: [] });
    }
    const contacts = listContacts({ dir });
    expect(contacts).toHaveLength(41);
    expect(new Set(contacts.map((c) => c.id)).size).toBe(41);
    for (const label of ["a", "b"]) {
      expect(contacts.filter((c) => c.name.startsWith(`${label} `))).toHaveLength(20);
    }
    const after = contacts.find((c) => c.id === shared.id)!;
    expect(after).toMatchObject({ name: "Renamed Person", phone: "+1 555 0100", email: "shared@example.com" });
    expect(after.handles).toEqual([
      { kind: "email", value: "shared@example.com" },
      { kind: "phone", value: "+1 555 0100" },
    ]);
  }, 90_000);
});
