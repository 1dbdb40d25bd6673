import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';

const marker = '\u0000param:';

/** A placeholder for `prepare`: the value is given when the query runs. */
export function param<T = string>(name: string): T {
  return `${marker}${name}` as T;
}

/** Anything that runs compiled queries: the database or a transaction. */
export interface QueryRunner {
  executeQuery<O>(query: CompiledQuery<O>): Promise<QueryResult<O>>;
}

type Slot<P> =
  { readonly name: P; readonly value?: undefined } | { readonly name?: undefined; readonly value: unknown };

const names = new Map<string, string>();

/**
 * The name PostgreSQL keeps a prepared query's plan under on each connection, or undefined for a
 * query made some other way: planning the queries of the hot paths costs PostgreSQL more than
 * running them, and their number is fixed, so each connection keeps them all.
 */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}

/**
 * A query built once with `param` placeholders and compiled once; running it only binds values.
 * Building and compiling cost more than running the small queries on the hot paths.
 */
export function prepare<R, P extends string>(
  query: Compilable<R>,
): (db: QueryRunner, values: Readonly<Record<P, unknown>>) => Promise<QueryResult<R>> {
  const compiled = query.compile();
  if (!names.has(compiled.sql)) names.set(compiled.sql, `kelvo_${names.size + 1}`);
  const slots: Slot<P>[] = compiled.parameters.map((p) =>
    typeof p === 'string' && p.startsWith(marker) ? { name: p.slice(marker.length) as P } : { value: p },
  );
  return (db, values) => {
    const bound = CompiledQuery.raw(
      compiled.sql,
      slots.map((s) => (s.name !== undefined ? values[s.name] : s.value)),
    ) as CompiledQuery<R>;
    return db.executeQuery(bound);
  };
}
