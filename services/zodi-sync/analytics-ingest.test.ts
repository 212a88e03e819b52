import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  EMAIL_RE,
  EMAIL_RE_G,
  MAX_EVENT_NAME_LEN,
  MAX_STRING_LEN,
  PATH_LIKE_STRING_KEYS,
  PHONE_RE,
  PHONE_RE_G,
  REGISTERED_PROPERTIES,
  WRITE_KEY_PREFIX,
  boundedId,
  createTokenBucketLimiter,
  minimizeProperties,
  mintWriteKeyToken,
  normalizeIngestOne,
  parseTimestamp,
  sanitizeDistinctId,
  sanitizeNumberValue,
  sanitizeStringValue,
  writeKeyHash,
} from "./analytics-ingest";

const pathKey = "screen";
const plainKey = "label";
const numberKey = "duration_ms";

describe("the registered keys", () => {
  it("name a path-like text key, a plain text key and a number key used below", () => {
    expect(REGISTERED_PROPERTIES[pathKey]).toBe("string");
    expect(PATH_LIKE_STRING_KEYS.has(pathKey)).toBe(true);
    expect(REGISTERED_PROPERTIES[plainKey]).toBe("string");
    expect(PATH_LIKE_STRING_KEYS.has(plainKey)).toBe(false);
    expect(REGISTERED_PROPERTIES[numberKey]).toBe("number");
    for (const key of PATH_LIKE_STRING_KEYS) expect(REGISTERED_PROPERTIES[key]).toBe("string");
  });
});

describe("normalizeIngestOne", () => {
  it("reads every field in order and carries nothing else", () => {
    const event = normalizeIngestOne({
      event: "  signup_done ",
      distinct_id: "anon-7f3a",
      insert_id: "ins-1",
      group_type: "company",
      group_key: "acme",
      properties: { [plainKey]: " hero ", secret: "kept out", [numberKey]: "12" },
      timestamp: "2024-05-01T10:00:00+02:00",
      api_key: "zwk_should_not_travel",
      app_id: "app:other",
    });
    expect(event).toEqual({
      eventName: "signup_done",
      distinctId: "anon-7f3a",
      insertId: "ins-1",
      groupType: "company",
      groupKey: "acme",
      properties: { [plainKey]: "hero", [numberKey]: 12 },
      ts: "2024-05-01T08:00:00.000Z",
    });
    expect(Object.keys(event!)).toEqual(["eventName", "distinctId", "insertId", "groupType", "groupKey", "properties", "ts"]);
  });

  it.each([
    ["missing", undefined],
    ["null", null],
    ["a list", [{ event: "x" }]],
    ["a text", "signup"],
    ["blank name", { event: "" }],
    ["whitespace name", { event: " \t\n " }],
    ["object name", { event: { name: "x" } }],
    ["no name at all", { distinct_id: "a" }],
  ])("drops an event with %s", (_label, raw) => {
    expect(normalizeIngestOne(raw)).toBeNull();
  });

  it.each([
    ["first name wins", { event: "a", event_name: "b" }, "a"],
    ["second read when first is null", { event: null, event_name: "b" }, "b"],
    ["second read when first is missing", { event_name: "b" }, "b"],
    ["an empty first name is a value and stops the search", { event: "", event_name: "b" }, null],
  ])("event name: %s", (_label, raw, want) => {
    expect(normalizeIngestOne(raw)?.eventName ?? null).toBe(want);
  });

  it("reads the camel-case names when the snake-case ones are absent", () => {
    const event = normalizeIngestOne({ event: "e", distinctId: "d", insertId: "i", groupType: "t", groupKey: "k", ts: 1714550400000 });
    expect(event).toMatchObject({ distinctId: "d", insertId: "i", groupType: "t", groupKey: "k", ts: "2024-05-01T08:00:00.000Z" });
  });

  it("makes blank group fields null and keeps a blank insert id as the empty text", () => {
    const event = normalizeIngestOne({ event: "e", insert_id: "   ", group_type: " ", group_key: "" });
    expect(event).toMatchObject({ insertId: "", groupType: null, groupKey: null, distinctId: "", ts: "", properties: {} });
  });

  it("cuts a long name to the event-name limit", () => {
    const event = normalizeIngestOne({ event: "e".repeat(MAX_EVENT_NAME_LEN + 50) });
    expect(event?.eventName).toBe("e".repeat(MAX_EVENT_NAME_LEN));
  });
});

describe("minimizeProperties", () => {
  const exact = "x".repeat(MAX_STRING_LEN);
  it.each<[string, unknown, string | number | undefined]>([
    ["a clean text, trimmed", "  pricing card  ", "pricing card"],
    ["a text of exactly the limit", exact, exact],
    ["a text one over the limit", exact + "x", undefined],
    ["a URL", "see https://example.com", undefined],
    ["a scheme-relative link", "ftp://host", undefined],
    ["an e-mail address", "mail ada@example.org please", undefined],
    ["a phone number", "+1 (555) 123-4567", undefined],
    ["a dotted phone number", "555.123.4567", undefined],
    ["a nested object", { a: 1 }, undefined],
    ["a list", ["a"], undefined],
    ["null", null, undefined],
    ["an empty text", "   ", undefined],
    ["a text with a slash under a plain key", "a/b", "a/b"],
    ["a UUID, which is no phone number", "123e4567-e89b-12d3-a456-426614174000", "123e4567-e89b-12d3-a456-426614174000"],
  ])("plain text key given %s", (_label, value, want) => {
    expect(minimizeProperties({ [plainKey]: value })[plainKey]).toBe(want);
  });

  it.each([
    ["a value with a slash", "/users/ada-lovelace", undefined],
    ["a value without one", "settings", "settings"],
  ])("path-like key given %s", (_label, value, want) => {
    expect(minimizeProperties({ [pathKey]: value })[pathKey]).toBe(want);
    expect(minimizeProperties({ [plainKey]: value })[plainKey]).toBe(value);
  });

  it.each<[string, unknown, number | undefined]>([
    ["a number", 42.5, 42.5],
    ["a numeric text", "12", 12],
    ["zero", 0, 0],
    ["true", true, undefined],
    ["false", false, undefined],
    ["null", null, undefined],
    ["an empty text", "", undefined],
    ["a word", "twelve", undefined],
    ["an empty list", [], undefined],
    ["infinity", Number.POSITIVE_INFINITY, undefined],
  ])("number key given %s", (_label, value, want) => {
    expect(minimizeProperties({ [numberKey]: value })[numberKey]).toBe(want);
  });

  it("passes only registered keys, in the registry's order", () => {
    const raw = { unregistered: "clean", [numberKey]: 3, [plainKey]: "a", ["__proto__"]: "x", constructor: "y" };
    const out = minimizeProperties(raw);
    const order = Object.keys(REGISTERED_PROPERTIES).filter((key) => key === plainKey || key === numberKey);
    expect(Object.keys(out)).toEqual(order);
  });

  it.each([undefined, null, "text", 5, [{ label: "a" }]])("answers an empty object for %j", (raw) => {
    expect(minimizeProperties(raw)).toEqual({});
  });
});

describe("sanitizeStringValue", () => {
  it("takes its limit and the path rule from its arguments", () => {
    expect(sanitizeStringValue("abcd", 3)).toBeNull();
    expect(sanitizeStringValue("abc", 3)).toBe("abc");
    expect(sanitizeStringValue("a/b", undefined, { pathLike: true })).toBeNull();
    expect(sanitizeStringValue(17)).toBe("17");
  });

  it("counts characters, not UTF-16 units", () => {
    const emoji = "😀".repeat(MAX_STRING_LEN);
    expect(sanitizeStringValue(emoji)).toBe(emoji);
    expect(sanitizeStringValue(emoji + "😀")).toBeNull();
  });
});

describe("sanitizeDistinctId", () => {
  it.each([
    ["an anonymous id", "anon-7f3a9c", "anon-7f3a9c"],
    ["a UUID", "3f2b6c1e-0a4d-4e8f-9b7a-123456789012", "3f2b6c1e-0a4d-4e8f-9b7a-123456789012"],
    ["an id with a digit tail", "user_1234567", "user_1234567"],
    ["surrounding whitespace", "  abc  ", "abc"],
    ["an e-mail address", "Ada.Lovelace@example.org", ""],
    ["a phone number", "+44 20 7946 0958", ""],
    ["a URL", "https://example.com/u/1", ""],
    ["a bare web address", "www.example.com", ""],
    ["an object", { id: "a" }, ""],
    ["an overlong id", "a".repeat(MAX_STRING_LEN + 1), ""],
  ])("%s", (_label, value, want) => {
    expect(sanitizeDistinctId(value)).toBe(want);
  });
});

describe("boundedId", () => {
  it.each<[unknown, number, string]>([
    ["  abc  ", 10, "abc"],
    ["abcdef", 3, "abc"],
    ["ab cd", 3, "ab"],
    ["a\u0000b\nc", 10, "abc"],
    [42, 10, "42"],
    [true, 10, ""],
    [null, 10, ""],
    [{}, 10, ""],
    ["😀😀", 1, "😀"],
  ])("boundedId(%j, %d) is %j", (value, max, want) => {
    expect(boundedId(value, max)).toBe(want);
  });
});

describe("parseTimestamp", () => {
  it.each<[unknown, string]>([
    ["2024-05-01T10:00:00.123Z", "2024-05-01T10:00:00.123Z"],
    ["2024-05-01T10:00:00-0530", "2024-05-01T15:30:00.000Z"],
    ["2024-05-01T10:00", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01", "2024-05-01T00:00:00.000Z"],
    [1714557600000, "2024-05-01T10:00:00.000Z"],
    [1714557600, "2024-05-01T10:00:00.000Z"],
    ["2024-02-30", ""],
    ["2024-13-01", ""],
    ["2024-05-01T24:00:00Z", ""],
    ["May 1, 2024", ""],
    ["1714557600", ""],
    ["", ""],
    [undefined, ""],
    [Number.NaN, ""],
    [8.64e15, ""],
    [{}, ""],
  ])("%j gives %j", (value, want) => {
    expect(parseTimestamp(value)).toBe(want);
  });
});

describe("the shared guards", () => {
  it("find addresses and phone numbers, and their replace-all forms replace each", () => {
    expect(EMAIL_RE.test("write to a.b+c@mail.example.co.uk")).toBe(true);
    expect(EMAIL_RE.test("user@localhost")).toBe(false);
    expect(PHONE_RE.test("call 030 1234567")).toBe(true);
    expect(PHONE_RE.test("build 123456")).toBe(false);
    expect("a@x.io and b@y.io".replace(EMAIL_RE_G, "<redacted>")).toBe("<redacted> and <redacted>");
    expect("555-123-4567 or 555 765 4321".replace(PHONE_RE_G, "<num>")).toBe("<num> or <num>");
  });

  // A pattern that backtracks on this text would outlast the case's time-out.
  it("scan a long text of near-misses and find neither", () => {
    const text = "a.".repeat(50_000) + "1-".repeat(50_000);
    expect(EMAIL_RE.test(text)).toBe(false);
    expect(PHONE_RE.test(text)).toBe(false);
  });
});

describe("sanitizeNumberValue", () => {
  it("reads numeric texts and refuses everything that is not a finite number", () => {
    expect(sanitizeNumberValue(" 7 ")).toBe(7);
    expect(sanitizeNumberValue(-0.5)).toBe(-0.5);
    expect([true, null, undefined, "", " ", "1e400", [], [3], {}].map(sanitizeNumberValue)).toEqual(
      Array(9).fill(null),
    );
  });
});

describe("createTokenBucketLimiter", () => {
  function clocked(options: { capacity?: unknown; refillPerSec?: unknown } = {}) {
    let ms = 1_000_000;
    const limiter = createTokenBucketLimiter({ ...options, now: () => ms });
    return { limiter, advance: (by: number) => (ms += by), set: (to: number) => (ms = to) };
  }

  function takeUntilRefused(take: () => boolean, cap = 10_000): number {
    let n = 0;
    while (n < cap && take()) n += 1;
    return n;
  }

  it("lets a fresh app burst 600 requests, then 10 a second", () => {
    const { limiter, advance } = clocked();
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(600);
    expect(limiter.take("app:a")).toBe(false);
    advance(1000);
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(10);
  });

  it("is full again after 60 idle seconds, and never holds more than its capacity", () => {
    const { limiter, advance } = clocked();
    takeUntilRefused(() => limiter.take("app:a"));
    advance(3_600_000);
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(600);
  });

  it.each([0, -3, "lots", Number.NaN, undefined, null])("spends one token for cost %j", (cost) => {
    const { limiter } = clocked({ capacity: 3, refillPerSec: 0 });
    expect(takeUntilRefused(() => limiter.take("app:a", cost))).toBe(3);
  });

  it("refuses a cost the bucket cannot cover and subtracts nothing", () => {
    const { limiter, advance } = clocked({ capacity: 10, refillPerSec: 10 });
    expect(limiter.take("app:a", 10)).toBe(true);
    advance(450); // 4.5 tokens
    expect(limiter.take("app:a", 5)).toBe(false);
    expect(limiter.take("app:a", 4.5)).toBe(true);
    expect(limiter.take("app:a")).toBe(false);
  });

  it("keeps a separate bucket per app and always refuses an empty app id", () => {
    const { limiter } = clocked({ capacity: 2, refillPerSec: 0 });
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(2);
    expect(takeUntilRefused(() => limiter.take("app:b"))).toBe(2);
    expect(takeUntilRefused(() => limiter.take("__proto__"))).toBe(2);
    for (const key of ["", null, undefined]) expect(limiter.take(key)).toBe(false);
  });

  it("adds nothing when the clock steps back", () => {
    const { limiter, set } = clocked({ capacity: 5, refillPerSec: 1 });
    set(10_000);
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(5);
    set(2_000);
    expect(limiter.take("app:a")).toBe(false);
    set(3_000);
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(1);
  });

  it.each([
    ["a rate of 0 never refills", { capacity: 2, refillPerSec: 0 }, 2, 0],
    ["a rate that is not a number is 0", { capacity: 2, refillPerSec: "fast" }, 2, 0],
    ["a negative rate is 0", { capacity: 2, refillPerSec: -5 }, 2, 0],
    ["a capacity below 1 is 1", { capacity: 0, refillPerSec: 0 }, 1, 0],
    ["a capacity that is not a number is 600", { capacity: "big", refillPerSec: 1 }, 600, 10],
  ])("%s", (_label, options, burst, afterTenSeconds) => {
    const { limiter, advance } = clocked(options);
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(burst);
    advance(10_000);
    expect(takeUntilRefused(() => limiter.take("app:a"))).toBe(afterTenSeconds);
  });
});

describe("write keys", () => {
  it("mints a prefixed key from 24 random bytes, different each time", () => {
    const a = mintWriteKeyToken();
    const b = mintWriteKeyToken();
    expect(a).toMatch(new RegExp(`^${WRITE_KEY_PREFIX}[0-9a-f]{48}$`));
    expect(a).not.toBe(b);
    expect(mintWriteKeyToken(() => "AB".repeat(24))).toBe(WRITE_KEY_PREFIX + "ab".repeat(24));
  });

  it.each([["too short", "ab".repeat(10)], ["not hex", "zz".repeat(24)], ["empty", ""]])(
    "refuses a random source answering %s",
    (_label, hex) => {
      expect(() => mintWriteKeyToken(() => hex)).toThrow(/random bytes/);
    },
  );

  it("hashes a key to the SHA-256 hex digest of its trimmed text, and a blank key to nothing", () => {
    const key = mintWriteKeyToken();
    const digest = createHash("sha256").update(key).digest("hex");
    expect(writeKeyHash(key)).toBe(digest);
    expect(writeKeyHash(` ${key}\n`)).toBe(digest);
    expect(writeKeyHash(key + "x")).not.toBe(digest);
    for (const blank of ["", "   ", null, undefined, { key }]) expect(writeKeyHash(blank)).toBe("");
  });
});
