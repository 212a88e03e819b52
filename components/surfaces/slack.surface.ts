// Slack's reader surface: no reader feeds it, so it shows its calm empty state.
import { slackSurface } from "../reader-surfaces/reader-surface-pure";

export const build = () => slackSurface({ messages: [] });

export default { id: "slack", label: "Slack", lucide: "hash", tint: "dusk", build };
