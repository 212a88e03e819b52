// The host's pushes are read member by member: whatever arrived, a record
// and its texts come out.
import { isPlainRecord } from "../../common/bridge/bridge-wire";

export const recordOf = (value: unknown): Record<string, unknown> => (isPlainRecord(value) ? value : {});
export const textOf = (value: unknown) => (typeof value === "string" ? value : "");
