import { describe, it, expect } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { loadBoxEnv } from "./box-env";

describe("loadBoxEnv", () => {
  it("answers only the whitelisted keys, without comments, blanks and one pair of quotes", () => {
    const store = freshDir();
    writeFileSync(
      join(store, "zodi-box.env"),
      [
        "# the box",
        "",
        "ZODI_ROUTER_BASE_URL=\"https://router.invalid/\"",
        "ZODI_ROUTER_KEY='rk-1'",
        "ZODI_MEMBER_TOKEN=mt",
        "ZODI_MESSAGING_FAMILY=fam",
        "ZODI_MESSAGING_BASE_URL=https://box.invalid",
        "AWS_SECRET_ACCESS_KEY=never",
      ].join("\n"),
    );
    expect(loadBoxEnv({ ZIVIDER_STORE: store })).toEqual({
      ZODI_ROUTER_BASE_URL: "https://router.invalid/",
      ZODI_ROUTER_KEY: "rk-1",
      ZODI_MEMBER_TOKEN: "mt",
      ZODI_MESSAGING_FAMILY: "fam",
      ZODI_MESSAGING_BASE_URL: "https://box.invalid",
    });
  });

  it("answers an empty map without a file", () => {
    expect(loadBoxEnv({ ZIVIDER_STORE: freshDir() })).toEqual({});
  });
});
