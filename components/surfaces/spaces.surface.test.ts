// The spaces switcher built from a real registry file and a graph: the most
// recently active space first, unread counts from the project's group chat,
// a quiet space last, and a tap that opens the space; found by discovery.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ProjectGraph } from "../../services/project-graph";
import { pinGroupConvRef } from "../../services/messaging/project-group-ref-pure";
import { discoverSurfaces } from "./discover";
import { build } from "./spaces.surface";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

describe("the spaces switcher", () => {
  it("lists every space once, latest activity first, with its unread count and an Open that selects it", () => {
    const store = freshDir("spaces-surface-");
    mkdirSync(store, { recursive: true });
    writeFileSync(
      join(store, "projects.json"),
      JSON.stringify([
        { path: "/p/quiet", name: "Quiet" },
        { path: "/p/old", name: "Old" },
        { path: "/p/new", name: "New", type: "writing" },
        { path: "/p/new", name: "New again" },
      ]),
    );
    const g = new ProjectGraph();
    const conv = (path: string, unread: number, ts: string) => {
      const ref = pinGroupConvRef(path);
      g.nodes.set(ref, { ref, type: "Conversation", data: { unread_count: unread } });
      g.nodes.set(`message:${path}`, { ref: `message:${path}`, type: "Message", data: { conversation_ref: ref, ts } });
    };
    conv("/p/old", 0, "2026-12-28T09:00:00.000Z");
    conv("/p/new", 3, "2026-12-29T09:00:00.000Z");
    const spec = build(g, { env: { ...process.env, ZIVIDER_STORE: store }, now: Date.parse("2026-12-29T10:00:00.000Z") }) as { components: { sections: { rows: Record<string, unknown>[] }[] }[] };
    const rows = spec.components[0].sections[0].rows;
    expect(rows.map((r) => [r.title, r.value ?? null])).toEqual([
      ["New", "3 unread"],
      ["Old", null],
      ["Quiet", null],
    ]);
    expect(rows[2].sub).toBe("No activity yet");
    expect(rows[0].actions).toEqual([{ action_ref: "project.open:/p/new", label: "Open" }]);
  });

  it("is found by the surface discovery", async () => {
    const found = await discoverSurfaces({ log: () => undefined });
    expect(found.map((d) => d.id)).toContain("spaces");
  }, DISCOVERY_LIMIT_MS);
});
