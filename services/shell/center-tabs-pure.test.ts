import { describe, expect, it } from "vitest";
import { CENTER_MODES, CENTER_TABS, hiddenModes, paneVisibility } from "./center-tabs-pure";

describe("the one-pane rule", () => {
  it.each(CENTER_MODES.map((m) => [m]))("keeping %s shows only it", (mode) => {
    const map = paneVisibility(mode);
    expect(Object.entries(map).filter(([, v]) => v).map(([k]) => k)).toEqual([mode]);
  });

  it.each([[""], ["terminal"], [undefined], [null], [3]])("keeping %j shows nothing", (value) => {
    expect(paneVisibility(value)).toEqual({ agent: false, cliapp: false, overlay: false, chat: false, empty: false });
  });

  it("answers a fresh record each time", () => {
    const a = paneVisibility("agent");
    a.chat = true;
    expect(paneVisibility("agent").chat).toBe(false);
  });

  it("lists the other modes in order", () => {
    expect(hiddenModes("agent")).toEqual(["cliapp", "overlay", "chat", "empty"]);
    expect(hiddenModes("nope")).toEqual([...CENTER_MODES]);
  });

  it("holds the bare agent as the first tab, which cannot close", () => {
    expect(CENTER_TABS[0]).toMatchObject({ id: "claude", closeable: false });
    expect(CENTER_TABS.map((t) => t.id)).toContain("asks");
  });
});
