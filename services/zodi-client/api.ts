// The box client's error: how a refused answer of the box becomes a status, a
// code and a message, whichever of the box's error bodies it carries (a code in
// `error`, a nested `error` record of `code` and `message`, or a flat record of
// the two), and the query text of a request.

export interface ErrorDetails {
  status: number;
  code: string;
  message: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const present = (value: unknown): boolean => value !== undefined && value !== null;
const asText = (value: unknown): string => (present(value) ? String(value) : "");

export const UNKNOWN_ERROR_CODE = "unknown_error";

export class ZodiApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(record: { status?: unknown; code?: unknown; message?: unknown; cause?: unknown } = {}) {
    const code = asText(record.code) || UNKNOWN_ERROR_CODE;
    const message = asText(record.message) || code;
    super(message, Object.prototype.hasOwnProperty.call(record, "cause") ? { cause: record.cause } : undefined);
    this.name = "ZodiApiError";
    this.status = typeof record.status === "number" && Number.isFinite(record.status) ? record.status : 0;
    this.code = code;
  }
}

/** The status, code and message of a failed answer, from its parsed body or nothing. */
export function errorDetails(status: number, body?: unknown): ErrorDetails {
  const flat = isRecord(body) ? body : {};
  const nested = isRecord(flat.error) ? flat.error : {};
  const errorText = typeof flat.error === "string" ? flat.error : undefined;
  const first = (...values: unknown[]) => values.find(present);
  const code = asText(first(nested.code, flat.code, errorText)) || `http_${status}`;
  const message = asText(first(nested.message, flat.message, errorText)) || code;
  return { status, code, message };
}

/** "?" and the form-encoded entries that hold a value, in their order; "" when none does. */
export function queryString(record: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(record ?? {})) {
    if (!present(value) || value === "") continue;
    params.append(key, String(value));
  }
  const query = params.toString();
  return query ? `?${query}` : "";
}

export default { ZodiApiError, errorDetails, queryString };
