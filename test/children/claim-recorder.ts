// Records claim attempts for one app again and again, each marked with this writer's tag and its round.
import { claimsStore } from "../../services/apps/domain-claims";

const [base, tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

const store = claimsStore({ base });
for (let round = 0; round < Number(countText); round++) {
  store.record({ appId: "pp:shared", claimant: `${tag}.example`, verified: false, reason: `${tag}-${round}` });
}
