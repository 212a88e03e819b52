// A store that does not keep a record family (the file driver keeps a few)
// lacks its operations; a call to one fails with this, which the box answers
// 501 "not_implemented" rather than as its own fault.
export const NOT_KEPT_CODE = "not_implemented";

export class NotKeptError extends Error {
  readonly code = NOT_KEPT_CODE;
  constructor(readonly operation: string) {
    super(`the box's store has no operation ${operation}`);
    this.name = "NotKeptError";
  }
}

export const isNotKept = (error: unknown): error is NotKeptError => error instanceof NotKeptError;
