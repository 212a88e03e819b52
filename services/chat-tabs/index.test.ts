import { describe, expect, it } from "vitest";
import { CHAT_TAB_KINDS, createChatTabRegistry, listChatTabs, normalizeChatTab, registerChatTab, seedChatTabs } from "./index";

const seeded = () => {
  const registry = createChatTabRegistry();
  for (const tab of seedChatTabs()) registerChatTab(registry, tab);
  return registry;
};

describe("normalizeChatTab", () => {
  it("fills the defaults from an app id alone", () => {
    expect(normalizeChatTab({ app_id: "x" })).toEqual({ appId: "x", label: "x", persona: null, universal: false, kind: "chat", source: null, surface: null });
  });

  it.each([
    ["not an object", "asks"],
    ["null", null],
    ["an empty appId, even with an id", { appId: "", id: "y" }],
    ["a blank id", { id: "   " }],
    ["an id that is no text", { id: 7 }],
    ["an unknown kind", { id: "v", kind: "video" }],
  ])("drops %s", (_what, value) => {
    expect(normalizeChatTab(value)).toBeNull();
  });

  it("takes the later fields when the earlier are absent, and only the boolean true as universal", () => {
    expect(normalizeChatTab({ appId: null, id: "t", kind: "cli", surface_id: "s", universal: "true", persona: 3, source: "claude" })).toEqual({
      appId: "t",
      label: "t",
      persona: null,
      universal: false,
      kind: "cli",
      source: "claude",
      surface: "s",
    });
  });
});

describe("listChatTabs", () => {
  it("puts the universal seed first and filters by kind", () => {
    const registry = seeded();
    expect(listChatTabs(registry).map((t) => t.appId)).toEqual(["asks", "dudozu"]);
    expect(listChatTabs(registry, { kind: "cli" })).toEqual([]);
    expect(listChatTabs(registry, { kind: "nope" }).map((t) => t.appId)).toEqual(["asks", "dudozu"]);
    expect(listChatTabs(registry, { universalOnly: true }).map((t) => t.appId)).toEqual(["asks"]);
  });

  it("orders by app id and label in plain character order, after the universal tabs", () => {
    const registry = createChatTabRegistry();
    for (const id of ["b", "a", "Z", "u"]) registerChatTab(registry, { id, universal: id === "u" });
    registerChatTab(registry, { id: "c", kind: "cli" });
    expect(listChatTabs(registry).map((t) => t.appId)).toEqual(["u", "Z", "a", "b", "c"]);
    expect(listChatTabs(registry, { kind: "cli" }).map((t) => t.appId)).toEqual(["c"]);
  });

  it("answers a clean array for a missing or broken registry, never the registry's own objects", () => {
    expect(listChatTabs(undefined)).toEqual([]);
    expect(listChatTabs({ tabs: [] })).toEqual([]);
    const registry = seeded();
    listChatTabs(registry)[0].label = "changed";
    expect(listChatTabs(registry)[0].label).toBe("Asks");
  });
});

describe("seedChatTabs", () => {
  it("answers fresh seeds on every call, and kinds that cannot be changed", () => {
    const first = seedChatTabs();
    first[0].label = "x";
    expect(seedChatTabs()[0]).toMatchObject({ appId: "dudozu", label: "Dudozu", source: "dudozu-feed", surface: "dudozu-chat" });
    expect(Object.isFrozen(CHAT_TAB_KINDS)).toBe(true);
  });
});
