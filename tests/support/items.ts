import type { CatalogItem } from '../../src/core/catalog';

let serial = 0;

/** A movie row with a fresh id, for tests that only care about its text fields. */
export function makeItem(name: string, extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: `http://x/${serial++}`,
    kind: 'movie',
    name,
    group: 'Sin categoría',
    logo: '',
    ...extra,
  };
}
