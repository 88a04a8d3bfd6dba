// Automatic actions: suggestions with their trace, the per-address view, rules and dismissals,
// running the rules now, and the recorded life of suggestions. Arguments arrive checked by the
// contract; the engine refuses ids that name no address.
import type { AutomationEngine } from "../engines/automation/engine.js";
import type { PartialHandlers } from "./types.js";

/**
 * Each handler takes its arguments as one array, unpacked in the parameter list, and hands them to
 * the engine. Queries return what the engine answers. The setters and recorders have a block body,
 * so they answer nothing and drop whatever the engine call returns; a setter that became
 * asynchronous would need its promise returned, or its failure would not reach the caller.
 */
export function automationHandlers(deps: { automation: AutomationEngine }) {
  const { automation } = deps;
  return {
    // Both the argument and the list inside it may be absent; either way the engine gets an empty
    // array, as it does in the summary below.
    getAutoActionSuggestion: ([entityId, pending]) => ({
      suggestions: automation.suggestions(entityId, pending?.pending ?? []),
    }),
    getAutoActionTrace: ([leafId]) => automation.trace(leafId),
    getEntityLeaves: ([entityId]) => automation.leaves(entityId),
    getEntityAutoStatusSummary: ([entityId, timeZone, pending]) =>
      automation.summary(entityId, timeZone, pending?.pending ?? []),
    setAutoAction: ([leafId, rule, source]) => {
      automation.setAutoAction(leafId, rule, source);
    },
    setAutoActionDismissed: ([entityId, kind]) => {
      automation.setDismissed(entityId, kind);
    },
    setAutoMoveFolder: ([leafId, target, source]) => {
      automation.setMoveFolder(leafId, target, source);
    },
    clearAutoMoveFolder: ([leafId]) => {
      automation.clearMoveFolder(leafId);
    },
    runAutoActionsNow: ([entityId]) => automation.runNow(entityId),
    getInboxActionability: ([entityId]) => automation.actionability(entityId),
    recordSuggestionShown: ([entityId, kind, folder]) => {
      // Only a "shown" event carries the folder; the two recorders below pass none.
      automation.events.record(entityId, kind, "shown", folder);
    },
    recordSuggestionInspected: ([entityId, kind]) => {
      automation.events.record(entityId, kind, "inspected");
    },
    recordSuggestionOutcome: ([entityId, kind, outcome]) => {
      // The outcome itself becomes the event's name, so it lands in the same record as "shown" and
      // "inspected".
      automation.events.record(entityId, kind, outcome);
    },
    withdrawSuggestionsNotIn: ([open]) => ({ closed: automation.events.withdrawNotIn(open) }),
    expireSuggestionsOverCap: () => ({ closed: automation.events.expireOverCap() }),
    getSuggestionEventsForEntity: ([entityId]) => automation.events.forEntity(entityId),
  } satisfies PartialHandlers;
}
