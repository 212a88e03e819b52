// The one redaction rule of crash records: the owner's home folder becomes "~".
import { safeStr } from "../safe-coerce/safe-coerce";

/** Every exact occurrence of `home` replaced by "~"; nothing else is guessed. */
export function redactHomePaths(value: unknown, home: unknown): string {
  const text = safeStr(value);
  if (typeof home !== "string" || home.trim() === "") return text;
  return text.split(home).join("~");
}
