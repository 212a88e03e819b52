// What a service's page says about its icons, and the file kinds an icon is
// kept as. Pure: text in, addresses out.

export type IconExt = "svg" | "png" | "ico" | "jpg" | "gif";

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** The icon links of a page, resolved against its address: touch icons first, then larger declared sizes, then page order. */
export function iconLinksFromHtml(html: unknown, base: string): string[] {
  if (typeof html !== "string" || html === "") return [];
  const found: { url: string; touch: boolean; size: number; order: number }[] = [];
  (html.match(/<link\b[^>]*>/gi) ?? []).forEach((tag, order) => {
    const rel = attribute(tag, "rel")?.toLowerCase() ?? "";
    const href = attribute(tag, "href");
    if (!rel.includes("icon") || href === undefined) return;
    let url: string;
    try {
      url = new URL(href.trim(), base).href;
    } catch {
      return;
    }
    const size = Number(/\d+/.exec(attribute(tag, "sizes") ?? "")?.[0] ?? 0);
    found.push({ url, touch: rel.includes("apple-touch-icon"), size, order });
  });
  found.sort((a, b) => Number(b.touch) - Number(a.touch) || b.size - a.size || a.order - b.order);
  return [...new Set(found.map((f) => f.url))];
}

/** The kind an icon is kept as: by its content type, else by its address, else "ico". */
export function extForContentType(contentType: unknown, fallbackUrl: unknown = ""): IconExt {
  const type = typeof contentType === "string" ? contentType.toLowerCase() : "";
  if (type.includes("svg")) return "svg";
  if (type.includes("png")) return "png";
  if (type.includes("x-icon") || type.includes("vnd.microsoft.icon") || type.includes("ico")) return "ico";
  if (type.includes("jpeg") || type.includes("jpg")) return "jpg";
  if (type.includes("gif")) return "gif";
  const m = /\.(svg|png|ico|jpe?g|gif)(?:$|[?#])/i.exec(typeof fallbackUrl === "string" ? fallbackUrl : "");
  if (!m) return "ico";
  const ext = m[1].toLowerCase();
  return (ext === "jpeg" ? "jpg" : ext) as IconExt;
}

export const ICON_EXTS: readonly IconExt[] = Object.freeze(["svg", "png", "ico", "jpg", "gif"]);
export const ICON_MEDIA_TYPES: Readonly<Record<IconExt, string>> = Object.freeze({ svg: "image/svg+xml", png: "image/png", ico: "image/x-icon", jpg: "image/jpeg", gif: "image/gif" });

/** A host as a file-name stem: the same for the same host, different for different hosts. */
export function cacheKey(host: string): string {
  return host.toLowerCase().replace(/[^a-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`).replace(/^\.+/, "_");
}
