// What the system's stdio tool servers share: the protocol errors they answer
// with their exact texts, and the one text item a tool's answer record becomes.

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
