// Reading a response body in chunks of a bounded size, one chunk a task.

import { yieldToEventLoop } from './time-slice';

/** A body's bytes, chunk by chunk; null once it has ended. */
export interface ChunkReader {
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * Reads chunks of at most `size` bytes where the body takes the reader's own buffer: a body
 * the browser already holds whole would otherwise come as one chunk of all of it, made in one
 * long task. Other bodies are read in the chunks they give.
 */
export function chunksOf(body: ReadableStream<Uint8Array>, size: number): ChunkReader {
  let own: ReadableStreamBYOBReader | null = null;
  try {
    own = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
  }
  if (own) {
    const reader = own;
    let first = true;
    return {
      read: async () => {
        // A body already held whole answers every read at once: one chunk a task.
        if (!first) await yieldToEventLoop();
        first = false;
        const { done, value } = await reader.read(new Uint8Array(size));
        return done || !value ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  return {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}
