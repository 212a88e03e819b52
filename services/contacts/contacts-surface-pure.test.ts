import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { contactsSpec, type ContactSection } from "./contacts-surface-pure";
import { initialsAvatar } from "./contacts-pure";

type Spec = Record<string, any>;
const spec = (contacts: unknown, options?: Parameters<typeof contactsSpec>[1]) => contactsSpec(contacts, options) as Spec;
const sections = (s: Spec): ContactSection[] => s.components[1].sections;

describe("contactsSpec", () => {
  it("is a valid list surface with a header, the people component and all nine states in order", () => {
    const s = spec([{ id: "contact:1-a", name: "Blue Sky Studio", email: "hi@bluesky.io", handles: [{ kind: "email", value: "hi@bluesky.io" }] }, { id: "contact:2-b", name: "ann" }]);
    expect(validateAppUISpec(s)).toBeNull();
    expect(s).toMatchObject({ app_id: "app:contacts", surface_id: "contacts", surface_kind: "list", actions: [], layout: { primary_object_ref: "app:contacts" } });
    expect(s.components[0]).toEqual({ kind: "header", title: "Contacts", subtitle: "2 people" });
    expect(s.components[1].kind).toBe("contacts");
    expect(s.components[1].count).toBe(2);
    expect(Object.keys(s.states)).toEqual([...REQUIRED_STATES]);
    expect(s.states.empty).toEqual({ show: "empty", message: "No contacts yet — start a conversation and they'll appear here." });
    expect(s.states.error.message).toBe("Couldn't load contacts — nothing was lost.");
  });

  it.each([
    [[], "0 people"],
    [[{ id: "c", name: "x" }], "1 person"],
    [[{ id: "c", name: "x" }, null, 3, "text", { id: "d", name: "y" }, { id: "e", name: "z" }], "3 people"],
    ["not a list", "0 people"],
  ])("counts only records: %j gives %j", (contacts, subtitle) => {
    const s = spec(contacts);
    expect(s.components[0].subtitle).toBe(subtitle);
  });

  it("groups people A to Z in the given order, other initials last, with rows the drawer reads", () => {
    const s = spec([
      { id: "contact:5-e", name: "42 Club", notes: "trivia night\nthursdays" },
      { id: "contact:1-a", name: "Blue Sky Studio", handles: [{ kind: "email", value: "hi@bluesky.io" }] },
      { id: "contact:2-b", name: "ann", phone: "555" },
      { id: "contact:3-c", name: "Bob", avatar: { kind: "emoji", value: "🦊" } },
      { id: "contact:4-d", name: "  ", avatar: { kind: "photo", value: "../../secret/me.png" } },
    ]);
    const got = sections(s);
    expect(got.map((g) => g.header)).toEqual(["A", "B", "#"]);
    expect(got[1].people.map((p) => p.name)).toEqual(["Blue Sky Studio", "Bob"]);
    expect(got[2].people.map((p) => p.name)).toEqual(["42 Club", "Unnamed"]);
    const [blue, bob] = got[1].people;
    expect(blue).toEqual({ name: "Blue Sky Studio", sub: "hi@bluesky.io", value: "contact:1-a", avatar: initialsAvatar("Blue Sky Studio", "contact:1-a"), photo: "blue-sky-studio" });
    expect(blue.avatar.text).toBe("BS");
    expect(bob.avatar).toEqual({ kind: "emoji", text: "🦊", color: initialsAvatar("Bob", "contact:3-c").color });
    expect(got[0].people[0].sub).toBe("555");
    expect(got[2].people[0].sub).toBe("trivia night");
    expect(got[2].people[1]).toMatchObject({ avatar: { text: "?" }, photo: "me" });
  });

  it("lets a caller's state entry replace the builder's", () => {
    const s = spec([], { states: { loading: { show: "loading", message: "One moment" } } });
    expect(s.states.loading.message).toBe("One moment");
    expect(s.states.stale.message).toBe("This list may be a moment behind.");
  });
});
