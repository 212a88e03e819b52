// Entry of the window page, bundled by the host after its bridge.
import { createBoot, renderBootState } from "./boot-page";

const bridge = (window as unknown as { vurerBridge: Parameters<typeof createBoot>[0] }).vurerBridge;
const boot = createBoot(bridge, (state) => renderBootState(document, state));
(window as unknown as { __zodiBoot: unknown }).__zodiBoot = boot.state;
