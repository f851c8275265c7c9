import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';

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

interface Shape<Row> {
  compiled: CompiledQuery<Row>;
  /** For each parameter of the compiled SQL: where its value comes from, or the constant it always is. */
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

/** A query's compiled form for the values given, ready for `Database.read` or `executeQuery`. */
export type QueryPerShape<V extends Values, Row> = (values: V) => CompiledQuery<Row>;

/**
 * A Kysely query compiled once per shape instead of on every call: building and compiling the
 * profile lookup's query takes about twice as long as the whole read on SQLite. What comes out is
 * Kysely's own `CompiledQuery`, run like any other (`Database.read`, or `executeQuery` of the
 * database or of a transaction); only the building and compiling are skipped.
 *
 * `build` must decide the query's form only by which values are present (and how many a list
 * holds), and pass the values themselves on untouched as parameters; anything derived from a value
 * is computed before, as a value of its own. The kept operation node holds the shape's
 * placeholders rather than the values, and a plugin's `transformQuery` runs once per shape.
 */
export function compiledPerShape<V extends Values, Row>(
  build: (values: V) => Compilable<Row>,
): QueryPerShape<V, Row> {
  const shapes = new Map<string, Shape<Row>>();
  const shapeOf = (values: V): Shape<Row> => {
    const key = shapeKeyOf(values);
    let shape = shapes.get(key);
    if (!shape) {
      const compiled = build(slotsFor(values) as V).compile();
      shape = {
        compiled,
        sources: compiled.parameters.map((parameter) =>
          parameter instanceof Slot ? parameter : { constant: parameter },
        ),
      };
      if (shapes.size >= SHAPES_KEPT) shapes.delete(shapes.keys().next().value as string);
      shapes.set(key, shape);
    }
    return shape;
  };
  return (values) => {
    const { compiled, sources } = shapeOf(values);
    return {
      query: compiled.query,
      queryId: createQueryId(),
      sql: compiled.sql,
      parameters: sources.map((source) => {
        if (!(source instanceof Slot)) return source.constant;
        const value = values[source.key];
        return source.index === null ? value : (value as unknown[])[source.index];
      }),
    };
  };
}
