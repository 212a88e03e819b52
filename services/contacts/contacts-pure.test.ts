import { describe, expect, it } from "vitest";
import { AVATAR_COLORS } from "./contacts-constants";
import {
  idToken,
  ensurePrimaryHandles,
  groupLabel,
  initialsAvatar,
  patchContact,
  photoNameFor,
  safePhotoName,
  sanitizeHandles,
  sanitizeIds,
  toIsoOrNull,
  validAvatar,
  type ContactRecord,
} from "./contacts-pure";

const AT = "2025-03-01T10:00:00.000Z";
const base = (over: Partial<ContactRecord> = {}): ContactRecord => ({
  id: "contact:1-aa",
  name: "Ann Lee",
  email: "ann@example.com",
  phone: "",
  handles: [{ kind: "email", value: "ann@example.com" }],
  notes: "",
  lastContactedAt: null,
  addedAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-01T00:00:00.000Z",
  ...over,
});

describe("initialsAvatar", () => {
  it.each([
    ["Blue Sky Studio", "BS"],
    ["acme", "AC"],
    ["  ", "?"],
    ["ann  de   lee", "AL"],
    ["Émile", "ÉM"],
  ])("%j gives %j", (name, text) => {
    expect(initialsAvatar(name).text).toBe(text);
  });

  it("takes its colour from the seed, so a renamed contact keeps it", () => {
    const a = initialsAvatar("Ann", "contact:1-aa");
    expect(AVATAR_COLORS).toContain(a.color);
    expect(initialsAvatar("Annabel", "contact:1-aa").color).toBe(a.color);
    expect(initialsAvatar("Ann").color).toBe(initialsAvatar(" Ann ").color);
  });
});

describe("cleaning", () => {
  it("sanitizeIds keeps first occurrences of cleaned ids", () => {
    expect(sanitizeIds(["a", { id: "a" }, " b ", "", null, { id: "" }])).toEqual(["a", "b"]);
    expect(sanitizeIds("a")).toEqual([]);
  });

  it("sanitizeHandles reads lists and the shorthand, keeps unknown kinds as other, drops blanks", () => {
    expect(sanitizeHandles([{ kind: "fax", value: " 123 " }, { kind: "email", value: "  " }, "x", { value: "v" }, { kind: "Phone", value: "1" }])).toEqual([
      { kind: "other", value: "123" },
      { kind: "other", value: "v" },
      { kind: "phone", value: "1" },
    ]);
    expect(sanitizeHandles({ email: " A@B.io ", phone: "555", pager: "" })).toEqual([
      { kind: "email", value: "a@b.io" },
      { kind: "phone", value: "555" },
    ]);
  });

  it("ensurePrimaryHandles puts a missing e-mail first and a missing phone last, once", () => {
    const once = ensurePrimaryHandles([{ kind: "github", value: "ann" }], "New@x.io", "555");
    expect(once).toEqual([
      { kind: "email", value: "new@x.io" },
      { kind: "github", value: "ann" },
      { kind: "phone", value: "555" },
    ]);
    expect(ensurePrimaryHandles(once, "NEW@X.IO", "555")).toEqual(once);
  });

  it.each([
    [1_700_000_000_000, "2023-11-14T22:13:20.000Z"],
    [new Date("2024-02-02T00:00:00Z"), "2024-02-02T00:00:00.000Z"],
    [" 2024-05-01T12:00:00+02:00 ", "2024-05-01T10:00:00.000Z"],
    ["not a date", null],
    ["", null],
    [new Date("nope"), null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])("toIsoOrNull(%j) is %j", (value, iso) => {
    expect(toIsoOrNull(value)).toBe(iso);
  });
});

describe("photo names stay one file in the avatars folder", () => {
  it.each([
    ["ann.png", "ann"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\win\\evil.PNG", "evil"],
    ["..", ""],
    [".hidden", "hidden"],
    ["a b/c d?.png", "c-d"],
    ["", ""],
    [null, ""],
  ])("%j becomes %j", (raw, name) => {
    const safe = safePhotoName(raw);
    expect(safe).toBe(name);
    expect(safe).not.toMatch(/[\\/]|^\./);
  });

  it("derives one from a name", () => {
    expect(photoNameFor("Blue Sky Studio")).toBe("blue-sky-studio");
    expect(photoNameFor("  ")).toBe("");
  });

  it("a photo avatar keeps only the safe name; anything odd is no avatar", () => {
    expect(validAvatar({ kind: "photo", value: "../x/ann.png" })).toEqual({ kind: "photo", value: "ann" });
    expect(validAvatar({ kind: "emoji", value: " 🦊 " })).toEqual({ kind: "emoji", value: "🦊" });
    for (const bad of [null, "🦊", { kind: "emoji", value: "two words" }, { kind: "photo", value: "/" }, { kind: "gif", value: "x" }]) {
      expect(validAvatar(bad)).toBeNull();
    }
  });
});

describe("patchContact", () => {
  it("a new e-mail goes first among the handles; the same patch again adds nothing", () => {
    const once = patchContact(base(), { email: " Ann@New.io " }, AT);
    expect(once.email).toBe("ann@new.io");
    expect(once.handles).toEqual([
      { kind: "email", value: "ann@new.io" },
      { kind: "email", value: "ann@example.com" },
    ]);
    expect(patchContact(once, { email: "ann@new.io" }, AT).handles).toEqual(once.handles);
    expect(once.updatedAt).toBe(AT);
  });

  it("a null name blanks it; an invalid avatar removes the custom one; unknown keys are ignored", () => {
    const next = patchContact(base({ avatar: { kind: "emoji", value: "🦊" } }), { name: null, avatar: { kind: "emoji", value: "" }, id: "contact:9", addedAt: "x" }, AT);
    expect(next.name).toBe("");
    expect(next).not.toHaveProperty("avatar");
    expect(next.id).toBe("contact:1-aa");
    expect(next.addedAt).toBe("2025-01-01T00:00:00.000Z");
  });

  it("reads lastContactedAt as a time and leaves keys the patch lacks alone", () => {
    const next = patchContact(base({ phone: "555" }), { lastContactedAt: 0 }, AT);
    expect(next.lastContactedAt).toBe("1970-01-01T00:00:00.000Z");
    expect(next.phone).toBe("555");
    expect(patchContact(base(), { lastContactedAt: "soon" }, AT).lastContactedAt).toBeNull();
    expect(patchContact(base(), "not a patch", AT).name).toBe("Ann Lee");
  });
});

describe("groupLabel", () => {
  it.each([
    ["ann", "A"],
    ["Émile", "E"],
    ["42 Club", "#"],
    ["", "#"],
    ["Ωmega", "#"],
  ])("%j groups under %j", (name, label) => {
    expect(groupLabel(name)).toBe(label);
  });
});

describe("the random part of an id", () => {
  it.each([
    [[0x12, 0x34, 0x56, 0x78], "a2345678"],
    [[0x00, 0x00, 0x00, 0x00], "a0000000"],
    [[0xab, 0x3f, 0x00, 0x12], "ab3f0012"],
  ])("keeps a letter in %j", (bytes, token) => {
    expect(idToken(Uint8Array.from(bytes))).toBe(token);
  });
});
