// The details of a read guide's programmes (description, sub-title, categories, episode numbers,
// picture, rating), kept in the worker as the guide file writes them: each programme's detail
// elements, cut out of the file's text as they are met and read only when a details view asks
// for that programme (xmltv-details-read.ts). So a guide read pays for finding them and no
// more. The records lie in blocks of 256 K characters, made one text when they fill, and a
// programme holds only its record's offset. A week's guide of a very large provider has hundreds
// of megabytes of them: once they pass `packFrom` characters, every filled block is packed
// (UTF-8, then deflate: text and markup shrink to about a third) and unpacked again only when a
// details view asks for one of its programmes. Smaller guides are never packed.

const BLOCK_BITS = 18;
const BLOCK = 1 << BLOCK_BITS;
const IN_BLOCK = BLOCK - 1;
/** Offsets are kept in 31 bits: 8,192 blocks, 2 G characters of records, far beyond any guide. */
const MAX_BLOCKS = 1 << (31 - BLOCK_BITS);
/** Bytes of records held before blocks are packed. */
export const DEFAULT_PACK_FROM = 64 * 1024 * 1024;
/** The longest record: its length is two characters below 256. */
export const MAX_RECORD = 0xffff;

/** Packs and unpacks a block's bytes; the platform's deflate by default. */
export interface BlockPacker {
  pack(bytes: Uint8Array): Promise<Uint8Array>;
  unpack(bytes: Uint8Array): Promise<Uint8Array>;
}

async function through(bytes: Uint8Array, transform: ReadableWritablePair<Uint8Array, Uint8Array>) {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export const DEFLATE: BlockPacker = {
  pack: (bytes) =>
    through(
      bytes,
      new CompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>,
    ),
  unpack: (bytes) =>
    through(
      bytes,
      new DecompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>,
    ),
};

export interface DetailStoreOptions {
  /** Blocks are packed once the filled ones hold this many bytes. */
  packFrom?: number;
  /** How blocks are packed; null keeps every block as it is. */
  packer?: BlockPacker | null;
}

export interface DetailStore {
  /**
   * Adds `source` from `from` to `to` (one element as the file writes it) to the record of the
   * programme being read; gives its place in the record, or -1 when it does not fit.
   */
  add(source: string, from: number, to: number): number;
  /** The element at a place of the record being written. */
  at(place: number): string;
  /** Puts another element in the place of one added before. */
  replace(place: number, source: string, from: number, to: number): void;
  /** Ends the record: its offset, or 0 when it holds nothing. */
  finish(): number;
  /** Forgets the record being written. */
  abandon(): void;
  /** Whether the store ran out of room and keeps no more records. */
  readonly full: boolean;
  /** Where the next record goes: `truncate` forgets what was written after. */
  mark(): number;
  truncate(mark: number): void;
  /** The elements of a record, as the file wrote them. */
  read(offset: number): Promise<string>;
  /** Settles once every block being packed is packed. */
  settled(): Promise<void>;
  /** What the records take now: characters in text, and bytes packed. */
  size(): { characters: number; packed: number };
}

const encoder = new TextEncoder();
/** A character beyond 255: the platform keeps a text with one at two bytes a character. */
const WIDE = /[\u0100-\uffff]/;
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function createDetailStore(options: DetailStoreOptions = {}): DetailStore {
  const packFrom = options.packFrom ?? DEFAULT_PACK_FROM;
  const packer = options.packer === undefined ? DEFLATE : options.packer;
  /** Per filled block: its text, until packed; then its packed bytes. */
  const blocks: (string | null)[] = [];
  const packed: (Uint8Array | null)[] = [];
  const packing = new Set<Promise<void>>();
  /** Blocks being packed or packed already: each is packed once. */
  const packStarted = new Set<number>();
  /**
   * Bytes the filled blocks' texts took: one a character, two for a block with any character
   * beyond 255 (as the platform keeps them); told apart only once it may matter. Once they pass
   * `packFrom`, every filled block is packed, the later ones as they fill.
   */
  let filledBytes = 0;
  /** The block being filled, in the pieces written, and its length. */
  let parts: string[] = ['\u0000'];
  // Offset 0 means "no details": the first character is never a record.
  let used = 1;
  let full = false;
  /** The record being written: its length's place in `parts` and where it starts; -1 for none. */
  let record = -1;
  let recordStart = 0;
  /** The last blocks unpacked, for the next look-ups. */
  const unpacked = new Map<number, Promise<string>>();

  const current = () => blocks.length;

  function pack(index: number): void {
    const text = blocks[index];
    if (!packer || text === null || text === undefined || packStarted.has(index)) return;
    packStarted.add(index);
    const job = packer.pack(encoder.encode(text)).then(
      (bytes) => {
        // Forgotten meanwhile (a failed file): the block stays as it is.
        if (blocks[index] !== text) return;
        packed[index] = bytes;
        blocks[index] = null;
      },
      () => undefined,
    );
    packing.add(job);
    void job.finally(() => packing.delete(job));
  }

  /** The block being filled is made one text, and a new one begins with `carried`. */
  function nextBlock(carried: string[]): boolean {
    if (blocks.length + 1 >= MAX_BLOCKS) {
      full = true;
      return false;
    }
    const text = parts.join('');
    blocks.push(text);
    packed.push(null);
    filledBytes += text.length;
    if (filledBytes < packFrom && filledBytes >= packFrom / 2 && WIDE.test(text)) {
      filledBytes += text.length;
    }
    parts = carried;
    used = 0;
    for (const part of carried) used += part.length;
    if (filledBytes >= packFrom) {
      for (let i = 0; i < blocks.length; i++) pack(i);
    }
    return true;
  }

  return {
    get full() {
      return full;
    },
    add(source, from, to) {
      if (full) return -1;
      const length = to - from;
      if (record < 0) {
        if (length + 2 > MAX_RECORD) return -1;
        if (used + 2 + length > BLOCK && !nextBlock([])) return -1;
        record = parts.length;
        recordStart = used;
        // Its length, written at the end.
        parts.push('\u0000\u0000');
        used += 2;
      } else {
        if (used - recordStart + length > MAX_RECORD) return -1;
        if (used + length > BLOCK) {
          const carried = parts.splice(record);
          if (!nextBlock(carried)) {
            parts.push(...carried);
            return -1;
          }
          record = 0;
          recordStart = 0;
        }
      }
      // Its own copy is made when the block fills and its records are joined.
      parts.push(source.slice(from, to));
      used += length;
      return parts.length - 1 - record;
    },
    at: (place) => (record < 0 ? '' : (parts[record + place] ?? '')),
    replace(place, source, from, to) {
      if (record < 0 || place <= 0) return;
      const old = parts[record + place];
      const length = to - from;
      if (used - recordStart - old.length + length > MAX_RECORD) return;
      if (used - old.length + length > BLOCK) return;
      parts[record + place] = source.slice(from, to);
      used += length - old.length;
    },
    finish() {
      if (record < 0) return 0;
      const length = used - recordStart - 2;
      parts[record] = String.fromCharCode(length >>> 8, length & 255);
      const offset = (current() << BLOCK_BITS) | recordStart;
      record = -1;
      return offset;
    },
    abandon() {
      if (record < 0) return;
      parts.length = record;
      used = recordStart;
      record = -1;
    },
    mark: () => (current() << BLOCK_BITS) | used,
    truncate(mark) {
      record = -1;
      const index = mark >>> BLOCK_BITS;
      const at = mark & IN_BLOCK;
      if (index === current()) {
        while (used > at && parts.length > 0) used -= (parts.pop() as string).length;
        return;
      }
      // The blocks after the mark go; writing goes on in a fresh block.
      for (let i = index + 1; i < blocks.length; i++) packStarted.delete(i);
      blocks.length = index + 1;
      packed.length = index + 1;
      parts = [];
      used = 0;
      full = false;
      unpacked.clear();
    },
    async read(offset) {
      const index = offset >>> BLOCK_BITS;
      let text: string | null | undefined = index === current() ? parts.join('') : blocks[index];
      if (text === null || text === undefined) {
        let job = unpacked.get(index);
        if (!job) {
          const source = packed[index];
          if (!source || !packer) return '';
          job = packer.unpack(source).then((bytes) => decoder.decode(bytes));
          if (unpacked.size >= 2) unpacked.delete(unpacked.keys().next().value as number);
          unpacked.set(index, job);
        }
        text = await job;
      }
      const at = offset & IN_BLOCK;
      const length = (text.charCodeAt(at) << 8) | text.charCodeAt(at + 1);
      return text.slice(at + 2, at + 2 + length);
    },
    async settled() {
      while (packing.size > 0) await Promise.all([...packing]);
    },
    size() {
      let characters = used;
      let bytes = 0;
      for (let i = 0; i < blocks.length; i++) {
        characters += blocks[i]?.length ?? 0;
        bytes += packed[i]?.length ?? 0;
      }
      return { characters, packed: bytes };
    },
  };
}
