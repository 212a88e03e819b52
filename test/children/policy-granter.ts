// Grants its own readers one by one on a shared access-policy store, starting at an agreed moment.
import { grantAccess } from "../../services/trust/access-policy";

const [path, tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < Number(countText); i++) {
  grantAccess("shared", `${tag}-${i}`, "read", { path });
  grantAccess("shared", `${tag}-w${i}`, "write", { path });
}
process.stdout.write("done\n");
