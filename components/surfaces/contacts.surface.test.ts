import { describe, expect, it } from "vitest";
import { buildDiscoveredSurfaces, discoverSurfaces } from "./discover";
import { addContact } from "../../services/contacts/contacts-store";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

describe("the contacts surface descriptor", () => {
  it("is discovered off the home grid and builds the address book of the home store", async () => {
    const found = (await discoverSurfaces({ log: () => {} })).find((d) => d.id === "contacts");
    expect(found).toMatchObject({ id: "contacts", label: "Contacts", home: false, file: "contacts.surface.ts" });
    addContact({ name: "Blue Sky Studio", email: "hi@bluesky.io" });
    addContact({ name: "Mira" });
    const built = await buildDiscoveredSurfaces([found], {}, { log: () => {} });
    expect(built.icons).toEqual([]);
    const spec = built.surfaces.contacts as Record<string, any>;
    expect(spec.components[0].subtitle).toBe("2 people");
    expect(spec.components[1].sections.map((s: any) => s.people.map((p: any) => p.name))).toEqual([["Blue Sky Studio"], ["Mira"]]);
  }, DISCOVERY_LIMIT_MS);
});
