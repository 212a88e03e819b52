// What design agents read of the owner's references before they start: a
// plain list, empty whenever the library is missing or unreadable.
import { listReferences as listLibrary, type ListedReference } from "./references";

export function listReferences(options: { tag?: string; limit?: number; embed?: boolean; storeDir?: string; env?: Record<string, string | undefined> } = {}): ListedReference[] {
  const answer = listLibrary(options);
  return answer.ok ? answer.items : [];
}

export default { listReferences };
