// A module worker whose scope runs in this process, a new one per start: the page's side and the
// worker's side of an exchange joined so fake timers and scripted replies drive both. Messages
// cross in later tasks, as they would between threads.

import { vi } from 'vitest';

/** What a worker's serving code sees of its scope. */
export interface InProcessScope<Request, Reply> {
  postMessage(reply: Reply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
}

/** `serve` installs the worker's side on the scope it is given. */
export function inProcessWorkers<Request, Reply, Worker>(
  serve: (scope: InProcessScope<Request, Reply>) => void,
) {
  const replies: Reply[] = [];
  const terminate = vi.fn();
  const start = vi.fn((): Worker => {
    const listeners: Record<string, ((event: never) => void)[]> = {
      message: [],
      error: [],
      messageerror: [],
    };
    let onRequest: (event: MessageEvent<Request>) => void = () => {};
    let terminated = false;
    serve({
      postMessage(reply) {
        if (terminated) return;
        replies.push(reply);
        setTimeout(() => {
          if (terminated) return;
          for (const listener of listeners.message ?? []) listener({ data: reply } as never);
        }, 0);
      },
      addEventListener: (_type, listener) => {
        onRequest = listener;
      },
    });
    const worker = {
      postMessage: (request: Request) => {
        setTimeout(() => onRequest({ data: request } as MessageEvent<Request>), 0);
      },
      terminate: () => {
        terminated = true;
        terminate();
      },
      addEventListener: (type: string, listener: (event: never) => void) => {
        listeners[type]?.push(listener);
      },
    };
    return worker as unknown as Worker;
  });
  return { start, terminate, replies };
}
