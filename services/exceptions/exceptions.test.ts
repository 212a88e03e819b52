import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  buildErrorReceipt,
  captureException,
  exceptionsLogPath,
  loadExceptions,
  recordException,
  ERROR_RECEIPT_SCHEMA,
  EXCEPTIONS_LOG_NAME,
  type ErrorReceipt,
} from "./exceptions";
import { PLACEHOLDER_TIME } from "../time/clock";
import { freshDir } from "../../test/helpers";

const RECEIPT_FIELDS = ["schema_version", "id", "source", "message", "severity", "kind", "body", "at"];
const FALLBACK_MESSAGE = "graph SQLite load failed — falling back to JSON";

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const isolated = () => ({ storeDir: freshDir("exceptions-") });
const stored = (options: { storeDir?: string; logPath?: string }) => loadExceptions(options) as ErrorReceipt[];

describe("buildErrorReceipt", () => {
  it("answers the receipt fields in order, the body repeating the four values first", () => {
    const receipt = buildErrorReceipt(
      { source: "cli", message: "boom", severity: "fatal", kind: "custom", code: "E1", exit: 2, stack: "at x", detail: { a: 1 } },
      { clock: { iso: () => "2024-05-06T07:08:09.000Z" } },
    );
    expect(Object.keys(receipt)).toEqual(RECEIPT_FIELDS);
    expect(receipt).toEqual({
      schema_version: ERROR_RECEIPT_SCHEMA,
      id: expect.stringMatching(/^receipt:.+/),
      source: "cli",
      message: "boom",
      severity: "fatal",
      kind: "custom",
      body: { source: "cli", message: "boom", severity: "fatal", kind: "custom", code: "E1", exit: 2, stack: "at x", detail: { a: 1 } },
      at: "2024-05-06T07:08:09.000Z",
    });
    expect(Object.keys(receipt.body)).toEqual(["source", "message", "severity", "kind", "code", "exit", "stack", "detail"]);
    expect(ERROR_RECEIPT_SCHEMA).toBe("error-receipt.v1");
  });

  it.each([
    ["cli", { source: "cli" }, "cli", "cli-nonzero"],
    ["any other source", { source: "backup-job" }, "backup-job", "uncaught"],
    ["no source", {}, "unknown", "uncaught"],
    ["an empty source", { source: "" }, "unknown", "uncaught"],
    ["a source that is not text", { source: 5 }, "unknown", "uncaught"],
    ["a given kind", { source: "cli", kind: "special" }, "cli", "special"],
    ["an empty kind", { source: "cli", kind: "" }, "cli", "cli-nonzero"],
  ])("derives source and kind for %s", (_label, failure, source, kind) => {
    const receipt = buildErrorReceipt(failure);
    expect([receipt.source, receipt.kind]).toEqual([source, kind]);
    expect([receipt.body.source, receipt.body.kind]).toEqual([source, kind]);
  });

  it.each([
    ["absent", {}, ""],
    ["null", { message: null }, ""],
    ["a number", { message: 42 }, "42"],
  ])("takes the message as text when %s", (_label, failure, message) => {
    expect(buildErrorReceipt(failure).message).toBe(message);
  });

  it("never shortens the message", () => {
    const long = "x".repeat(20_000);
    expect(buildErrorReceipt({ message: long }).message).toBe(long);
  });

  it("defaults severity to error and keeps any other text unchanged", () => {
    expect(buildErrorReceipt({}).severity).toBe("error");
    expect(buildErrorReceipt({ severity: "" }).severity).toBe("error");
    expect(buildErrorReceipt({ severity: "warning" }).severity).toBe("warning");
  });

  it.each([
    ["code 0 as text", { code: 0 }, { code: "0" }],
    ["a numeric code as text", { code: 404 }, { code: "404" }],
    ["no null code", { code: null }, {}],
    ["a numeric exit", { exit: 3 }, { exit: 3 }],
    ["exit 0", { exit: 0 }, { exit: 0 }],
    ["no text exit", { exit: "3" }, {}],
    ["no infinite exit", { exit: Infinity }, {}],
    ["no NaN exit", { exit: NaN }, {}],
    ["no empty stack", { stack: "" }, {}],
    ["no stack that is not text", { stack: 12 }, {}],
    ["a list detail", { detail: [1, 2] }, { detail: [1, 2] }],
    ["no text detail", { detail: "words" }, {}],
  ])("stores %s in the body", (_label, failure, extra) => {
    const receipt = buildErrorReceipt({ source: "s", message: "m", ...failure });
    expect(receipt.body).toEqual({ source: "s", message: "m", severity: "error", kind: "uncaught", ...extra });
  });

  it("keeps the stack inside the body only", () => {
    const receipt = buildErrorReceipt({ stack: "Error: x\n  at y" });
    expect(receipt.body.stack).toBe("Error: x\n  at y");
    expect("stack" in receipt).toBe(false);
  });

  it("keeps the detail object unchanged", () => {
    const detail = { path: "/p", nested: { n: [1] } };
    expect(buildErrorReceipt({ detail }).body.detail).toBe(detail);
  });

  it("counts a failure that is not an object as empty and uses the placeholder time without a clock", () => {
    const receipt = buildErrorReceipt("just text");
    expect(receipt).toMatchObject({ source: "unknown", message: "", severity: "error", kind: "uncaught", at: PLACEHOLDER_TIME });
  });

  it("mints a fresh id for every receipt", () => {
    const ids = new Set(Array.from({ length: 50 }, () => buildErrorReceipt({}).id));
    expect(ids.size).toBe(50);
  });
});

describe("recordException", () => {
  it("appends one line per receipt, oldest first, with the real time", () => {
    const options = isolated();
    const before = new Date().toISOString();
    const first = recordException({ source: "a", message: "one" }, options);
    const second = recordException({ source: "b", message: "two" }, options);
    const after = new Date().toISOString();
    const lines = readFileSync(join(options.storeDir, EXCEPTIONS_LOG_NAME), "utf8").split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe("");
    expect(lines.slice(0, 2).map((l) => JSON.parse(l))).toEqual([first, second]);
    expect(first.at >= before && second.at <= after).toBe(true);
    expect(first.id).not.toBe(second.id);
  });

  it("uses an injected clock", () => {
    const options = { ...isolated(), clock: { iso: () => "2030-01-01T00:00:00.000Z" } };
    expect(recordException({}, options).at).toBe("2030-01-01T00:00:00.000Z");
  });

  it("still logs a receipt whose detail cannot be written, and takes null options", () => {
    const options = isolated();
    const detail: Record<string, unknown> = { big: 10n };
    detail.self = detail;
    recordException({ source: "a", message: "cyclic", detail }, options);
    const [stored] = loadExceptions(options) as { message: string; body: { detail: unknown } }[];
    expect(stored.message).toBe("cyclic");
    expect(stored.body.detail).toBe("[detail could not be written]");
    expect(() => captureException("a", "no options", undefined, null)).not.toThrow();
  });
});

describe("exceptionsLogPath", () => {
  it("takes logPath first, then storeDir, then the home store", () => {
    const dir = freshDir("exceptions-");
    expect(exceptionsLogPath({ logPath: join(dir, "x.log"), storeDir: "/elsewhere" })).toBe(join(dir, "x.log"));
    expect(exceptionsLogPath({ storeDir: dir })).toBe(join(dir, EXCEPTIONS_LOG_NAME));
    expect(exceptionsLogPath({ env: { ZIVIDER_STORE: dir } })).toBe(join(dir, EXCEPTIONS_LOG_NAME));
    expect(exceptionsLogPath({ env: {} })).toBe(join(process.env.HOME!, ".zivider", EXCEPTIONS_LOG_NAME));
  });
});

describe("captureException", () => {
  it("stores the graph store's fallback call as a cli-nonzero error with its detail", () => {
    const options = isolated();
    const detail = { path: "/store/graph.json", error: "SQLite facility missing" };
    const receipt = captureException("cli", FALLBACK_MESSAGE, { kind: "cli-nonzero", detail }, options);
    const [line] = stored(options);
    expect(line).toEqual(receipt);
    expect(line).toMatchObject({ source: "cli", message: FALLBACK_MESSAGE, kind: "cli-nonzero", severity: "error" });
    expect(line.body).toEqual({ source: "cli", message: FALLBACK_MESSAGE, severity: "error", kind: "cli-nonzero", detail });
  });

  it("prints one console line naming the source", () => {
    captureException("cli", "it broke", undefined, isolated());
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0][0])).toContain("cli");
  });

  it("takes an error's own message, stack and code and ignores a message text as second argument", () => {
    const options = isolated();
    const error = Object.assign(new Error("disk gone"), { code: "EIO" });
    const receipt = captureException(error, "some other words", undefined, options);
    expect(receipt).toMatchObject({ source: "uncaught", message: "disk gone", severity: "error", kind: "uncaught" });
    expect(receipt.body).toMatchObject({ code: "EIO", stack: error.stack });
    expect(JSON.stringify(stored(options))).not.toContain("some other words");
  });

  it("lays the second argument's fields over an error, else the third's", () => {
    const options = isolated();
    const error = new Error("render failed");
    expect(captureException(error, { source: "renderer", kind: "renderer" }, { kind: "ignored" }, options)).toMatchObject({
      source: "renderer",
      kind: "renderer",
      message: "render failed",
    });
    expect(captureException(error, "text", { severity: "fatal", detail: { lane: 2 } }, options)).toMatchObject({
      source: "uncaught",
      severity: "fatal",
      body: { detail: { lane: 2 } },
    });
    expect(stored(options)).toHaveLength(2);
  });

  it("uses an error's text form when it has no message", () => {
    expect(captureException(new TypeError(""), undefined, undefined, isolated()).message).toBe("TypeError");
  });

  it("takes any other object as the failure record itself", () => {
    const options = isolated();
    const receipt = captureException({ source: "lane", message: "lane died", severity: "fatal", exit: 9 }, "ignored", undefined, options);
    expect(receipt).toMatchObject({ source: "lane", message: "lane died", severity: "fatal", kind: "lane-failure", body: { exit: 9 } });
    expect(stored(options)).toEqual([receipt]);
  });

  it.each([
    ["no arguments", [], "unknown", ""],
    ["an empty source and null message", ["", null], "unknown", ""],
    ["a number as message", ["job", 42], "job", "42"],
    ["a number as source", [7, "m"], "unknown", "m"],
  ])("records the plain form with %s", (_label, args, source, message) => {
    const options = isolated();
    const [first, second] = args as unknown[];
    const receipt = captureException(first, second, undefined, options);
    expect([receipt.source, receipt.message]).toEqual([source, message]);
    expect(stored(options)).toEqual([receipt]);
  });

  it("lays the third argument over source and message", () => {
    const receipt = captureException("cli", "first", { message: "second", severity: "fatal" }, isolated());
    expect(receipt).toMatchObject({ source: "cli", message: "second", severity: "fatal", kind: "cli-nonzero" });
  });

  it("never throws when the log folder cannot be created, and still answers the receipt", () => {
    const dir = freshDir("exceptions-");
    writeFileSync(join(dir, "file"), "x");
    const storeDir = join(dir, "file", "store");
    let receipt: ErrorReceipt | undefined;
    expect(() => {
      receipt = captureException("cli", "nowhere to write", undefined, { storeDir });
    }).not.toThrow();
    expect(receipt).toMatchObject({ source: "cli", message: "nowhere to write" });
    expect(existsSync(storeDir)).toBe(false);
  });

  it("never throws when the log path is a folder", () => {
    const dir = freshDir("exceptions-");
    mkdirSync(join(dir, "log"));
    expect(captureException(new Error("x"), undefined, undefined, { logPath: join(dir, "log") }).message).toBe("x");
  });

  it("never throws for a message whose text form fails", () => {
    const options = isolated();
    const receipt = captureException("cli", Object.create(null), undefined, options);
    expect(receipt.message).toBe("");
    expect(stored(options)).toHaveLength(1);
  });

  it("writes to the named log file only", () => {
    const dir = freshDir("exceptions-");
    const logPath = join(dir, "nested", "errors.jsonl");
    captureException("cli", "to the file", undefined, { logPath });
    expect(stored({ logPath }).map((r) => r.message)).toEqual(["to the file"]);
    expect(existsSync(join(dir, EXCEPTIONS_LOG_NAME))).toBe(false);
  });
});

describe("loadExceptions", () => {
  it("answers an empty list for a missing log and for a folder", () => {
    const dir = freshDir("exceptions-");
    expect(loadExceptions({ storeDir: dir })).toEqual([]);
    expect(loadExceptions({ logPath: dir })).toEqual([]);
  });

  it("skips a half-written last line and blank lines, keeping file order", () => {
    const options = isolated();
    const first = recordException({ message: "one" }, options);
    const path = exceptionsLogPath(options);
    appendFileSync(path, "\n   \n");
    const second = recordException({ message: "two" }, options);
    appendFileSync(path, JSON.stringify({ message: "three" }).slice(0, 12));
    expect(loadExceptions(options)).toEqual([first, second]);
  });

  it("skips a torn line in the middle and reads on", () => {
    const options = isolated();
    const path = exceptionsLogPath(options);
    writeFileSync(path, '{"message":"a"}\n{"mess\n  {"message":"b"}  \n');
    expect(loadExceptions(options)).toEqual([{ message: "a" }, { message: "b" }]);
  });
});
