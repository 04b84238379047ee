// The one scheduler of short-EPG requests. Providers answer bursts of these with 429 and some
// ban accounts that keep hammering, so every ask goes through here: a small number running at
// once, starts spaced apart, a cache whose lifetime follows the programme on air, the urgent ask
// first, asks for channels that left the screen dropped, and a cooldown (then a breaker) when
// the provider says it is overloaded.

import type { EpgCounters } from '../core/startup';

/** A programme of the now/next value. Times are milliseconds since the epoch. */
export interface EpgProgramme {
  title: string;
  description: string;
  start: number;
  end: number;
}

export interface NowNextValue {
  now: EpgProgramme | null;
  next: EpgProgramme | null;
}

/** A programme of a channel row's list. */
export interface ListedProgramme {
  title: string;
  start: number;
  end: number;
}

/**
 * What a guide file may say of a programme besides its title and times, for its details view.
 * A field is absent when the guide gives none. Languages are as the guide names them ("es").
 */
export interface ProgrammeDetails {
  titleLanguage?: string;
  subTitle?: string;
  subTitleLanguage?: string;
  description?: string;
  descriptionLanguage?: string;
  categories?: string[];
  /** From a number counted from zero ("2.9.0/1"): season 3, episode 10, part 1 of 1. */
  season?: number;
  episode?: number;
  part?: number;
  parts?: number;
  /** The episode number as the guide writes it for the screen ("S03E10"). */
  episodeText?: string;
  /** The programme's picture: an absolute http or https address. */
  icon?: string;
  /** Its age rating ("PG"), and the rating system when the guide names it ("MPAA"). */
  rating?: string;
  ratingSystem?: string;
}

/** A programme with all its guide gives: what a details view shows. */
export interface DetailedProgramme extends ListedProgramme, ProgrammeDetails {}

/**
 * What a fetch gives: `now` and `next` for limit 2, `programs` for longer lists. A failure
 * entry holds an empty record.
 */
export interface EpgValue {
  now?: EpgProgramme | null;
  next?: EpgProgramme | null;
  programs?: ListedProgramme[];
}

export interface EpgEntry {
  /** When it was stored. */
  at: number;
  /** After this it is stale (still shown, asked again). */
  expires: number;
  value: EpgValue;
  error?: true;
  /**
   * When asking again failed while an earlier good value was cached: the value and its `at`
   * are kept, and the key rests for the failure lifetime.
   */
  failedAt?: number;
}

export interface EpgParams {
  streamId: string | number;
  limit: number;
}

/** Lower is more urgent. */
export const EPG_PRIORITY = { selected: 0, visible: 1 } as const;

export type EpgPriority = keyof typeof EPG_PRIORITY | number;

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface EpgSchedulerOptions {
  /** One request; the signal aborts when nobody wants the answer any more. */
  fetch: (params: EpgParams, signal: AbortSignal) => Promise<EpgValue>;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  log?: (message: string) => void;
  concurrency?: number;
  spacingMs?: number;
  /** Cooldown after the 1st, 2nd, … consecutive 429 without Retry-After; the last repeats. */
  backoffMs?: readonly number[];
  breakerThreshold?: number;
  breakerMs?: number;
  errorTtlMs?: number;
  /** Attempts per request while the answer is 429. */
  maxAttempts?: number;
  ttl?: (value: EpgValue, now: number) => number;
}

export interface EpgSchedulerState extends EpgCounters {
  cooldownUntil: number;
  consecutive429: number;
}

export interface RetainOptions {
  /** Also abort the running requests whose key is not kept. */
  abortRunning?: boolean;
}

export interface EpgScheduler {
  /** The entry for the key; nothing when the ask was dropped or the scheduler cleared. */
  request(key: string, params: EpgParams, priority?: EpgPriority): Promise<EpgEntry | undefined>;
  /** The cached entry, fresh or stale; starts nothing. */
  peek(key: string): EpgEntry | undefined;
  /**
   * Drops every queued request whose key is not listed; running ones finish, unless
   * `abortRunning` asks for those to be aborted as well.
   */
  retain(keys: Iterable<string>, options?: RetainOptions): void;
  /** Every cached entry in the order first stored. */
  entries(): EpgEntry[];
  /**
   * Forgets the cache and every ask, settling them with nothing and aborting what runs. The
   * provider's cooldown stays, and requests still on the wire keep their places until they end.
   */
  clear(): void;
  state(): EpgSchedulerState;
  /** Clears when the account differs from the current one, cooldown and breaker included. */
  setAccount(accountKey: string): void;
  /** The counters of the periodic state line. */
  counters(): EpgCounters;
}

export const DEFAULT_BACKOFF_MS: readonly number[] = [2000, 5000, 15000, 30000];

const MINUTE = 60000;

/** "{limit}:{streamId}": the now/next key and the list key of a channel differ. */
export function epgKey(limit: number, streamId: string | number): string {
  return `${limit}:${streamId}`;
}

/**
 * Lifetime of a fetched value: until the programme on air ends (2 to 15 minutes), so a channel
 * is asked again soon after its programme changes and not before.
 */
export function epgTtl(value: EpgValue, now: number): number {
  const end = value?.now?.end ?? 0;
  if (end > now) return Math.min(Math.max(end - now, 2 * MINUTE), 15 * MINUTE);
  const hasGuide = Boolean(value?.now) || (value?.programs?.length ?? 0) > 0;
  return hasGuide ? 5 * MINUTE : 10 * MINUTE;
}

interface RequestRecord {
  key: string;
  params: EpgParams;
  priority: number;
  order: number;
  attempts: number;
  generation: number;
  settle: (entry: EpgEntry | undefined) => void;
  result: Promise<EpgEntry | undefined>;
}

/** One attempt on the wire: it holds a place until its fetch settles, even once aborted. */
interface Attempt {
  record: RequestRecord;
  controller: AbortController;
}

function priorityOf(priority: EpgPriority | undefined): number {
  if (priority === undefined) return EPG_PRIORITY.visible;
  if (typeof priority === 'number') return Number.isFinite(priority) ? priority : 1;
  return EPG_PRIORITY[priority] ?? EPG_PRIORITY.visible;
}

function failureOf(failure: unknown): { status: number; retryAfterMs: number } {
  if (typeof failure !== 'object' || failure === null) return { status: 0, retryAfterMs: 0 };
  const record = failure as { status?: unknown; retryAfterMs?: unknown };
  const status = Number(record.status);
  const retryAfterMs = Number(record.retryAfterMs);
  return {
    status: Number.isFinite(status) ? status : 0,
    retryAfterMs: Number.isFinite(retryAfterMs) && retryAfterMs > 0 ? retryAfterMs : 0,
  };
}

function byUrgency(a: RequestRecord, b: RequestRecord): number {
  return a.priority - b.priority || a.order - b.order;
}

export function createEpgScheduler(options: EpgSchedulerOptions): EpgScheduler {
  const fetchValue = options.fetch;
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
  const log = options.log ?? (() => {});
  const concurrency = options.concurrency ?? 2;
  const spacingMs = options.spacingMs ?? 200;
  const backoffMs = options.backoffMs ?? DEFAULT_BACKOFF_MS;
  const breakerThreshold = options.breakerThreshold ?? 3;
  const breakerMs = options.breakerMs ?? 30000;
  const errorTtlMs = options.errorTtlMs ?? 2 * MINUTE;
  const maxAttempts = options.maxAttempts ?? 2;
  const ttl = options.ttl ?? epgTtl;

  let accountKey = '';
  let generation = 0;
  let active = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let cooldownUntil = 0;
  let consecutive429 = 0;
  let backoffStep = 0;
  let timer: { handle: TimerHandle; due: number } | null = null;
  let nextOrder = 0;
  const cache = new Map<string, EpgEntry>();
  /** Queued or running, by key: asks for the same key share one request. */
  const requests = new Map<string, RequestRecord>();
  const queuedByKey = new Map<string, RequestRecord>();
  let queue: RequestRecord[] = [];
  /** Attempts not aborted yet; `active` also counts aborted ones still on the wire. */
  const running = new Set<Attempt>();
  const counts = { hits: 0, fetched: 0, failed: 0, throttled: 0, dropped: 0 };

  function freshEntry(key: string): EpgEntry | undefined {
    const entry = cache.get(key);
    return entry && entry.expires > now() ? entry : undefined;
  }

  function wakeAt(due: number): void {
    if (timer && timer.due <= due) return;
    if (timer) clearTimer(timer.handle);
    const handle = setTimer(
      () => {
        // Only the current timer may pump; a replaced one was cleared, but a host that fires a
        // cleared timer anyway must not pump twice.
        if (timer?.handle !== handle) return;
        timer = null;
        pump();
      },
      Math.max(0, due - now()),
    );
    timer = { handle, due };
  }

  function pump(): void {
    while (active < concurrency && queue.length > 0) {
      const at = now();
      if (at < cooldownUntil) {
        counts.throttled += 1;
        wakeAt(cooldownUntil);
        return;
      }
      if (at - lastStart < spacingMs) {
        wakeAt(lastStart + spacingMs);
        return;
      }
      queue.sort(byUrgency);
      const record = queue.shift();
      if (!record) return;
      queuedByKey.delete(record.key);
      start(record);
    }
  }

  function start(record: RequestRecord): void {
    active += 1;
    lastStart = now();
    record.attempts += 1;
    record.generation = generation;
    requests.set(record.key, record);
    const attempt: Attempt = { record, controller: new AbortController() };
    running.add(attempt);
    void run(attempt);
  }

  /** An attempt whose askers were let go: its outcome is nobody's business. */
  function cancelled(attempt: Attempt): boolean {
    return attempt.controller.signal.aborted || attempt.record.generation !== generation;
  }

  async function run(attempt: Attempt): Promise<void> {
    const { record } = attempt;
    // On the next turn, so a fetch that throws at once is a failure like any other, and never
    // re-enters the pump that started it.
    await Promise.resolve();
    // Cancelled in between: the askers are settled already and nothing is asked of the provider.
    if (cancelled(attempt)) {
      release(attempt);
      return;
    }
    let entry: EpgEntry;
    try {
      const value = await fetchValue(record.params, attempt.controller.signal);
      if (cancelled(attempt)) {
        release(attempt);
        return;
      }
      const at = now();
      entry = { at, expires: at + ttl(value, at), value };
    } catch (failure) {
      if (cancelled(attempt)) release(attempt);
      else {
        running.delete(attempt);
        failed(record, failure);
      }
      return;
    }
    running.delete(attempt);
    consecutive429 = 0;
    backoffStep = 0;
    counts.fetched += 1;
    cache.set(record.key, entry);
    record.settle(entry);
    finish(record, false);
  }

  /** A cancelled attempt has left the wire: only its place is given back. */
  function release(attempt: Attempt): void {
    running.delete(attempt);
    active = Math.max(0, active - 1);
    pump();
  }

  function say(message: string): void {
    try {
      log(message);
    } catch {
      // Diagnostics never stop the scheduler.
    }
  }

  function failed(record: RequestRecord, failure: unknown): void {
    const { status, retryAfterMs } = failureOf(failure);
    const at = now();
    if (status === 429) {
      consecutive429 += 1;
      const fromProvider = retryAfterMs > 0;
      const wait = fromProvider
        ? retryAfterMs
        : (backoffMs[Math.min(backoffStep, backoffMs.length - 1)] ?? 0);
      backoffStep += 1;
      cooldownUntil = Math.max(cooldownUntil, at + wait);
      say(`EPG 429 cooldown ${Math.round(wait / 1000)}s${fromProvider ? ' retry-after' : ''}`);
      if (consecutive429 >= breakerThreshold) {
        cooldownUntil = Math.max(cooldownUntil, at + breakerMs);
        say(`EPG circuit open ${Math.round(breakerMs / 1000)}s after ${consecutive429} x 429`);
      }
      if (record.attempts < maxAttempts) {
        // Put back: its askers keep waiting on the same result.
        queue.push(record);
        queuedByKey.set(record.key, record);
        requests.set(record.key, record);
        finish(record, true);
        return;
      }
    }
    counts.failed += 1;
    // A failed re-ask keeps the last good value on screen; only a key that never had one
    // caches the failure.
    const known = cache.get(record.key);
    const entry: EpgEntry =
      known && !known.error
        ? { at: known.at, expires: at + errorTtlMs, value: known.value, failedAt: at }
        : { at, expires: at + errorTtlMs, value: {}, error: true };
    cache.set(record.key, entry);
    record.settle(entry);
    finish(record, false);
  }

  function finish(record: RequestRecord, putBack: boolean): void {
    if (!putBack && requests.get(record.key) === record) requests.delete(record.key);
    active = Math.max(0, active - 1);
    pump();
  }

  function request(
    key: string,
    params: EpgParams,
    priority?: EpgPriority,
  ): Promise<EpgEntry | undefined> {
    const urgency = priorityOf(priority);
    const fresh = freshEntry(key);
    if (fresh) {
      counts.hits += 1;
      return Promise.resolve(fresh);
    }
    const existing = queuedByKey.get(key) ?? requests.get(key);
    if (existing) {
      if (urgency < existing.priority) existing.priority = urgency;
      return existing.result;
    }
    let settle: (entry: EpgEntry | undefined) => void = () => {};
    const result = new Promise<EpgEntry | undefined>((resolve) => {
      settle = resolve;
    });
    const record: RequestRecord = {
      key,
      params: { streamId: params.streamId, limit: params.limit },
      priority: urgency,
      order: nextOrder++,
      attempts: 0,
      generation,
      settle,
      result,
    };
    queue.push(record);
    requests.set(key, record);
    queuedByKey.set(key, record);
    pump();
    return result;
  }

  function retain(keys: Iterable<string>, options?: RetainOptions): void {
    const kept = new Set(keys);
    let dropped = false;
    for (let i = queue.length - 1; i >= 0; i--) {
      const record = queue[i];
      if (kept.has(record.key)) continue;
      queue.splice(i, 1);
      queuedByKey.delete(record.key);
      requests.delete(record.key);
      counts.dropped += 1;
      dropped = true;
      record.settle(undefined);
    }
    if (options?.abortRunning) {
      for (const attempt of [...running]) {
        const { record } = attempt;
        if (kept.has(record.key)) continue;
        // Its place stays taken until the fetch settles; a new ask for the key starts afresh.
        running.delete(attempt);
        if (requests.get(record.key) === record) requests.delete(record.key);
        counts.dropped += 1;
        attempt.controller.abort();
        record.settle(undefined);
      }
    }
    // Nothing left to start: the wake-up would only find an empty queue.
    if (dropped && queue.length === 0) cancelTimer();
  }

  function cancelTimer(): void {
    if (timer) clearTimer(timer.handle);
    timer = null;
  }

  // The running count, the cooldown and the breaker outlive a clear: the requests still on the
  // wire and the provider's overload do not go away because the cache did.
  function clear(): void {
    generation += 1;
    const waiting = [...requests.values()];
    const aborted = [...running];
    queue = [];
    requests.clear();
    queuedByKey.clear();
    running.clear();
    cache.clear();
    lastStart = Number.NEGATIVE_INFINITY;
    cancelTimer();
    for (const attempt of aborted) attempt.controller.abort();
    for (const record of waiting) record.settle(undefined);
  }

  function counters(): EpgCounters {
    return {
      fetched: counts.fetched,
      hits: counts.hits,
      queued: queue.length,
      active,
      throttled: counts.throttled,
      dropped: counts.dropped,
      failed: counts.failed,
    };
  }

  return {
    request,
    peek: (key) => cache.get(key),
    retain,
    entries: () => [...cache.values()],
    clear,
    state: () => ({ ...counters(), cooldownUntil, consecutive429 }),
    setAccount(key) {
      if (key === accountKey) return;
      accountKey = key;
      clear();
      // A new account starts without the old one's cooldown and breaker.
      cooldownUntil = 0;
      consecutive429 = 0;
      backoffStep = 0;
    },
    counters,
  };
}
