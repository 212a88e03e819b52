// The feed on the memory driver, assembled from the other families' public reads.
import { safeStr } from "../../safe-coerce/safe-coerce";
import type { MemoryAccountReads } from "./accounts-memory";
import type { AccountRecordsView } from "./accounts-store";
import { FEED_DEFAULT_LIMIT, FEED_MAX_LIMIT, type FeedItem, type FeedRecordsView } from "./feed-store";
import { asRecord, clampLimit, newestFirst, type MemoryFamilyOptions } from "./memory-rows";
import type { ProjectRecordsView } from "./projects-store";
import type { ReleaseRecordsView } from "./releases-store";

type Sources = Pick<AccountRecordsView, "listRelationships"> &
  MemoryAccountReads &
  Pick<ProjectRecordsView, "listAccountProjectMemberships"> &
  Pick<ReleaseRecordsView, "listProjectReleases">;

const NEEDED = ["listRelationships", "approvalEventsConcerning", "listAccountProjectMemberships", "listProjectReleases"] as const;

function sourcesOf(options: MemoryFamilyOptions): Sources {
  const store = asRecord(options.store?.());
  if (!NEEDED.every((name) => typeof store[name] === "function")) {
    throw new Error("the feed needs the account, project and release families in the same store");
  }
  return store as unknown as Sources;
}

export function createMemoryFeedRecords(options: MemoryFamilyOptions): FeedRecordsView {
  return {
    async listFeedForAccount(accountId, feedOptions) {
      const s = sourcesOf(options);
      const viewer = safeStr(accountId);
      const o = asRecord(feedOptions);
      const limit = clampLimit(o.limit, FEED_DEFAULT_LIMIT, FEED_MAX_LIMIT);
      const before = safeStr(o.before);

      const related = new Set<string>();
      for (const rel of await s.listRelationships(viewer, { status: "active" })) {
        if (rel.type === "friend") related.add(rel.fromAccountId === viewer ? rel.toAccountId : rel.fromAccountId);
        else if (rel.type === "follows" && rel.fromAccountId === viewer) related.add(rel.toAccountId);
      }

      const memberProjects = new Set((await s.listAccountProjectMemberships(viewer)).map((m) => m.membership.projectRef));
      const visible = new Set(memberProjects);
      for (const account of related) {
        for (const { membership } of await s.listAccountProjectMemberships(account)) {
          if (membership.role === "owner") visible.add(membership.projectRef);
        }
      }

      const items: FeedItem[] = [];
      for (const project of visible) {
        items.push(...(await s.listProjectReleases(project, { limit: Number.MAX_SAFE_INTEGER })));
      }

      for (const row of await s.approvalEventsConcerning(viewer, memberProjects)) items.push({ ...row, type: "approval" });

      // Both times are ISO text of one form, so text order is time order.
      const admitted = before.trim() === "" ? items : items.filter((item) => item.at < before);
      return newestFirst(admitted, (item) => item.at).slice(0, limit);
    },
  };
}

export default createMemoryFeedRecords;
