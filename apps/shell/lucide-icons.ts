// The window's icon builder and its glyph table, under the name the shell's
// models import. The glyphs themselves live with the interface kit.
export {
  lucideIcon,
  resolveLucideName,
  hasLucideIcon,
  LUCIDE_PATHS,
  ICON_NAMES,
  FALLBACK_ICON,
  DEFAULT_ICON_SIZE,
  type LucideIconOptions,
} from "./render/ui/lucide-icon";
