import { describe, it, expect } from "vitest";
import {
  BRAND_WORDMARK,
  BRIDGE_CONTRACT,
  MISSING_BRIDGE,
  ZIVIDER_BRIDGE_DATA_GROUPS,
  ZIVIDER_BRIDGE_DATA_METHODS,
  ZIVIDER_BRIDGE_EVENTS,
  ZIVIDER_BRIDGE_TERMINAL,
  brandLabel,
  brandWindowTitle,
  bridgeChannel,
  bridgeChannels,
  bridgeEventNames,
  isBrandProjectName,
  resolveZividerBridge,
  supportsTerminalStream,
  validateZividerBridge,
} from "./bridge-contract";

const fn = () => undefined;

/** A bridge that holds every contracted member as a function. */
function fullBridge(terminalStream: boolean): Record<string, unknown> {
  const bridge: Record<string, unknown> = {};
  for (const name of [...ZIVIDER_BRIDGE_DATA_METHODS, ...ZIVIDER_BRIDGE_EVENTS]) bridge[name] = fn;
  for (const [group, names] of Object.entries(ZIVIDER_BRIDGE_DATA_GROUPS)) {
    bridge[group] = Object.fromEntries(names.map((name) => [name, fn]));
  }
  bridge.term = Object.fromEntries(ZIVIDER_BRIDGE_TERMINAL.map((name) => [name, fn]));
  bridge.capabilities = { terminalStream };
  return bridge;
}

describe("contract lists", () => {
  it("hold every member the window calls", () => {
    for (const name of ["getSurfaces", "rebuildSurface", "invokeSkill", "trackUi", "zodiAdmin", "xBookmark", "addProject"]) {
      expect(ZIVIDER_BRIDGE_DATA_METHODS).toContain(name);
    }
    expect(ZIVIDER_BRIDGE_DATA_GROUPS.msg).toEqual(
      expect.arrayContaining(["personDetail", "personPost", "personProfile", "remove", "saveImage", "unfurl"]),
    );
    expect(ZIVIDER_BRIDGE_DATA_GROUPS.guided).toEqual(expect.arrayContaining(["state", "done", "setName"]));
    expect(ZIVIDER_BRIDGE_EVENTS).toEqual(expect.arrayContaining(["onDictationLive", "onOpenSurface", "onProjectRegistered"]));
    expect(ZIVIDER_BRIDGE_TERMINAL).toEqual(
      expect.arrayContaining(["start", "input", "resize", "restart", "reconnect", "flow", "openLink", "setChatEngine", "onData", "onReady", "onExit", "onCli", "onIdentityMismatch"]),
    );
  });

  it("name every member once", () => {
    const all = [...ZIVIDER_BRIDGE_DATA_METHODS, ...ZIVIDER_BRIDGE_EVENTS, ...Object.keys(ZIVIDER_BRIDGE_DATA_GROUPS), "term", "capabilities"];
    expect(new Set(all).size).toBe(all.length);
    expect(ZIVIDER_BRIDGE_EVENTS.every((name) => name.startsWith("on"))).toBe(true);
  });

  it("are frozen, so no host can change the contract for the others", () => {
    expect(Object.isFrozen(ZIVIDER_BRIDGE_DATA_METHODS)).toBe(true);
    expect(Object.isFrozen(BRIDGE_CONTRACT.methods.trackUi)).toBe(true);
    expect(Object.isFrozen(BRIDGE_CONTRACT.groups.msg)).toBe(true);
  });
});

describe("bridgeChannel", () => {
  it.each([
    ["invokeSkill", "zivider:invokeSkill"],
    ["getSurfaces", "zivider:surfaces"],
    ["needsYou", "zivider:needsYou"],
    ["engineChoose", "zivider:engine-choose"],
    ["skills.install", "zivider:skillsInstall"],
    ["packs.disable", "zivider:packsDisable"],
    ["onboardingPreview.state", "zivider:onboardingPreviewState"],
    ["guided.state", "zivider:guided-state"],
    ["msg.personPost", "zivider:personDMPost"],
    ["voice.projectToken", "zivider:projectVoiceToken"],
    ["dictationLive.start", "zivider:dictationLive:start"],
    ["term.start", "term:start"],
    ["term.openLink", "term:open-link"],
    ["term.setChatEngine", "term:set-engine"],
    ["term.flow", "term:flow"],
    ["switchChatEngine", "chat:switch-engine"],
  ])("%s -> %s", (path, channel) => {
    expect(bridgeChannel(path)).toBe(channel);
  });

  it.each(["nope", "msg.nope", "nope.state", "term.onData", "onSurfacePatch", "", "constructor", "msg.toString"])(
    "answers null for %j, which is no contracted method",
    (path) => {
      expect(bridgeChannel(path)).toBeNull();
    },
  );

  it("gives every method one channel and lists the pushes", () => {
    const rows = bridgeChannels();
    expect(rows.find((row) => row.path === "trackUi")).toEqual({ path: "trackUi", channel: "zivider:trackUi", oneWay: true });
    expect(rows.every((row) => /^(zivider|term|chat):/.test(row.channel))).toBe(true);
    expect(bridgeEventNames()).toEqual(
      expect.arrayContaining([
        { path: "onSurfacePatch", event: "surface:patch" },
        { path: "term.onData", event: "term:data" },
        { path: "term.onIdentityMismatch", event: "term:identity-mismatch" },
      ]),
    );
  });
});

describe("validateZividerBridge", () => {
  it.each([undefined, null, 42, "bridge", true])("answers the missing bridge for %j", (value) => {
    expect(validateZividerBridge(value)).toEqual({ ok: false, missing: [MISSING_BRIDGE] });
  });

  it("passes a full bridge, with or without the terminal stream", () => {
    expect(validateZividerBridge(fullBridge(true))).toEqual({ ok: true, missing: [] });
    expect(validateZividerBridge(fullBridge(false))).toEqual({ ok: true, missing: [] });
  });

  it("lists every method of a missing group with its group name", () => {
    const bridge = fullBridge(true);
    delete bridge.msg;
    expect(validateZividerBridge(bridge)).toEqual({
      ok: false,
      missing: ZIVIDER_BRIDGE_DATA_GROUPS.msg.map((name) => `msg.${name}`),
    });
  });

  it.each([
    ["a string", "getSurfaces"],
    ["a record", { call: fn }],
    ["null", null],
  ])("counts a member that is %s as missing", (_label, value) => {
    const bridge = fullBridge(false);
    bridge.getSurfaces = value;
    expect(validateZividerBridge(bridge).missing).toEqual(["getSurfaces"]);
  });

  it("asks for the term group only with the terminal stream", () => {
    const bridge = fullBridge(false);
    delete bridge.term;
    expect(validateZividerBridge(bridge).ok).toBe(true);
    bridge.capabilities = { terminalStream: true };
    expect(validateZividerBridge(bridge)).toEqual({ ok: false, missing: ZIVIDER_BRIDGE_TERMINAL.map((name) => `term.${name}`) });
  });

  it("orders missing names as data methods, events, groups, terminal", () => {
    const bridge = fullBridge(true);
    delete bridge.term;
    delete bridge.onSurfacePatch;
    (bridge.skills as Record<string, unknown>).install = "no";
    delete bridge.addProject;
    delete bridge.xBookmark;
    const { missing } = validateZividerBridge(bridge);
    expect(missing.slice(0, 4)).toEqual(["addProject", "xBookmark", "onSurfacePatch", "skills.install"]);
    expect(missing.slice(4)).toEqual(ZIVIDER_BRIDGE_TERMINAL.map((name) => `term.${name}`));
  });

  it("never calls a member and survives throwing getters", () => {
    let called = false;
    const bridge = fullBridge(true);
    for (const name of ZIVIDER_BRIDGE_DATA_METHODS) {
      bridge[name] = () => {
        called = true;
      };
    }
    Object.defineProperty(bridge, "tracks", {
      get() {
        throw new Error("boom");
      },
    });
    expect(validateZividerBridge(bridge)).toEqual({ ok: false, missing: ["tracks"] });
    expect(called).toBe(false);
  });
});

describe("resolveZividerBridge and supportsTerminalStream", () => {
  it("prefers vurerBridge, else zivider", () => {
    const a = { name: "a" };
    const b = { name: "b" };
    expect(resolveZividerBridge({ vurerBridge: a, zivider: b })).toBe(a);
    expect(resolveZividerBridge({ zivider: b })).toBe(b);
    expect(resolveZividerBridge({})).toBeUndefined();
  });

  it.each([
    [{ capabilities: { terminalStream: true } }, true],
    [{ capabilities: { terminalStream: false } }, false],
    [{ capabilities: { terminalStream: "yes" } }, false],
    [{ capabilities: {} }, false],
    [{}, false],
    [null, false],
  ])("%j -> %s", (bridge, expected) => {
    expect(supportsTerminalStream(bridge)).toBe(expected);
  });
});

describe("brand label", () => {
  it.each([
    ["Zodi", "Zodi"],
    ["zodi", "Zodi"],
    ["ZIVIDER", "Zodi"],
    ["zivider", "Zodi"],
    ["my Project", "my Project"],
    ["zodiac", "zodiac"],
    ["", ""],
    ["   ", ""],
  ])("brandLabel(%j) = %j", (name, expected) => {
    expect(brandLabel(name)).toBe(expected);
  });

  it.each([
    ["Zodi", "Zodi"],
    ["zivider", "Zodi"],
    ["", "Zodi"],
    ["Garden", "Zodi — Garden"],
  ])("brandWindowTitle(%j) = %j", (name, expected) => {
    expect(brandWindowTitle(name)).toBe(expected);
    expect(brandWindowTitle(name).startsWith(BRAND_WORDMARK)).toBe(true);
  });

  it("recognises the product's own project in any case", () => {
    expect(BRAND_WORDMARK).toBe("Zodi");
    expect(isBrandProjectName("ZoDi")).toBe(true);
    expect(isBrandProjectName("Zivider")).toBe(true);
    expect(isBrandProjectName("Garden")).toBe(false);
  });
});
