// What the system's stdio tool servers share: the protocol errors they answer
// with their exact texts, the one text item a tool's answer record becomes
// (flagged as an error when the run failed, control codes taken out), the
// check of a call's arguments against the tool's own input schema (bounds
// included), and serving over standard input and output until the input ends.
import Ajv, { type ValidateFunction } from "ajv";
import type { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { LATEST_PROTOCOL_VERSION, SUPPORTED_PROTOCOL_VERSIONS } from "@modelcontextprotocol/sdk/types.js";
import { withoutControlCodes } from "../safe-coerce/control-codes-pure";
import { quoted } from "./tool-limits";

export const RPC_METHOD_NOT_FOUND = -32601;
export const RPC_INVALID_PARAMS = -32602;

export const RPC_TEXTS = Object.freeze({
  unknownTool: (name: string) => `unknown tool: ${quoted(name)}`,
  methodNotFound: (method: string) => `method not found: ${quoted(method)}`,
});

/** A protocol error with the exact code and text (the SDK's own error class rewrites the text). */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A tool's answer record as the one text content item of a tools/call result, without terminal or control codes. */
export const toolContent = (record: Record<string, unknown>) => ({ content: [{ type: "text" as const, text: JSON.stringify(withoutControlCodes(record)) }] });

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The same, flagged as an error when the record says the run failed, as clients expect of a failed tool. */
export const toolOutcome = (record: Rec) => (record.ok === false ? { ...toolContent(record), isError: true } : toolContent(record));

// Schemas are the tools' own listed ones; a schema the checker cannot read checks nothing.
const checker = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<object, ValidateFunction | null>();

export interface ArgumentCheck {
  /** The tool answers a missing field in its own words: only wrong ones are refused here. */
  ownRequired?: boolean;
}

/**
 * Why a call's arguments do not fit the tool's input schema, in words, or null
 * when they fit. Extra fields are the schema's business: most tools drop them.
 */
export function argumentsProblem(schema: unknown, args: unknown, check: ArgumentCheck = {}): string | null {
  if (!isRecord(schema)) return null;
  let validate = compiled.get(schema);
  if (validate === undefined) {
    try {
      validate = checker.compile(schema);
    } catch {
      validate = null;
    }
    compiled.set(schema, validate);
  }
  if (!validate || validate(args ?? {})) return null;
  const errors = (validate.errors ?? []).filter((error) => !(check.ownRequired && error.keyword === "required"));
  if (check.ownRequired && errors.length === 0) return null;
  const first = errors[0];
  if (!first) return "the arguments do not fit the tool's input schema";
  const where = first.instancePath ? quoted(first.instancePath.slice(1).replace(/\//g, ".")) : "the arguments";
  const limit = (first.params as { limit?: unknown }).limit;
  if (first.keyword === "maxLength") return `${where} is longer than ${limit} characters`;
  if (first.keyword === "maxItems") return `${where} has more than ${limit} items`;
  if (first.keyword === "maximum") return `${where} is more than ${limit}`;
  if (first.keyword === "minimum") return `${where} is less than ${limit}`;
  return `${where} ${first.message ?? "do not fit the tool's input schema"}`;
}

/**
 * A copy of an input schema whose every text field without a bound of its own
 * gets `maxLength` (through nested records and lists): for schemas the system
 * did not write, such as an app's skill's.
 */
export function withTextBounds<T>(schema: T, maxLength: number): T {
  if (Array.isArray(schema)) return schema.map((item) => withTextBounds(item, maxLength)) as T;
  if (!isRecord(schema)) return schema;
  const out: Rec = { ...schema };
  const types = Array.isArray(out.type) ? out.type : [out.type];
  if (types.includes("string") && typeof out.maxLength !== "number") out.maxLength = maxLength;
  if (isRecord(out.properties)) out.properties = Object.fromEntries(Object.entries(out.properties).map(([key, value]) => [key, withTextBounds(value, maxLength)]));
  if (out.items !== undefined) out.items = withTextBounds(out.items, maxLength);
  return out as T;
}

/** The failed record of a call whose arguments the schema does not allow, or null when they fit. */
export function refusedArguments(schema: unknown, args: unknown, check: ArgumentCheck = {}): Rec | null {
  const problem = argumentsProblem(schema, args, check);
  return problem ? { ok: false, error: `invalid arguments: ${problem}` } : null;
}

export interface InProcessServer<T> {
  serverInfo: () => { name: string; version: string };
  tools: readonly unknown[];
  /** Runs one tool; throws an `RpcError` for a tool it does not have. */
  callTool: (name: unknown, args: unknown) => Promise<{ record: Rec; extra: T }>;
  methodNotFound: (method: string) => string;
}

/**
 * Answers one JSON-RPC message in process, as a server answers it over the
 * wire; a message without an id is a notification and gets no answer. `extra`
 * is what the tool call said besides its record (null for any other method).
 */
export async function answerRpcMessage<T>(request: unknown, server: InProcessServer<T>): Promise<{ response: Rec | null; extra: T | null }> {
  const message = isRecord(request) ? request : {};
  if (!("id" in message) || message.id === undefined || message.id === null) return { response: null, extra: null };
  const id = message.id;
  const method = typeof message.method === "string" ? message.method : "";
  const params = isRecord(message.params) ? message.params : {};
  const result = (value: unknown, extra: T | null = null) => ({ response: { jsonrpc: "2.0", id, result: value }, extra });
  const failure = (code: number, text: string) => ({ response: { jsonrpc: "2.0", id, error: { code, message: text } }, extra: null });
  try {
    if (method === "initialize") {
      const asked = typeof params.protocolVersion === "string" ? params.protocolVersion : "";
      const protocolVersion = SUPPORTED_PROTOCOL_VERSIONS.includes(asked) ? asked : LATEST_PROTOCOL_VERSION;
      return result({ protocolVersion, capabilities: { tools: {} }, serverInfo: server.serverInfo() });
    }
    if (method === "ping") return result({});
    if (method === "tools/list") return result({ tools: server.tools });
    if (method === "tools/call") {
      const { record, extra } = await server.callTool(params.name, params.arguments);
      return result(toolOutcome(record), extra);
    }
    return failure(RPC_METHOD_NOT_FOUND, server.methodNotFound(method));
  } catch (caught) {
    if (caught instanceof RpcError) return failure(caught.code, caught.message);
    return failure(-32603, caught instanceof Error ? caught.message : String(caught));
  }
}

export interface RunOptions {
  stdin?: NodeJS.ReadableStream & { pause(): unknown };
  stdout?: NodeJS.WritableStream;
}

/**
 * Serves one tool server over standard input and output until the input ends
 * (or the reader goes away), runs the server's own last step, then closes it.
 */
export async function serveUntilInputEnds(server: Server, options: RunOptions, afterEnd: () => unknown): Promise<void> {
  const stdin = options.stdin ?? process.stdin;
  const stdout = options.stdout ?? process.stdout;
  const transport = new StdioServerTransport(stdin as typeof process.stdin, stdout as typeof process.stdout);
  const ended = new Promise<void>((resolve) => {
    const stop = () => resolve();
    stdin.once("end", stop);
    stdin.once("close", stop);
    // A reader that went away takes the answers with it.
    stdout.once("error", stop);
  });
  await server.connect(transport);
  await ended;
  await afterEnd();
  await server.close().catch(() => undefined);
}
