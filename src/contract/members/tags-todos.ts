// Tags of e-mails and entities, to-dos with their comments and interactions, and search.
import { request } from "../define.js";
import type {
  AddressSuggestion,
  CreatedId,
  CreatedTag,
  EmailTag,
  InteractionChanges,
  InteractionQuery,
  InteractionRecord,
  NewInteraction,
  NewTodo,
  NewTodoComment,
  SearchResponse,
  SearchScope,
  SearchSort,
  TagCount,
  TagDefinition,
  TagDefinitionChanges,
  TaggedEmail,
  TaggedEmailQuery,
  TagType,
  TodoChanges,
  TodoComment,
  TodoQuery,
  TodoRecord,
} from "../records/index.js";
import { s } from "../schema.js";
import {
  SHOWN_ROWS_MAX,
  color,
  interactionChanges,
  interactionQuery,
  newInteraction,
  newTodo,
  newTodoComment,
  searchScope,
  searchSort,
  tagDefinitionChanges,
  taggedEmailQuery,
  tagType,
  todoChanges,
  todoQuery,
  uuid,
} from "./args.js";

/** The Search section asks for 5000 results; more is not a page anyone reads. */
const SEARCH_LIMIT_MAX = 5000;

/**
 * E-mails are named by numeric row id, tags and entities by uuid. Both arguments of addEntityTag
 * and removeEntityTag pass the same uuid check, so swapping entity and tag is not caught here;
 * keep the entity first. getEmailTagsByIds takes at most SHOWN_ROWS_MAX ids, so a longer list has
 * to be split by the caller. Its answer is keyed by e-mail id, and JavaScript turns such keys into
 * strings: Object.keys gives "42", not 42.
 */
export const tagMembers = {
  getTagDefinitions: request<(type: TagType) => TagDefinition[]>([tagType()]),
  createTagDefinition: request<(name: string, color: string, type: TagType) => CreatedTag>([
    s.str({ min: 1, max: 200 }),
    color(),
    tagType(),
  ]),
  updateTagDefinition: request<(tagUuid: string, changes: TagDefinitionChanges) => void>([
    uuid(),
    tagDefinitionChanges,
  ]),
  deleteTagDefinition: request<(tagUuid: string) => void>([uuid()]),
  getEmailTags: request<(emailId: number) => EmailTag[]>([s.id()]),
  getEmailTagsByIds: request<(emailIds: number[]) => Record<number, EmailTag[]>>([
    s.list(s.id(), { max: SHOWN_ROWS_MAX }),
  ]),
  addEmailTag: request<(emailId: number, tagUuid: string) => void>([s.id(), uuid()]),
  removeEmailTag: request<(emailId: number, tagUuid: string) => void>([s.id(), uuid()]),
  getTaggedEmails: request<(query: TaggedEmailQuery) => TaggedEmail[]>([taggedEmailQuery]),
  getTaggedEmailCount: request<() => number>([]),
  getEmailTagCounts: request<() => TagCount[]>([]),
  getEntityTags: request<(entityUuid: string) => EmailTag[]>([uuid()]),
  getCompanyEntityTags: request<(companyUuid: string) => EmailTag[]>([uuid()]),
  getEntityTagCounts: request<() => TagCount[]>([]),
  addEntityTag: request<(entityUuid: string, tagUuid: string) => void>([uuid(), uuid()]),
  removeEntityTag: request<(entityUuid: string, tagUuid: string) => void>([uuid(), uuid()]),
};

/**
 * To-dos, comments and interactions all use plain numeric ids with the same check, so passing a
 * to-do's id to deleteTodoComment, which expects the comment's own id, is not noticed here.
 * createTodo and createInteraction answer void, so the new row's id has to come from a later read;
 * createTodoComment does return it. Updates take the id apart from the changes, as the first
 * argument.
 */
export const todoMembers = {
  getTodos: request<(query: TodoQuery) => TodoRecord[]>([todoQuery]),
  getTodo: request<(todoId: number) => TodoRecord | null>([s.id()]),
  createTodo: request<(todo: NewTodo) => void>([newTodo]),
  updateTodo: request<(todoId: number, changes: TodoChanges) => void>([s.id(), todoChanges]),
  deleteTodo: request<(todoId: number) => void>([s.id()]),
  getTodosByEmail: request<(emailId: number) => TodoRecord[]>([s.id()]),
  // Not called by a window: a to-do's notes, oldest first.
  getTodoComments: request<(todoId: number) => TodoComment[]>([s.id()]),
  // Not called by a window: adds a note to a to-do.
  createTodoComment: request<(comment: NewTodoComment) => CreatedId>([newTodoComment]),
  // Not called by a window: deletes one note.
  deleteTodoComment: request<(commentId: number) => void>([s.id()]),
  getInteractions: request<(query: InteractionQuery) => InteractionRecord[]>([interactionQuery]),
  // Not called by a window: one interaction; null when there is none.
  getInteraction: request<(interactionId: number) => InteractionRecord | null>([s.id()]),
  createInteraction: request<(interaction: NewInteraction) => void>([newInteraction]),
  updateInteraction: request<(interactionId: number, changes: InteractionChanges) => void>([
    s.id(),
    interactionChanges,
  ]),
  deleteInteraction: request<(interactionId: number) => void>([s.id()]),
};

/**
 * The four checks of searchEmails follow its parameters: query, scope, limit, sort. The limit
 * includes both ends, so 1 and 5000 pass while 0 and 5001 do not. Both members need at least one
 * character of text, so a caller has to handle an emptied search field itself instead of sending
 * it.
 */
export const searchMembers = {
  searchEmails: request<
    (query: string, scope: SearchScope, limit: number, sort: SearchSort) => SearchResponse
  >([s.str({ min: 1, max: 1000 }), searchScope(), s.int({ min: 1, max: SEARCH_LIMIT_MAX }), searchSort()]),
  searchAddresses: request<(term: string) => AddressSuggestion[]>([s.str({ min: 1, max: 500 })]),
};
