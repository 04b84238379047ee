// A response whose body is a byte stream that holds the whole body at once, as a browser does
// for a body it already has: readers that bring their own buffer get it filled one buffer at a
// time, others get everything in one chunk.

/** `asked` receives the size of every buffer the reader brought. */
export function heldWholeResponse(bytes: Uint8Array, asked: number[]): Response {
  let at = 0;
  const body = new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const request = controller.byobRequest;
      if (at >= bytes.length) {
        controller.close();
        request?.respond(0);
        return;
      }
      if (!request?.view) {
        controller.enqueue(bytes.slice(at));
        at = bytes.length;
        return;
      }
      const view = new Uint8Array(request.view.buffer, request.view.byteOffset);
      asked.push(view.byteLength);
      const size = Math.min(view.byteLength, bytes.length - at);
      view.set(bytes.subarray(at, at + size));
      at += size;
      request.respond(size);
    },
  });
  return new Response(body);
}
