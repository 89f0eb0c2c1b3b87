import type { QuerySpec, WhereClause } from '../db/query.ts';
import { readField, type DocumentData, type JsonValue } from '../db/values.ts';

type Scalar = string | number | boolean | null;

const isScalar = (value: JsonValue | undefined): value is Scalar =>
  value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** The same text for values the store holds equal (1 and 1.0, 0 and -0), and apart by type. */
const scalarKey = (value: Scalar) => `${typeof value}:${String(value)}`;

/**
 * The filter a view is found by: the most selective equality on a scalar (a contact's id
 * before its line, a line before a flag), else an array-contains, else none.
 */
function indexedClause(spec: QuerySpec): WhereClause | null {
  const rank = (clause: WhereClause) => {
    if (!isScalar(clause.value)) return 9;
    if (clause.op === 'array-contains') return 3;
    if (clause.field === 'uid') return 1;
    return typeof clause.value === 'string' || typeof clause.value === 'number' ? 0 : 2;
  };
  const best = [...spec.where].sort((a, b) => rank(a) - rank(b))[0];
  return best && rank(best) < 9 ? best : null;
}

/**
 * Live views by one equality filter each, so a commit is matched only against the views its
 * documents can appear in, not against every view of the collection.
 */
export class ViewIndex<V extends { readonly spec: QuerySpec }> {
  private readonly byValue = new Map<string, Set<V>>();
  /** Per collection, the filters views are indexed by, with how many views use each. */
  private readonly probes = new Map<string, Map<string, { clause: WhereClause; views: number }>>();
  /** Per collection, the views without a filter to find them by. */
  private readonly unfiltered = new Map<string, Set<V>>();

  add(view: V): void {
    const clause = indexedClause(view.spec);
    const collection = view.spec.collection;
    if (!clause) return void setOf(this.unfiltered, collection).add(view);
    setOf(this.byValue, this.key(collection, clause, clause.value as Scalar)).add(view);
    let probes = this.probes.get(collection);
    if (!probes) this.probes.set(collection, (probes = new Map()));
    const name = `${clause.op}\0${clause.field}`;
    const probe = probes.get(name) ?? { clause, views: 0 };
    probe.views++;
    probes.set(name, probe);
  }

  delete(view: V): void {
    const clause = indexedClause(view.spec);
    const collection = view.spec.collection;
    if (!clause) return void this.unfiltered.get(collection)?.delete(view);
    const key = this.key(collection, clause, clause.value as Scalar);
    const views = this.byValue.get(key);
    views?.delete(view);
    if (views?.size === 0) this.byValue.delete(key);
    const probes = this.probes.get(collection);
    const name = `${clause.op}\0${clause.field}`;
    const probe = probes?.get(name);
    if (probe && --probe.views === 0) probes!.delete(name);
  }

  /** The views that may hold a document in any of the given states. */
  candidates(collection: string, states: readonly (DocumentData | null)[]): Set<V> {
    const found = new Set<V>(this.unfiltered.get(collection) ?? []);
    for (const { clause } of this.probes.get(collection)?.values() ?? []) {
      for (const data of states) {
        const value = data ? readField(data, clause.field) : undefined;
        const values = clause.op === '==' ? [value] : Array.isArray(value) ? value : [];
        for (const one of values) {
          if (!isScalar(one)) continue;
          for (const view of this.byValue.get(this.key(collection, clause, one)) ?? []) found.add(view);
        }
      }
    }
    return found;
  }

  private key(collection: string, clause: WhereClause, value: Scalar): string {
    return `${collection}\0${clause.op}\0${clause.field}\0${scalarKey(value)}`;
  }
}

function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}
