import { describe, expect, it } from 'vitest';
import {
  addChannel,
  createChannelTable,
  foldKeys,
  matchChannel,
  type RowGuideKeys,
} from '../../../src/guide/xmltv-match';

// The guide's channels: 0 "la1.es" (La 1), 1 "canalsur.es" (Canal Sur, Canal Sur Andalucía),
// 2 "TV3" (TV3 CAT), 3 "BBC One" as its id (some guides use names as ids).
function table() {
  const t = createChannelTable();
  addChannel(t, 0, 'la1.es', ['La 1']);
  addChannel(t, 1, 'canalsur.es', ['Canal Sur', 'Canal Sur Andalucía']);
  addChannel(t, 2, 'TV3', ['TV3 CAT']);
  addChannel(t, 3, 'BBC One', ['BBC 1']);
  // A later channel claiming a name already taken does not get it.
  addChannel(t, 4, 'otra.es', ['La 1']);
  return t;
}

const row = (keys: Partial<RowGuideKeys>): RowGuideKeys => ({
  tvgId: '',
  tvgName: '',
  name: '',
  ...keys,
});

describe('matchChannel', () => {
  it.each<[string, Partial<RowGuideKeys>, number]>([
    ['the tvg-id', { tvgId: 'la1.es', name: 'Otra cosa' }, 0],
    ['the tvg-id, folded', { tvgId: ' LA1.ES ' }, 0],
    ['the tvg-id before the names', { tvgId: 'canalsur.es', tvgName: 'La 1', name: 'La 1' }, 1],
    ['a tvg-id that is a display name', { tvgId: 'TV3 CAT' }, 2],
    ['the tvg-name when the tvg-id finds nothing', { tvgId: 'nada.es', tvgName: 'Canal Sur' }, 1],
    ['the tvg-name, accents folded', { tvgName: 'CANAL SUR ANDALUCIA' }, 1],
    ['the name when the others find nothing', { tvgName: 'Nada', name: 'TV3 CAT' }, 2],
    ['a hyphen joins, as in the search: la-1 is not La 1', { name: 'la-1' }, -1],
    ['the name, its punctuation folded', { name: 'La 1.' }, 0],
    ['a name that is a guide id', { name: 'bbc one' }, 3],
    ['a display name kept by the first channel', { tvgName: 'La 1' }, 0],
    ['nothing at all', {}, -1],
    ['no key that matches', { tvgId: 'x', tvgName: 'y', name: 'z' }, -1],
  ])('%s', (_case, keys, channel) => {
    expect(matchChannel(table(), foldKeys(row(keys)))).toBe(channel);
  });
});
