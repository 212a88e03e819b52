import { describe, expect, it } from "vitest";
import { readWeather } from "./personal-tools";

const answering = (body: string, status = 200) => (async () => new Response(body, { status, headers: { "content-type": "application/json" } })) as unknown as typeof fetch;
const env = { ZODI_WEATHER_URL: "http://127.0.0.1:9/now" };

describe("readWeather", () => {
  it("turns the service's figures into the view's rows, each only when given", async () => {
    const read = await readWeather({ env, fetch: answering(JSON.stringify({ place: "Harbourtown", temperatureC: 17, summary: "Light rain", low: 11 })) });
    expect(read).toEqual({
      available: true,
      location: "Harbourtown",
      items: [
        { label: "Temperature", value: "17°C" },
        { label: "Conditions", value: "Light rain" },
        { label: "Low", value: "11°C" },
      ],
    });
  });

  it.each([
    ["no address", {}, answering("{}"), "not_configured"],
    ["an address that is not http", { ZODI_WEATHER_URL: "file:///etc/passwd" }, answering("{}"), "not_configured"],
    ["a refused request", env, answering("nope", 503), "network_error"],
    ["an answer that is not JSON", env, answering("<html>"), "parse_error"],
    ["an answer that is not an object", env, answering("[1,2]"), "parse_error"],
  ])("answers %s as unavailable", async (_name, e, f, reason) => {
    expect(await readWeather({ env: e, fetch: f })).toEqual({ available: false, reason });
  });
});
