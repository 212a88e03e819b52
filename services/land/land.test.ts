import { describe, expect, it } from "vitest";
import { LAND_TEXTS } from "./land-plan-pure";
import { readPr } from "./land";

describe("reading the pull request", () => {
  it.each([
    ["no gh on the machine", { code: null, stdout: "", stderr: "spawn gh ENOENT" }, { ok: false, error: LAND_TEXTS.noGh }],
    ["gh refusing", { code: 1, stdout: "", stderr: "no pull requests found" }, { ok: false, error: "no pull requests found" }],
    ["an answer that is not JSON", { code: 0, stdout: "<html>", stderr: "" }, { ok: false, error: "gh answered something that is not JSON" }],
    ["a pull request", { code: 0, stdout: '{"number":7}', stderr: "" }, { ok: true, pr: { number: 7 } }],
  ])("%s", async (_label, answer, expected) => {
    expect(await readPr(async () => answer, 7)).toEqual(expected);
  });
});
