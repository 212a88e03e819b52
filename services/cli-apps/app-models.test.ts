// The per-app model overrides: kept per catalogue app, cleared back to the default, junk refused.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { readCliAppModels, setCliAppModel } from "./app-models";

const store = () => {
  const dir = join(freshDir("app-models-"), "store");
  mkdirSync(dir, { recursive: true });
  return { env: { ZIVIDER_STORE: dir, HOME: dir } };
};

describe("setCliAppModel", () => {
  it("sets, keeps and clears one app's model", () => {
    const o = store();
    expect(readCliAppModels(o)).toEqual({});
    expect(setCliAppModel("zodi", "opus", o)).toEqual({ ok: true, overrides: { zodi: "opus" } });
    expect(setCliAppModel("inbox", "HAIKU", o)).toEqual({ ok: true, overrides: { zodi: "opus", inbox: "haiku" } });
    expect(setCliAppModel("zodi", null, o)).toEqual({ ok: true, overrides: { inbox: "haiku" } });
    expect(readCliAppModels(o)).toEqual({ inbox: "haiku" });
  });

  it.each([
    ["nope", "opus", "unknown app"],
    ["zodi", "gpt-9", "unknown model"],
  ])("refuses app %j with model %j", (app, model, error) => {
    const o = store();
    setCliAppModel("asks", "sonnet", o);
    expect(setCliAppModel(app, model, o)).toEqual({ ok: false, overrides: { asks: "sonnet" }, error });
  });
});
