// The dock's one tooltip pill: shown beside whichever rail control the pointer
// is over (anything carrying a `data-tip`), hidden when it leaves or clicks.
//
// Window code: the tip is set as plain text.
import type { Nav } from "./nav-context";

export const TIP_OFFSET_PX = 10;

export function installRailPill(nav: Nav): void {
  const { doc } = nav;
    const dock = nav.dock as HTMLElement & { __railTipInstalled?: boolean };
    let pill = doc.getElementById("rail-tooltip");
    if (!pill) {
      pill = doc.createElement("div");
      pill.id = "rail-tooltip";
      pill.className = "rail-tooltip";
      pill.setAttribute("role", "tooltip");
      (doc.body ?? doc.documentElement).appendChild(pill);
    }
    if (dock.__railTipInstalled) return;
    dock.__railTipInstalled = true;
    const hideTip = () => doc.getElementById("rail-tooltip")?.classList.remove("show");
    dock.addEventListener("pointerover", (event) => {
      try {
        const tipPill = doc.getElementById("rail-tooltip");
        if (!tipPill) return;
        const target = event.target as Element | null;
        const holder = target?.closest?.("[data-tip]") as HTMLElement | null;
        if (!holder || !dock.contains(holder)) return hideTip();
        tipPill.textContent = holder.getAttribute("data-tip") ?? "";
        const rect = holder.getBoundingClientRect();
        tipPill.style.left = `${Math.round(rect.right + TIP_OFFSET_PX)}px`;
        tipPill.style.top = `${Math.round(rect.top + rect.height / 2)}px`;
        tipPill.style.transform = "translateY(-50%)";
        tipPill.classList.add("show");
      } catch {
        hideTip();
      }
    });
    dock.addEventListener("pointerleave", hideTip);
    dock.addEventListener("click", hideTip, true);
  }
