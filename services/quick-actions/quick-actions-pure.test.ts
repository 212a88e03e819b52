import { describe, expect, it } from "vitest";
import { quickActions } from "./quick-actions-pure";

describe("quickActions", () => {
  it("answers the four actions in order, a fresh copy each time", () => {
    const list = quickActions();
    expect(list.map((a) => a.id)).toEqual(["qa:capture", "qa:reminder", "qa:inbox", "qa:activity"]);
    expect(list[1]).toEqual({ id: "qa:reminder", label: "Add Reminder", lucide: "bell-plus", action_ref: "action:task.create" });
    list[0].label = "changed";
    list.pop();
    expect(quickActions()).toHaveLength(4);
    expect(quickActions()[0].label).toBe("Capture");
  });
});
