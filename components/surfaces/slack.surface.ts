// Slack's reader surface: no reader feeds it, so it shows its calm empty state.
// Its Reply on a message would say that nothing here sends to Slack.
import { slackSurface } from "../reader-surfaces/slack-surface-pure";
import { replyUnavailable } from "../../services/connectors/reader-reply-actions";

export const build = () => slackSurface({ channels: [], messages: [], replyUnavailable: replyUnavailable("slack") });

export default { id: "slack", label: "Slack", lucide: "hash", tint: "dusk", build };
