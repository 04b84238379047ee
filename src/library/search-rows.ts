// The packed per-word row lists of the search index.

/**
 * The rows of every word, as chains of blocks in one flat typed array: appending never
 * allocates a heap object per word or per row, so indexing a large library does not leave the
 * garbage collector copying growing lists in the middle of a slice, and a copy is one memcpy.
 * A word's blocks double in size (2, 4, … 1024 rows), so its rows are read mostly in sequence.
 * A block is [next block or −1, capacity, rows…].
 */
export interface RowLists {
  /** Per word id: first and last block (−1 when none), rows in the last block, rows in all. */
  heads: Int32Array;
  tails: Int32Array;
  tailUsed: Int32Array;
  counts: Int32Array;
  data: Int32Array;
  /** Units of `data` in use. */
  size: number;
}

const FIRST_BLOCK = 2;
const LARGEST_BLOCK = 1024;

export function createRowLists(): RowLists {
  return {
    heads: new Int32Array(256).fill(-1),
    tails: new Int32Array(256).fill(-1),
    tailUsed: new Int32Array(256),
    counts: new Int32Array(256),
    data: new Int32Array(4096),
    size: 0,
  };
}

function grown(array: Int32Array, needed: number): Int32Array {
  if (needed <= array.length) return array;
  const bigger = new Int32Array(Math.max(needed, array.length * 2));
  bigger.set(array);
  return bigger;
}

export function copyRowLists(from: RowLists): RowLists {
  return {
    heads: from.heads.slice(),
    tails: from.tails.slice(),
    tailUsed: from.tailUsed.slice(),
    counts: from.counts.slice(),
    data: from.data.slice(),
    size: from.size,
  };
}

export function lastRow(lists: RowLists, word: number): number {
  const tail = lists.tails[word];
  return tail < 0 ? -1 : lists.data[tail + 1 + lists.tailUsed[word]];
}

function newBlock(lists: RowLists, capacity: number): number {
  const at = lists.size;
  lists.data = grown(lists.data, at + 2 + capacity);
  lists.data[at] = -1;
  lists.data[at + 1] = capacity;
  lists.size = at + 2 + capacity;
  return at;
}

/** Appends a row to a word's list; a word id one past the last starts a new list. */
export function appendRow(lists: RowLists, word: number, row: number): void {
  if (word >= lists.heads.length) {
    const from = lists.heads.length;
    lists.heads = grown(lists.heads, word + 1);
    lists.tails = grown(lists.tails, word + 1);
    lists.tailUsed = grown(lists.tailUsed, word + 1);
    lists.counts = grown(lists.counts, word + 1);
    lists.heads.fill(-1, from);
    lists.tails.fill(-1, from);
  }
  let tail = lists.tails[word];
  if (tail < 0) {
    tail = newBlock(lists, FIRST_BLOCK);
    lists.heads[word] = tail;
    lists.tails[word] = tail;
    lists.tailUsed[word] = 0;
  } else if (lists.tailUsed[word] === lists.data[tail + 1]) {
    const block = newBlock(lists, Math.min(LARGEST_BLOCK, lists.data[tail + 1] * 2));
    lists.data[tail] = block;
    tail = block;
    lists.tails[word] = block;
    lists.tailUsed[word] = 0;
  }
  lists.data[tail + 2 + lists.tailUsed[word]] = row;
  lists.tailUsed[word]++;
  lists.counts[word]++;
}

export function rowListsAsArrays(lists: RowLists): number[][] {
  const arrays: number[][] = [];
  const { data } = lists;
  for (let word = 0; word < lists.heads.length && lists.heads[word] >= 0; word++) {
    const rows: number[] = [];
    for (let block = lists.heads[word]; block >= 0; block = data[block]) {
      const used = block === lists.tails[word] ? lists.tailUsed[word] : data[block + 1];
      for (let i = 0; i < used; i++) rows.push(data[block + 2 + i]);
    }
    arrays.push(rows);
  }
  return arrays;
}
