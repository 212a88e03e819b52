// What the system's stdio tool servers share: the protocol errors they answer
// with their exact texts, the one text item a tool's answer record becomes,
// and serving over standard input and output until the input ends.
import type { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";

export const RPC_METHOD_NOT_FOUND = -32601;
export const RPC_INVALID_PARAMS = -32602;

export const RPC_TEXTS = Object.freeze({
  unknownTool: (name: string) => `unknown tool: ${name}`,
  methodNotFound: (method: string) => `method not found: ${method}`,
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

/** A tool's answer record as the one text content item of a tools/call result. */
export const toolContent = (record: Record<string, unknown>) => ({ content: [{ type: "text" as const, text: JSON.stringify(record) }] });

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
