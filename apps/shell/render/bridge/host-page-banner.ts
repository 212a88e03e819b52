// The one sentence across the top of the page when the host is gone, has
// quit, or the tab is not signed in.
export function showBanner(win: Window, text: string, options: { alone?: boolean } = {}) {
  const doc = win.document;
  if (!doc.body) {
    // The first script runs in the head: show it once there is a body.
    doc.addEventListener("DOMContentLoaded", () => showBanner(win, text, options), { once: true });
    return;
  }
  if (options.alone && !doc.getElementById("zodi-host-banner-alone")) {
    // Whatever the window drew (or failed to draw) without its bridge is hidden behind the one sentence.
    const style = doc.createElement("style");
    style.id = "zodi-host-banner-alone";
    style.textContent = "body > *:not(#zodi-host-banner) { display: none !important; } body { background: #16171b; }";
    doc.head.appendChild(style);
  }
  let banner = doc.getElementById("zodi-host-banner");
  if (!banner) {
    banner = doc.createElement("div");
    banner.id = "zodi-host-banner";
    banner.setAttribute("role", "alert");
    Object.assign(banner.style, {
      position: "fixed",
      left: "0",
      right: "0",
      top: "0",
      padding: "10px 16px",
      background: "#3a1d1d",
      color: "#fff",
      font: "14px system-ui, sans-serif",
      zIndex: "2147483647",
    });
    doc.body.appendChild(banner);
  }
  banner.textContent = text;
}
