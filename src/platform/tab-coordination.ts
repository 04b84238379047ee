// Tabs of one origin taking turns at the shared records (Web Locks) and telling each other what
// they changed (a BroadcastChannel). Where the browser lacks either, the tab works as if alone:
// its own writes stay serialized by their stores, and nobody is told.

import type { Disposer } from '../core/lifecycle';
import { isSharedRecord, type SharedRecord, type TabCoordination } from '../core/tab-coordination';

export interface TabCoordinationEnv {
  locks?: Pick<LockManager, 'request'> | null;
  channel?:
    | ((name: string) => Pick<BroadcastChannel, 'postMessage' | 'close' | 'onmessage'>)
    | null;
}

export type OwnTabCoordination = TabCoordination & {
  /** Tells this tab's listeners that `record` changed under it (its store went away). */
  heard(record: SharedRecord): void;
  /** Closes the channel; the locks end with the work that holds them. */
  close(): void;
};

function browserEnv(): TabCoordinationEnv {
  const locks = typeof navigator !== 'undefined' ? (navigator.locks ?? null) : null;
  const channel =
    typeof BroadcastChannel === 'function' ? (name: string) => new BroadcastChannel(name) : null;
  return { locks, channel };
}

/** `name` keeps apart the lock and channel names of two stores in one origin (the test host). */
export function createTabCoordination(
  name: string,
  env: TabCoordinationEnv = browserEnv(),
): OwnTabCoordination {
  const listeners = new Set<(record: SharedRecord) => void>();
  let channel: Pick<BroadcastChannel, 'postMessage' | 'close' | 'onmessage'> | null = null;
  let closed = false;

  const lockName = (record: SharedRecord) => `${name}:${record}`;

  const tell = (record: SharedRecord) => {
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch {
        // one listener that fails keeps the others hearing
      }
    }
  };

  const open = () => {
    if (channel || closed || !env.channel) return channel;
    try {
      channel = env.channel(name);
      channel.onmessage = (event: MessageEvent) => {
        const record = (event.data as { record?: unknown } | null)?.record;
        if (isSharedRecord(record)) tell(record);
      };
    } catch {
      channel = null;
    }
    return channel;
  };

  return {
    exclusive(record, work) {
      if (!env.locks) return work();
      return env.locks.request(lockName(record), { mode: 'exclusive' }, () => work());
    },
    async ifFree(record, work) {
      if (!env.locks) {
        await work();
        return true;
      }
      return env.locks.request(lockName(record), { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await work();
        return true;
      });
    },
    announce(record) {
      try {
        open()?.postMessage({ record });
      } catch {
        // a tab that cannot tell the others leaves them with their copies until they reload
      }
    },
    listen(listener): Disposer {
      listeners.add(listener);
      open();
      return () => {
        listeners.delete(listener);
      };
    },
    heard: tell,
    close() {
      closed = true;
      listeners.clear();
      channel?.close();
      channel = null;
    },
  };
}
