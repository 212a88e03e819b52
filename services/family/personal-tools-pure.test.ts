import { describe, expect, it } from "vitest";
import { SAMPLE_DATA_LABEL, weatherFixture } from "../test-mode/fixtures-pure";
import { valueInUnits, weatherSpec } from "./personal-tools-pure";

type Spec = { components: { kind: string; header?: unknown; text?: string; items?: { label: string; value: string }[] }[]; actions: { label: string }[]; states: Record<string, { message: string }>; initial_state?: string };
const spec = (read: unknown, units?: "metric" | "imperial") => weatherSpec(read, units ? { units } : {}) as unknown as Spec;
const rows = (s: Spec) => s.components.find((c) => c.kind === "kv")?.items ?? [];
const header = (s: Spec) => s.components.find((c) => c.kind === "kv")?.header;

describe("the weather view", () => {
  it("draws the test fixture under its place, marked as sample data, with the switch to °F", () => {
    const s = spec(weatherFixture());
    expect(header(s)).toBe("Testville, Testland");
    expect(rows(s)).toEqual([
      { label: "Temperature", value: "21°C" },
      { label: "Conditions", value: "Clear" },
      { label: "Feels like", value: "21°C" },
      { label: "Wind", value: "5 km/h" },
    ]);
    expect(s.components.some((c) => c.kind === "text" && c.text === SAMPLE_DATA_LABEL)).toBe(true);
    expect(s.actions.map((a) => a.label)).toEqual(["Switch to °F"]);
  });

  it("shows Celsius readings in °F on the imperial setting and offers the way back", () => {
    const s = spec(weatherFixture(), "imperial");
    expect(rows(s).map((r) => r.value)).toEqual(["70°F", "Clear", "70°F", "5 km/h"]);
    expect(s.actions.map((a) => a.label)).toEqual(["Switch to °C"]);
  });

  it.each([
    ["an empty object", {}, "Couldn't reach the weather service."],
    ["an unreachable service", { available: false, reason: "network_error" }, "Couldn't reach the weather service."],
    ["an unreadable answer", { available: false, reason: "parse_error" }, "Weather data couldn't be parsed."],
    ["no address set", { available: false, reason: "not_configured" }, "Weather is not available right now."],
  ])("is unavailable for %s: no header, rows or switch", (_name, read, message) => {
    const s = spec(read);
    expect([header(s), rows(s), s.actions, s.initial_state]).toEqual([null, [], [], "permission_needed"]);
    expect(s.states.permission_needed.message).toBe(message);
  });

  it("takes values as text (0 shows, null is blank) and names a place it was not given", () => {
    const s = spec({ available: true, items: [{ label: "Wind", value: 0 }, { label: "Gusts", value: null }, { value: "x" }] });
    expect(header(s)).toBe("Current location");
    expect(rows(s)).toEqual([{ label: "Wind", value: "0" }, { label: "Gusts", value: "" }, { label: "", value: "x" }]);
    expect(s.components.some((c) => c.kind === "text")).toBe(false);
    expect(spec({ available: true, items: [] }).states.empty.message).toBe("No conditions available right now.");
  });

  it.each([
    ["21°C", "imperial", "70°F"],
    ["-40°C", "imperial", "-40°F"],
    ["21.5 °C", "imperial", "71°F"],
    ["21°C", "metric", "21°C"],
    ["5 km/h", "imperial", "5 km/h"],
  ] as const)("valueInUnits(%s, %s) is %s", (value, units, out) => {
    expect(valueInUnits(value, units)).toBe(out);
  });
});
