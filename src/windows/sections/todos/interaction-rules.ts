import type {
  InteractionDirection,
  InteractionSource,
  NewInteraction,
} from "../../../contract/records/index.js";

export const interactionSources: { id: InteractionSource; label: string; icon: string }[] = [
  { id: "email", label: "Email", icon: "✉" },
  { id: "phone_call", label: "Phone Call", icon: "📞" },
  { id: "meeting", label: "Meeting", icon: "👥" },
  { id: "video_call", label: "Video Call", icon: "📹" },
  { id: "text_message", label: "Text", icon: "💬" },
  { id: "in_person", label: "In Person", icon: "👤" },
  { id: "research", label: "Research", icon: "🔍" },
  { id: "other", label: "Other", icon: "✎" },
];

/** A source the list does not know shows its own value with the pencil. */
export function sourceLook(source: string): { label: string; icon: string } {
  return interactionSources.find((entry) => entry.id === source) ?? { label: source, icon: "✎" };
}

export interface InteractionForm {
  text: string;
  source: InteractionSource;
  direction: InteractionDirection | null;
  followupNeeded: boolean;
  followupDay: string;
}

export const emptyInteractionForm: InteractionForm = {
  text: "",
  source: "other",
  direction: null,
  followupNeeded: false,
  followupDay: "",
};

/** The entry to log, or none for an empty text; the day goes as entered, even with the flag off. */
export function buildNewInteraction(
  form: InteractionForm,
  todoUuid: string,
  entityId: number | null | undefined,
): NewInteraction | null {
  const text = form.text.trim();
  if (text === "") {
    return null;
  }
  return {
    ...(entityId === null || entityId === undefined ? {} : { entity_id: entityId }),
    todo_uuid: todoUuid,
    text,
    source: form.source,
    ...(form.direction ? { direction: form.direction } : {}),
    followup_needed: form.followupNeeded,
    ...(form.followupDay ? { followup_due_date: form.followupDay } : {}),
  };
}
