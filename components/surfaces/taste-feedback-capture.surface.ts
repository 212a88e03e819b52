// How does this feel? The quick taste reaction form.
import { feedbackCaptureSpec } from "../taste/feedback-capture-spec-pure";

export const id = "taste-feedback-capture";
export const label = "How does this feel?";
export const lucide = "message-circle-heart";
export const tint = "rose";

export function build() {
  return feedbackCaptureSpec({ target: "current surface" });
}

export default { id, label, lucide, tint, build };
