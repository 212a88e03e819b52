// The box's one time type, shared by the storage interface and every record family.

/** Times are ISO-8601 UTC text. */
export type IsoTime = string;
