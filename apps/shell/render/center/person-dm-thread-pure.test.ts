import { describe, expect, it } from "vitest";
import { ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import {
  isOwnMessage,
  isRemoteConversation,
  safeImageSrc,
  separatorBefore,
  showsJump,
  startsGroup,
  SUPPORT_CONV_REF,
  tapbackPlacement,
  withLocalReplies,
} from "./person-dm-thread-pure";

const at = (h: number, mi = 0, d = 10) => new Date(2026, 6, d, h, mi).toISOString();

describe("the thread's layout rules", () => {
  it.each([
    [{ own: true, side: "left" }, true],
    [{ own: false, mine: true }, false],
    [{ side: "right" }, true],
    [{ mine: true }, true],
    [{}, false],
    [null, false],
  ])("reads %j as own: %s", (m, own) => {
    expect(isOwnMessage(m)).toBe(own);
  });

  it.each([
    ["the first message", null, { at: at(9) }, true],
    ["a message without a time", { at: at(9) }, { at: "soon" }, false],
    ["the next local day", { at: at(23, 50, 9), from: "a" }, { at: at(0, 5), from: "a" }, true],
    ["a new group an hour later", { at: at(9), from: "a" }, { at: at(10), from: "b" }, true],
    ["the same sender an hour later", { at: at(9), from: "a" }, { at: at(10), from: "a" }, true],
    ["a new sender a minute later", { at: at(9), from: "a" }, { at: at(9, 1), from: "b" }, false],
    ["a group the model keeps together an hour later", { at: at(9), from: "a" }, { at: at(10), from: "a", group_start: false }, false],
  ])("separates %s: %s", (_what, prev, cur, want) => {
    expect(separatorBefore(prev, cur)).toBe(want);
  });

  it.each([
    ["after a separator", { at: at(9), from: "a" }, { at: at(9, 1), from: "a", group_start: false }, true, true],
    ["the model's own mark", { at: at(9), from: "a" }, { at: at(9, 1), from: "b", group_start: false }, false, false],
    ["the same sender within five minutes", { at: at(9), from: "a" }, { at: at(9, 5), from: "a" }, false, false],
    ["the same sender after six minutes", { at: at(9), from: "a" }, { at: at(9, 6), from: "a" }, false, true],
    ["another sender", { at: at(9), own: true }, { at: at(9, 1), own: false, from: "a" }, false, true],
  ])("starts a group %s: %s", (_what, prev, cur, separated, want) => {
    expect(startsGroup(prev, cur, separated)).toBe(want);
  });

  it.each([
    ["near the right edge of an 800-pixel window", { left: 700, top: 300 }, 800, { left: 540, top: 256 }],
    ["near the top", { left: 100, top: 20 }, 800, { left: 100, top: 8 }],
    ["at the left edge", { left: 2, top: 100 }, 1200, { left: 8, top: 56 }],
    ["with no readable width", { left: 700, top: 100 }, Number.NaN, { left: 540, top: 56 }],
  ])("places the tapback row %s", (_what, anchor, width, want) => {
    expect(tapbackPlacement(anchor, width)).toEqual(want);
  });

  it.each([
    [161, true],
    [160, false],
    [0, false],
    [Number.NaN, false],
  ])("shows the jump button %s pixels from the bottom: %s", (distance, shown) => {
    expect(showsJump({ scrollHeight: 2000, scrollTop: 2000 - 400 - distance, clientHeight: 400 })).toBe(shown);
  });
});

describe("conversations and pictures", () => {
  it("names the support conversation as the main process does", () => {
    expect(SUPPORT_CONV_REF).toBe(ZODI_CONV_REF);
  });

  it.each([
    [{ ref: "dm:person:7-ab" }, true],
    [{ ref: "dm:member:a1:b2" }, true],
    [{ ref: "group:project:garden" }, true],
    [{ ref: "channel:garden:general", kind: "channel" }, true],
    [{ ref: "dm:self:me", kind: "dm" }, false],
    [{ ref: "dm:person:7-ab", self: true }, false],
    [{ ref: SUPPORT_CONV_REF }, false],
    [{ ref: "conversation:conv-3", kind: "dm" }, false],
    [{ ref: "conversation:conv-3", remote: true }, true],
    [{ ref: "dm:person:7-ab", remote: false }, false],
  ])("posts to %j for the box: %s", (conv, remote) => {
    expect(isRemoteConversation(conv)).toBe(remote);
  });

  it.each([
    ["https://x.test/a.png", "https://x.test/a.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["/media/abc?sig=1", "/media/abc?sig=1"],
    ["//evil.test/a.png", null],
    ["file:///Users/me/a.png", null],
    ["javascript:alert(1)", null],
    ["avatars/ann.png", null],
  ])("draws a picture from %s: %s", (src, want) => {
    expect(safeImageSrc(src)).toBe(want);
  });

  it("places unstored replies after the messages they answer, the rest at the end", () => {
    const messages = [{ ref: "m1" }, { ref: "m2" }, { ref: "m3" }];
    const reply = (ref: string, after: string | null) => ({ ref, body: ref, sender_name: "Zodi", at: at(9), after });
    const out = withLocalReplies(messages, [reply("r1", "m1"), reply("r2", "gone"), reply("r3", "m1")]) as { ref: string; local?: boolean }[];
    expect(out.map((m) => m.ref)).toEqual(["m1", "r1", "r3", "m2", "m3", "r2"]);
    expect(out.filter((m) => m.local).length).toBe(3);
  });
});
