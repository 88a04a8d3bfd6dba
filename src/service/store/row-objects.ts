// Long lists read from the store as plain objects, built the fast way.
import type { Statement } from "better-sqlite3";

export interface ObjectRows<P extends unknown[], R> {
  all(...params: P): R[];
  get(...params: P): R | undefined;
}

/**
 * The statement's rows as objects of its columns, as `all` and `get` give them, at about half the
 * cost on a list of thousands: the driver builds each row object one property at a time through
 * the engine's API, while this reads the rows as arrays and builds each with one object literal
 * written for the statement's columns, the shape the engine creates (and `JSON.stringify` walks)
 * fastest. Of two columns with one name the later wins, as with the driver's own objects. The
 * statement is switched to arrays, so hand it over rather than share it.
 */
export function objectRows<P extends unknown[], R>(statement: Statement<P, R>): ObjectRows<P, R> {
  const names = statement.columns().map((column) => column.name);
  // The source holds only the statement's own column names, each quoted as a JSON string; a
  // literal "__proto__" key would set the prototype, its computed form is a field.
  const fields = names
    .map((name, i) => `${name === "__proto__" ? '["__proto__"]' : JSON.stringify(name)}: row[${i}]`)
    .join(", ");
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const build = new Function("row", `return { ${fields} };`) as (row: unknown[]) => R;
  const rows = statement.raw(true) as unknown as Statement<P, unknown[]>;
  return {
    all: (...params) => rows.all(...params).map(build),
    get: (...params) => {
      const row = rows.get(...params);
      return row === undefined ? undefined : build(row);
    },
  };
}
