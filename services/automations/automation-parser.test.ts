import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { readParserReply } from "./automation-parser-pure";
import { modelAutomationParser } from "./automation-parser";
import { createAutomationService } from "./automation-service";
import { startFakeModelServer } from "../../test/fake-model-server";

const parts = { trigger: { kind: "time" }, action: { kind: "summarize" }, schedule: { label: "Every morning" } };

describe("the model parser", () => {
  it.each([
    [JSON.stringify(parts), parts],
    ["Here you go:\n```json\n" + JSON.stringify(parts) + "\n```", parts],
  ])("reads %s", (reply, expected) => expect(readParserReply(reply)).toEqual(expected));

  it.each(["", "no json here", "[1,2]", "{broken"])("refuses %j", (reply) => {
    expect(() => readParserReply(reply)).toThrow("The model's answer could not be read as an automation.");
  });

  it("asks the routed model with the sentence and stores its three parts", async () => {
    const server = await startFakeModelServer();
    try {
      server.setMode("json", JSON.stringify(parts));
      const env = { ...process.env, ZODI_LOCAL_MODEL_ENDPOINT: server.url, ZIVIDER_TEST_MODE: "1" };
      const service = createAutomationService({ path: join(freshDir("auto-parse-"), "a.json"), parse: modelAutomationParser({ env }) });
      const made = await service.create("Summarise my unread mail every morning");
      expect(made).toMatchObject(parts);
      expect(server.seen.some((r) => JSON.stringify(r.body).includes("Summarise my unread mail every morning"))).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe("creating checks the parser's answer", () => {
  it.each([
    [{ action: {}, schedule: {} }, "The automation parser must return a trigger."],
    [{}, "The automation parser must return a trigger."],
    [{ trigger: {}, action: {}, schedule: [] }, "The automation parser must return a schedule."],
    [{ trigger: {}, action: null, schedule: {} }, "The automation parser must return a action."],
  ])("%j fails", async (answer, message) => {
    const path = join(freshDir("auto-parts-"), "a.json");
    await expect(createAutomationService({ path, parse: () => answer as never }).create("x")).rejects.toThrow(message);
    expect(createAutomationService({ path }).list()).toEqual([]);
  });

  it("a blank sentence never reaches the parser; toggling without a boolean flips", async () => {
    let calls = 0;
    const service = createAutomationService({ path: join(freshDir("auto-blank-"), "a.json"), parse: () => (calls++, parts) });
    await expect(service.create("   ")).rejects.toThrow("Tell Zodi what you want to happen automatically.");
    expect(calls).toBe(0);
    const made = await service.create("go");
    expect(service.toggle(made.id)?.enabled).toBe(false);
    expect(service.toggle(made.id)?.enabled).toBe(true);
  });
});
