import { afterEach, describe, expect, it } from "vitest";
import { handStartBegan, START_BEGAN_ENV, takeStartBegan } from "./start-began";

afterEach(() => void delete process.env[START_BEGAN_ENV]);

describe("when this start began", () => {
  it("is the moment a relaunch handed on, taken out of every environment so nothing later inherits it", () => {
    handStartBegan(1_000);
    const env: Record<string, string | undefined> = { [START_BEGAN_ENV]: "1000" };
    expect(takeStartBegan([env], 5_000)).toBe(1_000);
    expect(env[START_BEGAN_ENV]).toBeUndefined();
    expect(process.env[START_BEGAN_ENV]).toBeUndefined();
  });

  it.each([
    ["nothing handed on", undefined],
    ["a moment after this process began", "9000"],
    ["no number", "soon"],
  ])("is this process's own start with %s", (_what, given) => {
    expect(takeStartBegan([{ [START_BEGAN_ENV]: given }], 5_000)).toBe(5_000);
  });
});
