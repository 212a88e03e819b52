// The one answer shape of every relay handler.

export type RelayResult = { ok: boolean; status: number; error?: string; [field: string]: unknown };

export const fail = (status: number, error: string, extra: Record<string, unknown> = {}): RelayResult => ({ ok: false, status, error, ...extra });

export const success = (fields: Record<string, unknown> = {}): RelayResult => ({ ok: true, status: 200, ...fields });

/** A store's or provider's {ok:false, reason} as the 502 the client reads. */
export function upstreamFailure(answer: unknown, fallback: "store_error" | "provider_error"): RelayResult {
  const reason = answer && typeof answer === "object" ? (answer as { reason?: unknown }).reason : undefined;
  return fail(502, typeof reason === "string" && reason ? reason : fallback);
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
