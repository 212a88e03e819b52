// The four most frequent one-tap actions, most frequent first. Each names an
// action that exists elsewhere; this list adds no verb of its own.
//
// Platform-free: a fresh copy on every call, so callers cannot change the list.

export interface QuickAction {
  id: string;
  label: string;
  lucide: string;
  action_ref: string;
}

const QUICK_ACTIONS: readonly Readonly<QuickAction>[] = Object.freeze([
  Object.freeze({ id: "qa:capture", label: "Capture", lucide: "pencil", action_ref: "action:capture.note" }),
  Object.freeze({ id: "qa:reminder", label: "Add Reminder", lucide: "bell-plus", action_ref: "action:task.create" }),
  Object.freeze({ id: "qa:inbox", label: "Open Inbox", lucide: "inbox", action_ref: "action:scribe.view_inbox" }),
  Object.freeze({ id: "qa:activity", label: "What's Happening", lucide: "activity", action_ref: "action:activity.open" }),
]);

export function quickActions(): QuickAction[] {
  return QUICK_ACTIONS.map((a) => ({ ...a }));
}

export default quickActions;
