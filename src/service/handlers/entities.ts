// The entity list and the user's edits of one entity. Arguments arrive checked by the contract;
// the engine refuses ids that name no entity.
import type { EntitiesEngine } from "../engines/entities/engine.js";
import type { PartialHandlers } from "./types.js";

export function entityHandlers(deps: { entities: EntitiesEngine }) {
  const { entities } = deps;
  return {
    getEntities: ([query]) => entities.list(query),
    getEntity: ([entityId]) => entities.get(entityId),
    getEntityCounts: () => ({ total: entities.total() }),
    refreshEntityCounts: ([entityId]) => entities.refreshCounts(entityId),
    updateEntity: ([entityId, changes]) => {
      entities.rename(entityId, changes.name);
    },
    setPriority: ([entityId, priority]) => {
      entities.setPriority(entityId, priority);
    },
  } satisfies PartialHandlers;
}
