// When each account folder was last searched on its server for each address, so an entity's
// Other Emails tab knows which folders it has looked in and how long ago. Kept per address
// rather than per entity: a merge or a new member then shows at once which addresses were
// never looked for.
import type { Migration } from "../migrations.js";

export const otherFoldersMigration: Migration = {
  version: 200,
  name: "searches of other folders for an entity's addresses",
  sql: `
    CREATE TABLE other_folder_searches (
      folder_id INTEGER NOT NULL REFERENCES folders (id) ON DELETE CASCADE,
      -- lower case, as entities key addresses
      address TEXT NOT NULL,
      searched_at TEXT NOT NULL,
      PRIMARY KEY (folder_id, address)
    ) WITHOUT ROWID;
  `,
};
