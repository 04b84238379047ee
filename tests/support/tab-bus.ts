// Tabs of one test, sharing one device store: each takes its turn at a record after the others'
// work on it, and hears (on a later task, as a BroadcastChannel delivers) what the others
// announced. Announcements are noted in order.

import type { SharedRecord, TabCoordination } from '../../src/core/tab-coordination';

export interface TabBus {
  tab(name: string): TabCoordination;
  /** Every announcement, as "tab:record". */
  announced: string[];
}

export function tabBus(): TabBus {
  const turns = new Map<SharedRecord, Promise<unknown>>();
  const held = new Set<SharedRecord>();
  const tabs = new Map<string, Set<(record: SharedRecord) => void>>();
  const announced: string[] = [];
  return {
    announced,
    tab(name) {
      const listeners = new Set<(record: SharedRecord) => void>();
      tabs.set(name, listeners);
      return {
        exclusive(record, work) {
          const run = (turns.get(record) ?? Promise.resolve()).then(async () => {
            held.add(record);
            try {
              return await work();
            } finally {
              held.delete(record);
            }
          });
          turns.set(
            record,
            run.catch(() => undefined),
          );
          return run;
        },
        async ifFree(record, work) {
          if (held.has(record)) return false;
          await work();
          return true;
        },
        announce(record) {
          announced.push(`${name}:${record}`);
          for (const [other, heard] of tabs) {
            if (other === name) continue;
            setTimeout(() => {
              for (const listener of heard) listener(record);
            }, 0);
          }
        },
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  };
}
