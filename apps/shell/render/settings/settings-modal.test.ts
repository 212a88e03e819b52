// What the Settings modal makes of a `settingsModel` answer, and the dock that
// never lists Settings as an app.
import { describe, expect, it } from "vitest";
import { displayValue, modalGroups } from "./settings-modal";
import { dockTiles } from "../dock/app-dock";

describe("displayValue", () => {
  it.each([
    [true, "On"],
    [false, "Off"],
    [4, "4"],
    [0, "0"],
    [Number.NaN, "—"],
    ["medium", "medium"],
    ["  ", "—"],
    [null, "—"],
    [undefined, "—"],
  ])("%j reads %j", (value, shown) => {
    expect(displayValue(value)).toBe(shown);
  });
});

describe("modalGroups", () => {
  it("keeps the answer's order and each row's label, value and help, dropping what is malformed", () => {
    const answer = {
      groups: [
        { group: "models", label: "Models", items: [{ key: "models.default", label: "Default model", value: "auto", meta: { help: "Pick one." } }, { key: " " }, "junk"] },
        { group: " ", label: "Blank" },
        "junk",
        { group: "permissions", label: "", items: [] },
      ],
    };
    expect(modalGroups(answer)).toEqual([
      { group: "models", label: "Models", rows: [{ key: "models.default", label: "Default model", value: "auto", help: "Pick one." }] },
      { group: "permissions", label: "permissions", rows: [] },
    ]);
  });

  it("carries how a row changes only when it names an action and is not marked as informing", () => {
    const items = [
      { key: "agent.cli", label: "Your agent", value: "codex", kind: "select", meta: { action_ref: "action:settings.agent.set-cli", options: ["claude", "codex", 3] } },
      { key: "app-settings.github.x", label: "X", value: true, kind: "toggle", meta: { action_ref: "action:settings.app.set", app_id: "github", setting_key: "x", confirm: false } },
      { key: "routing.detected-clis", label: "Installed", value: "claude", kind: "text", meta: { readonly: true, action_ref: "action:settings.reset-all" } },
    ];
    const [group] = modalGroups({ groups: [{ group: "agent", label: "Agent", items }] }) ?? [];
    expect(group.rows).toEqual([
      { key: "agent.cli", label: "Your agent", value: "codex", help: "", kind: "select", raw: "codex", actionRef: "action:settings.agent.set-cli", options: ["claude", "codex"] },
      { key: "app-settings.github.x", label: "X", value: "On", help: "", kind: "toggle", raw: true, actionRef: "action:settings.app.set", extras: { app_id: "github", setting_key: "x" } },
      { key: "routing.detected-clis", label: "Installed", value: "claude", help: "" },
    ]);
  });

  it.each([[null], [{}], [{ groups: "x" }], ["text"]])("answers nothing for %j", (answer) => {
    expect(modalGroups(answer)).toBeNull();
  });
});

describe("dockTiles", () => {
  it("gives Settings no tile", () => {
    const tiles = dockTiles([
      { id: "board", label: "Board" },
      { id: "settings", label: "Settings" },
      { id: "help", label: "Help" },
    ]);
    expect(tiles.map((t) => t.id)).toEqual(["board", "help"]);
  });
});
