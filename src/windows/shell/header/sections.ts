// The main window's sections, in the order of the header's navigation.

export type SectionId = "email" | "search" | "todos" | "pinned" | "flagged" | "outgoing" | "settings";

export interface NavSection {
  id: SectionId;
  label: string;
}

/** The settings section has no entry: the gear button stands for it. */
export const navSections: readonly NavSection[] = [
  { id: "email", label: "Email" },
  { id: "search", label: "Search" },
  { id: "todos", label: "Todos" },
  { id: "pinned", label: "Pinned" },
  { id: "flagged", label: "Tagged" },
  { id: "outgoing", label: "Outgoing" },
];

export const sectionIds: readonly SectionId[] = [...navSections.map((section) => section.id), "settings"];
