// SQL shared by the entity queries. Each takes its entity as the named parameter @entityId.

/**
 * The entities whose mail belongs to @entityId: itself, the entities merged into it, and for a
 * company its people (heads of their groups) with the entities merged into them.
 */
export const ENTITY_GROUP = `entity_group (id) AS (
  SELECT id FROM entities WHERE id = @entityId
  UNION SELECT id FROM entities WHERE merged_into = @entityId
  UNION SELECT p.id FROM entities c JOIN entities p ON p.company_uuid = c.uuid AND p.is_company = 0
    AND p.merged_into IS NULL
    WHERE c.id = @entityId AND c.is_company = 1
  UNION SELECT m.id FROM entities c JOIN entities p ON p.company_uuid = c.uuid AND p.is_company = 0
    AND p.merged_into IS NULL
    JOIN entities m ON m.merged_into = p.id
    WHERE c.id = @entityId AND c.is_company = 1
)`;

/** The message `alias` has a copy in an inbox. */
export function inInbox(alias: string): string {
  return `EXISTS (SELECT 1 FROM email_copies ic JOIN folders inf ON inf.id = ic.folder_id
    WHERE ic.email_id = ${alias}.id AND inf.kind = 'inbox')`;
}

/** Store time stamp text of an ISO time: UTC without a zone, "2024-03-05 14:00:00". */
export function storeStampOf(expression: string): string {
  return `strftime('%Y-%m-%d %H:%M:%S', ${expression})`;
}
