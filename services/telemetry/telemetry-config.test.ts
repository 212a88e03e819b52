import { writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { getTelemetryConfig, telemetryConfigPath } from "./telemetry-config";

describe("getTelemetryConfig", () => {
  it.each<[string, string | null, Record<string, unknown>]>([
    ["no file", null, { configured: false, consent: false, enabled: false, host: "" }],
    ["a file that does not parse", "{", { configured: false, consent: false, enabled: false, host: "" }],
    ["a blank key with consent", JSON.stringify({ key: "  ", consent: true }), { configured: false, consent: true, enabled: false, host: "" }],
    ["a key, no consent", JSON.stringify({ key: " phc_1 ", host: "https://t.invalid//" }), { configured: true, consent: false, enabled: false, host: "https://t.invalid", key: "phc_1" }],
    ["a key and consent", JSON.stringify({ key: "phc_1", consent: true, distinctId: "d-1" }), { configured: true, consent: true, enabled: true, host: "", key: "phc_1", distinctId: "d-1" }],
    ["consent that is not exactly true", JSON.stringify({ key: "phc_1", consent: "true" }), { configured: true, consent: false, enabled: false, host: "", key: "phc_1" }],
  ])("%s", (_name, text, expected) => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("telemetry-") };
    if (text !== null) writeFileSync(telemetryConfigPath(env), text);
    expect(getTelemetryConfig({ env })).toEqual(expected);
  });
});
