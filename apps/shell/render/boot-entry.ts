// Entry of the window page, bundled by the host after its bridge.
import { validateZividerBridge } from "./bridge-contract";
import { createBoot, renderBootState } from "./boot-page";

const w = window as unknown as { vurerBridge: Parameters<typeof createBoot>[0]; __zodiBoot: unknown; __zodiBridgeCheck: unknown };
// What the host installed is checked against the one contract before anything uses it.
w.__zodiBridgeCheck = validateZividerBridge(w.vurerBridge);
const boot = createBoot(w.vurerBridge, (state) => renderBootState(document, state));
w.__zodiBoot = boot.state;
