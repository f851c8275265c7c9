import { CompiledQuery, type Compilable } from 'kysely';
import type { Database } from './database';

/** What a query's values may be: a scalar, a list (one parameter per element) or absent. */
type Values = Record<string, unknown>;

/** Stands for one value while a query's shape is compiled, so its parameter can be found again. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number | null,
  ) {}
}

/** Bounds the shapes kept; a feed with a long list of blocked students has one per list length. */
const SHAPES_KEPT = 500;

interface Shape {
  sql: string;
  /** For each parameter of `sql`: where its value comes from, or the constant it always is. */
  sources: ReadonlyArray<Slot | { constant: unknown }>;
}

/** The query's shape: which values are given, and how long each list is. */
function shapeKeyOf(values: Values): string {
  let key = '';
  for (const name of Object.keys(values)) {
    const value = values[name];
    key += `${name}:${value === undefined ? '-' : Array.isArray(value) ? value.length : '1'};`;
  }
  return key;
}

function slotsFor(values: Values): Values {
  const slots: Values = {};
  for (const name of Object.keys(values)) {
    const value = values[name];
    if (value === undefined) slots[name] = undefined;
    else if (Array.isArray(value)) slots[name] = value.map((_, index) => new Slot(name, index));
    else slots[name] = new Slot(name, null);
  }
  return slots;
}

/**
 * A query built and compiled once per shape instead of on every call: building and compiling
 * a Kysely query costs more than running most of ours. `build` must decide the query's form only
 * by which values are present (and how many a list holds), and pass the values themselves on
 * untouched as parameters; anything derived from a value is computed before, as a value of its own.
 */
export class PreparedQuery<V extends Values, Row> {
  readonly #shapes = new Map<string, Shape>();

  constructor(
    private readonly database: Database,
    private readonly build: (values: V) => Compilable<Row>,
  ) {}

  async execute(values: V): Promise<Row[]> {
    const shape = this.#shapeOf(values);
    const parameters = shape.sources.map((source) => {
      if (!(source instanceof Slot)) return source.constant;
      const value = values[source.key];
      return source.index === null ? value : (value as unknown[])[source.index];
    });
    const rows = this.database.readNow(shape.sql, parameters);
    if (rows) return rows as Row[];
    const result = await this.database.db.executeQuery<Row>(
      CompiledQuery.raw(shape.sql, parameters),
    );
    return result.rows;
  }

  #shapeOf(values: V): Shape {
    const key = shapeKeyOf(values);
    let shape = this.#shapes.get(key);
    if (!shape) {
      const compiled = this.build(slotsFor(values) as V).compile();
      shape = {
        sql: compiled.sql,
        sources: compiled.parameters.map((parameter) =>
          parameter instanceof Slot ? parameter : { constant: parameter },
        ),
      };
      if (this.#shapes.size >= SHAPES_KEPT) {
        this.#shapes.delete(this.#shapes.keys().next().value as string);
      }
      this.#shapes.set(key, shape);
    }
    return shape;
  }
}
