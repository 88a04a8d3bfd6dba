import type {
  InteractionChanges,
  InteractionDirection,
  InteractionRecord,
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

/** The fields an edit or a new entry sends, or none for an empty text; the day goes as entered, even with the flag off. */
export function buildInteractionChanges(form: InteractionForm): InteractionChanges | null {
  const text = form.text.trim();
  if (text === "") {
    return null;
  }
  return {
    text,
    source: form.source,
    ...(form.direction ? { direction: form.direction } : {}),
    followup_needed: form.followupNeeded,
    ...(form.followupDay ? { followup_due_date: form.followupDay } : {}),
  };
}

/** The entry to log for a to-do, or none for an empty text. */
export function buildNewInteraction(
  form: InteractionForm,
  todoUuid: string,
  entityId: number | null | undefined,
): NewInteraction | null {
  const changes = buildInteractionChanges(form);
  if (!changes) {
    return null;
  }
  return {
    ...(entityId === null || entityId === undefined ? {} : { entity_id: entityId }),
    todo_uuid: todoUuid,
    ...changes,
  };
}

/** An entry's fields copied into the edit form; an empty direction or day reads as none. */
export function editFormOf(entry: InteractionRecord): InteractionForm {
  return {
    text: entry.text,
    source: entry.source,
    direction: entry.direction ? entry.direction : null,
    followupNeeded: entry.followup_needed === 1,
    followupDay: entry.followup_due_date ?? "",
  };
}
