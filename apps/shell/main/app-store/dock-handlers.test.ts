// The dock requests on the real store, through the handlers the window reaches,
// and the surface map's dock that follows the saved pins.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { buildSurfaces } from "../../surfaces";
import { registerDockChannels } from "./dock-handlers";
import { requestChannel } from "../request-guard";

describe("the dock requests", () => {
  it("pin, unpin and reorder the saved dock, and the surface map follows", async () => {
    const store = join(freshDir("dock-req-"), ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, ZIVIDER_STORE: store };
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    registerDockChannels({ handle: (c, fn) => handlers.set(c, fn) }, { env });
    const call = (name: string, ...args: unknown[]) => handlers.get(requestChannel(name))!(args) as Promise<{ ok: boolean; dock?: string[] }>;
    expect((await call("dockUnpin", "mail")).dock).not.toContain("mail");
    const pinned = await call("dockReorder", ["notes-store", "work"]);
    expect(pinned.dock!.slice(0, 2)).toEqual(["notes-store", "work"]);
    expect(await call("dockPin", "")).toEqual({ ok: false, error: "a surface id is required" });
    const previous = process.env.ZIVIDER_STORE;
    process.env.ZIVIDER_STORE = store;
    try {
      const map = await buildSurfaces(join(store, "graph.json"));
      const ids = (map.dock as { id: string }[]).map((r) => r.id);
      expect(ids).not.toContain("mail");
      expect(ids.indexOf("notes-store")).toBeLessThan(ids.indexOf("work"));
    } finally {
      process.env.ZIVIDER_STORE = previous;
    }
  }, 60_000);
});
