import { describe, expect, it } from "vitest";
import { makeRegistry } from "../registry-table";
import powers from "./powers";

function rig(bridge: Record<string, unknown> | null) {
  const copied: string[] = [];
  let refreshed = 0;
  const reg = makeRegistry();
  powers.register(reg, { getBridge: () => bridge, copyText: (t: string) => void copied.push(t) });
  const run = (verb: string, rest: string) => reg.actions[verb](rest, { refresh: () => void refreshed++ });
  return { run, copied, refreshed: () => refreshed };
}

describe("the powers verbs", () => {
  it("call the bridge with the trimmed id and refresh; a blank id only refreshes", async () => {
    const calls: string[] = [];
    const r = rig({ connectPower: async (id: string) => void calls.push(id) });
    await r.run("powers.connect", " imessage ");
    await r.run("powers.connect", "   ");
    expect(calls).toEqual(["imessage"]);
    expect(r.refreshed()).toBe(2);
  });

  it.each([
    ["powers.disconnect", "email", "Disconnect my email — stop reading my inbox."],
    ["powers.connect", "notes", "Connect notes so you can use it when I ask."],
  ])("without the bridge method %s:%s puts the request on the clipboard", async (verb, id, words) => {
    const r = rig({});
    await r.run(verb, id);
    expect(r.copied).toEqual([words]);
    expect(r.refreshed()).toBe(1);
  });

  it("a failing bridge call leaves the clipboard alone and still refreshes", async () => {
    const r = rig({ disconnectPower: async () => { throw new Error("down"); } });
    await r.run("powers.disconnect", "imessage");
    expect([r.copied, r.refreshed()]).toEqual([[], 1]);
  });
});
