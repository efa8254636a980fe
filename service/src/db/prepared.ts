import {
  sql,
  ValueNode,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type OperationNode,
  type RawBuilder,
} from 'kysely';
import { directRunOf, nameStatement, onPostgres, type Db } from './index.ts';

/** What a prepared read's values may be: one bound parameter each, never a list or a flag. */
export type PlaceholderValue = string | number | null;

/**
 * Stands in for one of a call's values while the query is built. It is an expression of the value's
 * type, so Kysely takes it wherever the value would go; it is no value itself, so the compiler refuses
 * it where a shape is chosen (`$if`), a list is wanted (`in`) or a string method is called, and turning
 * it into text or a number throws.
 */
class Placeholder<T extends PlaceholderValue> implements Expression<T> {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
  get expressionType(): T | undefined {
    return undefined;
  }
  toOperationNode(): OperationNode {
    return ValueNode.create(this);
  }
  [Symbol.toPrimitive](): never {
    throw new TypeError(`placeholder "${this.name}" is not a value: pass it to the query as it is`);
  }
}

export type { Placeholder };

/** The placeholders a prepared read is built with, one for each of its values. */
export type Placeholders<P extends Record<string, PlaceholderValue>> = {
  readonly [K in keyof P]: Placeholder<P[K]>;
};

/**
 * A read whose shape never changes, built and compiled once for each kind of database and then run
 * with each call's values: building a query through Kysely costs more than SQLite takes to answer a
 * small read. `build` gets placeholders, not values, and passes them on where the values go;
 * constants it names stay in the query as they are.
 */
export function prepared<P extends Record<string, PlaceholderValue>, R>(
  build: (db: Db, values: Placeholders<P>) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  const placeholders = new Proxy({} as Placeholders<P>, {
    get: (_, name) => new Placeholder(String(name)),
  });
  let sqlite: CompiledQuery<R> | undefined;
  let postgres: CompiledQuery<R> | undefined;
  return async (db, values) => {
    const query = onPostgres(db)
      ? (postgres ??= named(compile(build(db, placeholders))))
      : (sqlite ??= compile(build(db, placeholders)));
    const parameters = query.parameters.map((p) =>
      p instanceof Placeholder ? boundValue(values, p.name) : p,
    );
    const withValues: CompiledQuery<R> = { ...query, parameters };
    const direct = directRunOf(db)?.(withValues);
    if (direct) return direct;
    const result = await db.executeQuery<R>(withValues);
    return result.rows;
  };
}

function named<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  nameStatement(query.sql);
  return query;
}

function compile<R>(query: Compilable<R>): CompiledQuery<R> {
  const compiled = query.compile();
  refuseListPlaceholders(compiled.query);
  return compiled;
}

/**
 * `x in (…)` takes a list, as many parameters as it has items; Kysely accepts one expression there
 * too, which with a placeholder would compile to `in ?` and fail, or answer wrongly, at every call.
 */
function refuseListPlaceholders(node: unknown): void {
  if (typeof node !== 'object' || node === null || node instanceof Placeholder) return;
  const n = node as { kind?: unknown; operator?: { operator?: unknown }; rightOperand?: { value?: unknown } };
  if (
    n.kind === 'BinaryOperationNode' &&
    (n.operator?.operator === 'in' || n.operator?.operator === 'not in') &&
    n.rightOperand?.value instanceof Placeholder
  ) {
    throw new TypeError(
      `prepared read: "${n.rightOperand.value.name}" stands for one value, not a list for "in"`,
    );
  }
  for (const child of Object.values(node)) refuseListPlaceholders(child);
}

function boundValue(values: Record<string, PlaceholderValue>, name: string): PlaceholderValue {
  const value = values[name];
  // Guards what the types promise, for a caller that reached here through a cast.
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`prepared read: "${name}" needs a string, a number or null`);
}

/**
 * A LIMIT for `.limit(…)`: SQLite plans with the value of a bound LIMIT, so a statement with one is
 * compiled again at every run, which costs more than a small read; an expression of the value is
 * planned once.
 */
export function limitOf(n: number | Placeholder<number>): RawBuilder<number> {
  return sql<number>`${n} + 0`;
}
