/*
 * Pins down the rules by which provider requests are limited in time, repeated and run side by
 * side. `withTimeout` bounds one operation, `retryOnce` allows a second attempt after a pause,
 * `fetchCatalogList` applies that same single retry to empty lists, and `runPool` turns tasks into
 * a list of outcomes. The first three take an abort signal that ends them as cancelled. Most tests
 * hand in a scripted operation and a wait that only records, so calls and pauses can be counted
 * without time passing. Tests that need the clock switch to fake timers, which `afterEach` puts
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultWait,
  fetchCatalogList,
  ProviderError,
  retryOnce,
  runPool,
  withTimeout,
} from '../../../src/provider/requests';

/**
 * Used with `toMatchObject`, so only the kind and the text are fixed and other fields of the error
 * are left open.
 */
const CANCELLED = { kind: 'cancelled', message: 'Operación cancelada.' };

/**
 * These texts are compared word for word, so a change of wording in the source has to be repeated
 * here.
 */
const TIMEOUT_TEXT = 'El servidor tardó demasiado. Tu cuenta sigue guardada; puedes reintentar.';
const EMPTY_TEXT =
  'El proveedor devolvió temporalmente un catálogo vacío. Se conserva la biblioteca anterior.';

/** An operation that answers from a script, one entry per call; errors are thrown. */
function scripted(...answers: unknown[]) {
  const operation = vi.fn(async () => {
    // The mock records a call before running it, so the first call sees a length of 1 and takes
    // entry 0. The index stops at the last entry, which then repeats: `scripted(failure)` fails
    // every time and `scripted([])` is empty on both attempts.
    const answer = answers[Math.min(operation.mock.calls.length - 1, answers.length - 1)];
    // Only instances of `Error` are thrown. Anything else, null included, is returned as an
    // answer.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return operation;
}

function recordingWait() {
  const waits: number[] = [];
  // Resolves at once and keeps the requested pause. `void` drops the number that `push` returns,
  // so the promise carries no value.
  return { waits, wait: async (ms: number) => void waits.push(ms) };
}

describe('withTimeout', () => {
  // Runs even when a test fails. Fake timers left in place would keep the `setTimeout` in `flush`
  // further down from ever firing.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with kind timeout at the limit; a late failure of the operation is dropped', async () => {
    vi.useFakeTimers();
    let fail: (error: Error) => void = () => {};
    // The executor runs immediately, so `fail` is already the real `reject` on the next line.
    const late = new Promise<string>((_resolve, reject) => {
      fail = reject;
    });
    let settled = false;
    // The `catch` turns the expected rejection into a value. It is attached right away, so the
    // rejection is never without a handler while the clock is moved.
    const outcome = withTimeout(late, 1000).catch((error: unknown) => error);
    void outcome.then(() => {
      settled = true;
    });
    // Nothing may happen at 999 ms; the one further millisecond reaches the limit of 1000 exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toMatchObject({ kind: 'timeout', message: TIMEOUT_TEXT, status: 0, code: '' });
    // Rejecting after the time-out must not surface as an unhandled rejection.
    fail(new Error('too late'));
    // Lets pending promise callbacks run while the test is still active, so an unhandled rejection
    // would show up here.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('settles with the operation and clears its timer', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    // The operation may be a promise, as above, or a function that starts one, as here. Both ways
    // of settling must remove the timer, which the count of 0 confirms.
    await expect(withTimeout(() => Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails cancelled at the abort, clears its timer, and starts nothing once aborted', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    // The operation never settles and the clock is not moved, so nothing but the abort can end
    // this call.
    const outcome = withTimeout(new Promise(() => {}), 1000, undefined, controller.signal).catch(
      (error: unknown) => error,
    );
    controller.abort();
    await expect(outcome).resolves.toMatchObject(CANCELLED);
    expect(vi.getTimerCount()).toBe(0);

    // Passed as a function on purpose: a promise would stand for work already begun, while a
    // function can be left uncalled once the signal has aborted.
    const operation = vi.fn(async () => 1);
    await expect(withTimeout(operation, 1000, undefined, controller.signal)).rejects.toMatchObject(
      CANCELLED,
    );
    expect(operation).not.toHaveBeenCalled();
  });

  it('uses 35000 ms by default', async () => {
    vi.useFakeTimers();
    const outcome = withTimeout(new Promise(() => {})).catch((error: unknown) => error);
    // At 34999 ms the timer is still pending, and the next millisecond fires it, so the default is
    // neither shorter nor longer than 35000.
    await vi.advanceTimersByTimeAsync(34999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout' });
  });
});

describe('retryOnce', () => {
  // The number is how often the operation runs: 2 means repeated, 1 means given up at once. The
  // pause is 600 ms, so a provider asking for 600 is still asked again and one asking for 601 is
  // not.
  it.each([
    ['503', new ProviderError('x', { status: 503 }), 2],
    ['408', new ProviderError('x', { status: 408 }), 2],
    // A provider that asks for a longer pause than ours is not asked again sooner.
    [
      '429 with a long Retry-After',
      new ProviderError('x', { status: 429, retryAfterMs: 600000 }),
      1,
    ],
    ['503 asking for 601 ms', new ProviderError('x', { status: 503, retryAfterMs: 601 }), 1],
    ['503 asking for 600 ms', new ProviderError('x', { status: 503, retryAfterMs: 600 }), 2],
    ['429 asking for 0 ms', new ProviderError('x', { status: 429, retryAfterMs: 0 }), 2],
    ['a cancelled request', new ProviderError('x', { kind: 'cancelled' }), 1],
    ['a time-out', new ProviderError('x', { kind: 'timeout' }), 2],
    ['a plain error', new Error('socket hang up'), 2],
    ['401', new ProviderError('x', { status: 401 }), 1],
    ['404', new ProviderError('x', { status: 404 }), 1],
    ['451', new ProviderError('x', { status: 451 }), 1],
    ['invalid data', new ProviderError('x', { kind: 'invalidData' }), 1],
    ['retry false (TLS)', new ProviderError('x', { code: 'TLS', retry: false }), 1],
  ])('after %s, runs the operation as often as the rule says', async (_label, failure, calls) => {
    const operation = scripted(failure);
    const { waits, wait } = recordingWait();
    // The script throws the same object each time, so `toBe` holds after one run or two. It also
    // shows that the error is passed on as it is, not wrapped.
    await expect(retryOnce(operation, wait)).rejects.toBe(failure);
    expect(operation).toHaveBeenCalledTimes(calls);
    // A requested pause of 0 ms does not shorten ours: that case waits 600 as well.
    expect(waits).toEqual(calls === 2 ? [600] : []);
  });

  it('takes the outcome of the second attempt as final', async () => {
    const { waits, wait } = recordingWait();
    const recovers = scripted(new ProviderError('x', { status: 502 }), 'ok');
    await expect(retryOnce(recovers, wait)).resolves.toBe('ok');
    const second = new ProviderError('again', { status: 503 });
    const fails = scripted(new ProviderError('first', { status: 503 }), second);
    // The error of the second attempt is the one reported; the first is dropped. A third attempt
    // does not follow, although 503 could be retried.
    await expect(retryOnce(fails, wait)).rejects.toBe(second);
    expect(fails).toHaveBeenCalledTimes(2);
    // Both calls above share this record, so it holds one pause for each of them.
    expect(waits).toEqual([600, 600]);
  });

  it('does not wait when the first attempt succeeds', async () => {
    const { waits, wait } = recordingWait();
    await expect(retryOnce(scripted([1]), wait)).resolves.toEqual([1]);
    expect(waits).toEqual([]);
  });
});

describe('retryOnce with a signal', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A function, so each use gets a new error.
  const retryable = () => new ProviderError('x', { status: 503 });

  it('sends nothing when the signal has already aborted', async () => {
    const operation = scripted('ok');
    const { waits, wait } = recordingWait();
    const controller = new AbortController();
    controller.abort();
    await expect(retryOnce(operation, wait, controller.signal)).rejects.toMatchObject(CANCELLED);
    // The list request goes through the same check, so the operation shared by both calls must
    // still be untouched afterwards.
    await expect(fetchCatalogList(operation, false, wait, controller.signal)).rejects.toMatchObject(
      CANCELLED,
    );
    expect(operation).not.toHaveBeenCalled();
    expect(waits).toEqual([]);
  });

  it.each([
    ['during the first attempt', 'attempt'],
    ['after the first attempt failed', 'failed'],
    ['during the wait before the second', 'wait'],
  ] as const)('stops at once when aborted %s', async (_label, when) => {
    const controller = new AbortController();
    const operation = vi.fn(() => {
      if (when === 'attempt') {
        // Queued rather than called directly, so the abort comes only after the pending promise
        // has been returned and is being waited for.
        queueMicrotask(() => controller.abort());
        return new Promise<never>(() => {});
      }
      // Aborts before the rejection is seen. The 503 could be retried, so the signal has to be
      // looked at before the pause begins.
      if (when === 'failed') controller.abort();
      return Promise.reject(retryable());
    });
    const waits: number[] = [];
    // A wait that would never end by itself: only the abort can end it.
    const wait = (ms: number) => {
      waits.push(ms);
      if (when === 'wait') queueMicrotask(() => controller.abort());
      return new Promise<void>(() => {});
    };
    await expect(retryOnce(operation, wait, controller.signal)).rejects.toMatchObject(CANCELLED);
    expect(operation).toHaveBeenCalledTimes(1);
    // Only an abort during the pause leaves an entry. In the other two cases the wait must not
    // have been started.
    expect(waits).toEqual(when === 'wait' ? [600] : []);
  });

  it('ends the default wait and its timer at the abort', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    // The second answer would succeed, so a retry that slipped through would resolve instead of
    // ending as cancelled.
    const operation = scripted(retryable(), 'ok');
    const outcome = retryOnce(operation, defaultWait, controller.signal).catch(
      (error: unknown) => error,
    );
    // Halfway through the 600 ms pause, with its timer still pending. The abort must end the wait
    // now and take the timer with it.
    await vi.advanceTimersByTimeAsync(300);
    expect(vi.getTimerCount()).toBe(1);
    controller.abort();
    await expect(outcome).resolves.toMatchObject(CANCELLED);
    expect(vi.getTimerCount()).toBe(0);
    expect(operation).toHaveBeenCalledTimes(1);
  });

  it('keeps the one retry of the empty-list guard until the abort', async () => {
    const controller = new AbortController();
    const operation = scripted([], [{ a: 1 }]);
    // This wait aborts and then ends normally, so the signal has to be checked once more after the
    // pause. Otherwise the second attempt would return the row.
    const wait = async () => controller.abort();
    await expect(fetchCatalogList(operation, false, wait, controller.signal)).rejects.toMatchObject(
      CANCELLED,
    );
    expect(operation).toHaveBeenCalledTimes(1);
    // The same script with a signal that never aborts gives the list of the second attempt, so the
    // cancellation above came from the abort and not from passing a signal.
    await expect(
      fetchCatalogList(
        scripted([], [{ a: 1 }]),
        false,
        async () => {},
        new AbortController().signal,
      ),
    ).resolves.toEqual([{ a: 1 }]);
  });
});

describe('fetchCatalogList', () => {
  // The columns are the strict flag, the answers in order, the expected outcome and the number of
  // runs. An empty list earns one retry; an answer that is no list is refused at once, as asking
  // again is not expected to change its form.
  it.each([
    ['accepts a second empty list when not strict', false, [[], []], { value: [] }, 2],
    ['refuses a second empty list when strict', true, [[], []], { message: EMPTY_TEXT }, 2],
    [
      'takes rows that come on the second attempt',
      true,
      [[], [{ a: 1 }]],
      { value: [{ a: 1 }] },
      2,
    ],
    ['returns rows at once', false, [[{ a: 1 }]], { value: [{ a: 1 }] }, 1],
    [
      'refuses a record without retrying',
      false,
      [{ user_info: {} }],
      { message: 'Catálogo no válido', kind: 'invalidData' },
      1,
    ],
    [
      'refuses null without retrying',
      false,
      [null],
      { message: 'Catálogo no válido', kind: 'invalidData' },
      1,
    ],
  ] as const)('%s', async (_label, strict, answers, expected, calls) => {
    const operation = scripted(...answers);
    const { waits, wait } = recordingWait();
    // Brings success and failure into one plain shape, so a single comparison serves the whole
    // table. A row without `kind` simply does not check it.
    const outcome = await fetchCatalogList(operation, strict, wait).then(
      (value) => ({ value }),
      (error: ProviderError) => ({ message: error.message, kind: error.kind }),
    );
    expect(outcome).toMatchObject(expected);
    expect(operation).toHaveBeenCalledTimes(calls);
    expect(waits).toEqual(calls === 2 ? [600] : []);
  });

  it('marks the empty-list failure as general, with no status', async () => {
    const { wait } = recordingWait();
    // One entry is enough: it repeats, so both attempts see an empty list.
    const error = await fetchCatalogList(scripted([]), true, wait).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'general', status: 0, code: '', message: EMPTY_TEXT });
  });

  it('does not retry a 401 of the list request', async () => {
    // The retry for empty lists does not widen the rule for errors: a 401 is passed on unchanged
    // after one run.
    const refused = new ProviderError('El servidor respondió con un error (401).', { status: 401 });
    const operation = scripted(refused);
    const { wait } = recordingWait();
    await expect(fetchCatalogList(operation, false, wait)).rejects.toBe(refused);
    expect(operation).toHaveBeenCalledTimes(1);
  });
});

describe('runPool', () => {
  /** Tasks that finish when the test says so, recording how many run at once. */
  function gatedTasks(count: number) {
    // A gate exists only once its task has started, so a test must let the pool run before it
    // calls `gates[n]()`.
    const log: string[] = [];
    const gates: Array<() => void> = [];
    let running = 0;
    let peak = 0;
    const tasks = Array.from({ length: count }, (_, index) => async () => {
      running += 1;
      // Measured right after the count goes up, when the most tasks can be running.
      peak = Math.max(peak, running);
      log.push(`start ${index}`);
      await new Promise<void>((resolve) => {
        gates[index] = resolve;
      });
      running -= 1;
      // Task 1 always fails once it is released, in any test that starts it. The pool has to free
      // its place just as it does after a success.
      if (index === 1) throw new Error(`task ${index} failed`);
      return index * 10;
    });
    return { tasks, log, gates, peak: () => peak };
  }

  // A real zero timer fires after the promise callbacks already queued, so by then the pool has
  // started all the tasks it can.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs at most two at a time, takes tasks in order and keeps outcomes in task order', async () => {
    const { tasks, log, gates, peak } = gatedTasks(4);
    const done = runPool(tasks);
    await flush();
    expect(log).toEqual(['start 0', 'start 1']);
    // Task 1 fails and frees a place for task 2; releasing 2 lets task 3 in. Task 0 is released
    // last and still comes first in the outcomes, so they follow the order of the tasks and not of
    // finishing.
    gates[1]();
    await flush();
    expect(log).toEqual(['start 0', 'start 1', 'start 2']);
    gates[2]();
    await flush();
    gates[3]();
    await flush();
    gates[0]();
    const outcomes = await done;
    expect(peak()).toBe(2);
    expect(outcomes).toEqual([
      { ok: true, value: 0 },
      { ok: false, error: new Error('task 1 failed') },
      { ok: true, value: 20 },
      { ok: true, value: 30 },
    ]);
  });

  it('with a limit of 1 runs one after another', async () => {
    const { tasks, log, gates, peak } = gatedTasks(3);
    const done = runPool(tasks, 1);
    // Before each release only the task with this index may have started. Task 1 fails here too,
    // and task 2 must run all the same.
    for (let index = 0; index < 3; index++) {
      await flush();
      expect(log.at(-1)).toBe(`start ${index}`);
      gates[index]();
    }
    await done;
    expect(peak()).toBe(1);
    expect(log).toEqual(['start 0', 'start 1', 'start 2']);
  });

  it('completes with no tasks, and still runs tasks with a limit of 0', async () => {
    await expect(runPool([])).resolves.toEqual([]);
    // A limit of 0 must still let tasks run; taken literally, nothing would ever start.
    await expect(runPool([async () => 'a', async () => 'b'], 0)).resolves.toEqual([
      { ok: true, value: 'a' },
      { ok: true, value: 'b' },
    ]);
  });

  it('catches a task that throws before returning a promise', async () => {
    const outcomes = await runPool([
      () => {
        // Not an async function, so the error is thrown during the call itself and there is no
        // rejected promise. It must become an outcome like any other and not keep the second task
        // from running.
        throw new Error('sync');
      },
      async () => 1,
    ]);
    expect(outcomes).toEqual([
      { ok: false, error: new Error('sync') },
      { ok: true, value: 1 },
    ]);
  });
});
