// Appends N membership lines to the log of a store folder, as a second
// process writing beside the first. Args: store dir, tag, count.
import { appendMembership, MEMBERSHIP_SCHEMA, mintMembershipId } from "../../services/identity/memberships";

const [dir, tag, count] = process.argv.slice(2);
let failed = 0;
for (let i = 0; i < Number(count); i++) {
  const ok = appendMembership({ schema_version: MEMBERSHIP_SCHEMA, id: mintMembershipId(), projectRef: `project:${tag}`, personName: `${tag} ${i}`, status: "pending" }, { dir });
  if (!ok) failed += 1;
}
process.stdout.write(`done ${failed}\n`);
