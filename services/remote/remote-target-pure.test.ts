import { describe, expect, it } from "vitest";
import { parseRemoteTarget } from "./remote-target-pure";

describe("parseRemoteTarget", () => {
  it.each([
    ["ssh://deploy@example.com:2222/srv/app", { user: "deploy", host: "example.com", port: 2222, path: "/srv/app" }],
    ["SSH://deploy@example.com", { user: "deploy", host: "example.com" }],
    ["  ssh://deploy@example.com/  ", { user: "deploy", host: "example.com", path: "/" }],
    ["deploy@example.com:/srv/app", { user: "deploy", host: "example.com", path: "/srv/app" }],
    ["deploy@example.com:srv/app", { user: "deploy", host: "example.com", path: "srv/app" }],
    ["deploy@example.com:22", { user: "deploy", host: "example.com", port: 22 }],
    ["deploy@example.com:22/srv", { user: "deploy", host: "example.com", path: "22/srv" }],
    ["deploy@example.com:", { user: "deploy", host: "example.com" }],
    ["deploy@10.0.0.5", { user: "deploy", host: "10.0.0.5" }],
  ])("reads %j", (text, expected) => {
    expect(parseRemoteTarget(text)).toStrictEqual(expected);
  });

  it.each([
    [42],
    [""],
    ["   "],
    ["ssh://deploy@example.com:"],
    ["ssh://deploy@example.com:22x/srv"],
    ["ssh://example.com:22"],
    ["deploy@example.com:0"],
    ["deploy@example.com:65536"],
    ["ssh://deploy@example.com:65536/x"],
    ["@example.com"],
    ["deploy@"],
    ["deploy@exa mple.com"],
    ["deploy@host@other"],
    ["deploy@[::1]:22"],
    ["ssh://deploy@[::1]:22/x"],
    ["example.com"],
    ["-oProxyCommand=evil@example.com"],
    ["deploy@-oProxyCommand=evil"],
    ["ssh://deploy@-oProxyCommand=evil:22"],
  ])("refuses %j", (text) => {
    expect(parseRemoteTarget(text)).toBeNull();
  });
});
