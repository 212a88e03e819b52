import { describe, expect, it } from "vitest";
import { shortcutBar } from "./shortcut-bar-pure";
import buildShortcutBarSurface, { buildGroupSection } from "./shortcut-bar-surface-pure";

const keysOf = (bar: ReturnType<typeof shortcutBar>, label: string) => bar.groups.flatMap((g) => g.items).find((i) => i.label === label && i.type === "shortcut") as { keys: string } | undefined;

describe("the shortcut bar", () => {
  it("leads with the three common prefixes and keeps default keys without bindings", () => {
    const bar = shortcutBar();
    expect(bar.collapsed.slice(0, 3).map((i) => (i.type === "prefix" ? i.prefix : ""))).toEqual(["/", "!", "@"]);
    expect(bar.collapsed).toHaveLength(5);
    expect(keysOf(bar, "Send message")?.keys).toBe("↩");
    expect(bar.groups.map((g) => g.label)).toEqual(["Skills", "Shell", "Apps", "Composer", "Global"]);
  });

  it("shows a live binding's keys on its shortcut only, and ignores an unknown action", () => {
    const bar = shortcutBar({ bindings: [{ actionId: "send", keys: "Meta+Enter" }, { actionId: "nope", keys: "Meta+J" }] });
    expect(keysOf(bar, "Send message")?.keys).toBe("⌘↩");
    expect(keysOf(bar, "Insert newline")?.keys).toBe("⇧↩");
    expect(shortcutBar({ agent: "  " }).agent).toBe("claude-code");
  });

  it("counts a section's items in the singular and the plural", () => {
    expect(buildGroupSection({ groupId: "composer", label: "Composer", items: [{ type: "shortcut", keys: "↩", label: "Send message", category: "composer" }] }).sub).toBe("1 composer shortcut.");
    const spec = buildShortcutBarSurface() as any;
    expect(spec.surface_id).toBe("shortcut-bar");
    expect(spec.components.find((c: any) => c.title === "Composer").sub).toBe("3 composer shortcuts.");
  });
});
