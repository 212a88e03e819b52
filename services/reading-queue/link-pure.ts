// Which links the reading queue takes and opens: plain http and https addresses only.
import { safeLink } from "../surfaces/safe-link-pure";

export function isReadableLink(url: unknown): url is string {
  const link = safeLink(url);
  return link !== null && link.external;
}
