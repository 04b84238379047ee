/*
 * Checks the speed test at three depths: the functions that read and format an answer, a run
 * driven against a recording view, and the dialog drawn by the shell in the document. A scripted
 * meter stands in for the host and holds each measurement open until the test settles it, so the
 * state between phases can be inspected. Answers have to be given in the order the run asks for
 * them: ping, download, upload. After each one, a few microtask turns let the run show the value
 * and ask for the next phase before the test looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunSettingFlags } from '../../../src/core/run-setting';
import type { SpeedMeasureResult, SpeedPhase } from '../../../src/playback/native-host';
import { renderShell } from '../../../src/screens/shell';
import {
  cancelSpeedTestRun,
  completedText,
  createSpeedTestDialog,
  createSpeedTestRun,
  createSpeedTestRuntime,
  formatSpeedValue,
  measuredServerLine,
  measuredValue,
  openSpeedTest,
  runSpeedTest,
  type SpeedTestView,
} from '../../../src/screens/speed-test';
import { type ShellApp, shellApp } from './shell-app';

/**
 * The dialog tests take `available` from `isAndroidHost`, so these two sets of flags choose
 * between a dialog that can measure and one that only shows where the test is offered.
 */
const ANDROID: RunSettingFlags = { setting: 'android', isAndroidHost: true, isNativeHost: true };
const BROWSER: RunSettingFlags = { setting: 'browser', isAndroidHost: false, isNativeHost: false };
/**
 * Local time, with the month counted from zero: 15 January 2026, 09:05:07. The single-digit parts
 * make a missing leading zero show up in the completion text.
 */
const AT = new Date(2026, 0, 15, 9, 5, 7);

/** A host whose measurements answer only when the test says so, one phase at a time. */
function scriptedMeter() {
  // Measurements asked for but not yet settled, oldest first. `answer` and `fail` take entries
  // from the front.
  const pending: {
    phase: SpeedPhase;
    answer: (result: unknown) => void;
    fail: (error: unknown) => void;
  }[] = [];
  const meter = {
    speedMeasure: vi.fn(
      ({ phase }: { phase: SpeedPhase }) =>
        new Promise<SpeedMeasureResult>((resolve, reject) => {
          // The cast lets a test resolve with something that isn't a `SpeedMeasureResult`, such as
          // text or undefined, as a faulty host could.
          pending.push({ phase, answer: resolve as (result: unknown) => void, fail: reject });
        }),
    ),
    cancelSpeedTest: vi.fn(() => Promise.resolve()),
  };
  /** Answers the oldest measurement still waiting, which must be of `phase`. */
  async function answer(phase: SpeedPhase, result: unknown): Promise<void> {
    // With nothing waiting, `next` is undefined and the phase check fails the test, so the
    // optional calls below never hide a missing measurement.
    const next = pending.shift();
    expect(next?.phase).toBe(phase);
    next?.answer(result);
    // Needed before returning: the run asks for its next phase in a promise continuation, and the
    // following `answer` would otherwise find the queue empty.
    await settle();
  }
  async function fail(phase: SpeedPhase, error: unknown = new Error('NETWORK')): Promise<void> {
    const next = pending.shift();
    expect(next?.phase).toBe(phase);
    next?.fail(error);
    await settle();
  }
  // `phases` reads the mock's calls, not the queue, so it lists settled measurements too, in the
  // order they were asked for.
  return { meter, answer, fail, phases: () => meter.speedMeasure.mock.calls.map(([o]) => o.phase) };
}

/**
 * Lets promise continuations up to five turns deep run without touching a timer. A run that
 * awaited more steps between two phases would need a higher count here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * `value` is unknown so that the tables below can pass text, NaN or negative numbers in an
 * otherwise complete answer.
 */
const answerOf = (value: unknown, server = 'mad1.speed.example', location = 'Madrid') => ({
  value,
  server,
  location,
});

/** A view that keeps what the run showed last in each part. */
function recordingView() {
  // `values` starts empty, so a "—" found in it later was written by the run itself. `statuses`
  // keeps the whole sequence, which shows a text that was only briefly visible or was shown twice.
  const shown = {
    status: '',
    server: '',
    running: false,
    values: {} as Partial<Record<SpeedPhase, string>>,
    statuses: [] as string[],
  };
  const view: SpeedTestView = {
    status: (text) => {
      shown.status = text;
      shown.statuses.push(text);
    },
    server: (text) => {
      shown.server = text;
    },
    value: (phase, text) => {
      shown.values[phase] = text;
    },
    running: (on) => {
      shown.running = on;
    },
  };
  return { view, shown };
}

describe('speed test rules', () => {
  // Ping is rounded to a whole number; the two speeds keep at most one decimal, with a comma for
  // decimals and a point for thousands. A zero decimal is dropped: 0.04 rounds to 0,0 and is shown
  // as "0".
  it.each([
    ['ping', 23.4, '23'],
    ['ping', 23.6, '24'],
    ['ping', 0, '0'],
    ['download', 93.46, '93,5'],
    ['download', 93.44, '93,4'],
    ['upload', 12, '12'],
    ['upload', 0.04, '0'],
    ['download', 12345.6, '12.345,6'],
  ] as const)('shows a %s of %d as %j', (phase, value, text) => {
    expect(formatSpeedValue(phase, value)).toBe(text);
  });

  // Zero is a valid measurement, while negative, non-finite, non-numeric or absent values give
  // null. Testing the result for truthiness would therefore lose a real 0.
  it.each([
    [answerOf(12.5), 12.5],
    [answerOf(0), 0],
    [answerOf(-1), null],
    [answerOf(Number.NaN), null],
    [answerOf(Number.POSITIVE_INFINITY), null],
    [answerOf('12'), null],
    [{ server: 'x' }, null],
    [null, null],
    ['12', null],
  ])('takes %j as the value %j', (answer, value) => {
    expect(measuredValue(answer)).toBe(value);
  });

  // Server and location fall back independently of each other, and a blank string or a value of
  // another type counts as absent.
  it.each([
    [answerOf(1, 'mad1.speed.example', 'Madrid'), 'mad1.speed.example · Madrid'],
    [answerOf(1, '', 'Madrid'), 'speed.cloudflare.com · Madrid'],
    [answerOf(1, 'mad1.speed.example', ''), 'mad1.speed.example · Ubicación no disponible'],
    [answerOf(1, '  ', '  '), 'speed.cloudflare.com · Ubicación no disponible'],
    [{ value: 1, server: 7 }, 'speed.cloudflare.com · Ubicación no disponible'],
  ])('names the server of %j', (answer, line) => {
    expect(measuredServerLine(answer, 'speed.cloudflare.com')).toBe(
      `Servidor: Cloudflare · ${line}`,
    );
  });

  it('tells the completion time of day with seconds', () => {
    expect(completedText(AT)).toBe('Prueba completada · 09:05:07');
  });
});

describe('speed test run', () => {
  it.each([
    ['a negative value', answerOf(-1)],
    ['a value that is not a number', answerOf(Number.NaN)],
    ['a value given as text', answerOf('93.4')],
    ['no value', { server: 'x', location: 'y' }],
    ['no answer at all', undefined],
  ])('ends with the failure text on %s; the ping value stays', async (_name, bad) => {
    const script = scriptedMeter();
    const { view, shown } = recordingView();
    const run = createSpeedTestRun({ meter: script.meter, view, now: () => AT });
    // Not awaited, because the promise settles only once the measurements do. `start` must ask for
    // the ping synchronously, since the `answer` on the next line looks in the queue at once.
    const done = run.start();
    await script.answer('ping', answerOf(31.2));
    await script.answer('download', bad);
    await done;
    expect(shown.status).toBe(
      'No se pudo completar la prueba. Comprueba tu conexión y vuelve a intentarlo.',
    );
    expect(shown.values).toEqual({ ping: '31', download: '—', upload: '—' });
    // The upload is never asked for: a bad answer ends the run instead of skipping one phase.
    expect(script.phases()).toEqual(['ping', 'download']);
    expect(shown.running).toBe(false);
    expect(run.running).toBe(false);
  });

  // The second host throws before any promise exists, so the run has to catch a synchronous error
  // as well as a rejection. In both cases `start` itself must resolve, or the await below would
  // fail the test.
  it.each([
    ['rejects', () => Promise.reject(new Error('NETWORK'))],
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('ends with the failure text when the host %s', async (_how, speedMeasure) => {
    const { view, shown } = recordingView();
    const meter = { speedMeasure, cancelSpeedTest: () => Promise.resolve() };
    await createSpeedTestRun({ meter, view }).start();
    expect(shown.status).toMatch(/^No se pudo completar la prueba/);
    expect(shown.values).toEqual({ ping: '—', download: '—', upload: '—' });
    expect(shown.running).toBe(false);
  });

  it('ignores a start while it runs', async () => {
    const script = scriptedMeter();
    const { view } = recordingView();
    const run = createSpeedTestRun({ meter: script.meter, view });
    const first = run.start();
    // Awaited while the ping is still open: the refused start has to resolve at once, without
    // joining the first run, or the test would hang here.
    await run.start();
    expect(script.phases()).toEqual(['ping']);
    await script.answer('ping', answerOf(10));
    await script.answer('download', answerOf(10));
    await script.answer('upload', answerOf(10));
    await first;
    expect(script.phases()).toEqual(['ping', 'download', 'upload']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('UNIMPLEMENTED'))],
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('a host cancel that %s is ignored', async (_how, cancel) => {
    const script = scriptedMeter();
    script.meter.cancelSpeedTest.mockImplementation(cancel);
    const { view, shown } = recordingView();
    const run = createSpeedTestRun({ meter: script.meter, view });
    const done = run.start();
    // Covers the host that throws synchronously. For the one that rejects, the run must handle the
    // promise too, as Vitest reports unhandled rejections as errors.
    expect(() => run.cancel()).not.toThrow();
    expect(shown.status).toBe('Prueba cancelada.');
    // The measurement still answers after the cancel; `done` has to resolve without the late ping
    // replacing the cancelled text.
    await script.answer('ping', answerOf(10));
    await done;
    expect(shown.status).toBe('Prueba cancelada.');
  });

  it('a cancel outside a run does nothing, and a second cancel asks the host once', async () => {
    const script = scriptedMeter();
    const { view, shown } = recordingView();
    const run = createSpeedTestRun({ meter: script.meter, view });
    run.cancel();
    expect(script.meter.cancelSpeedTest).not.toHaveBeenCalled();
    expect(shown.statuses).toEqual([]);
    const done = run.start();
    run.cancel();
    run.cancel();
    expect(script.meter.cancelSpeedTest).toHaveBeenCalledTimes(1);
    // A host may reject the open measurement once it is cancelled. The exact list below shows that
    // this rejection adds no failure text after "Prueba cancelada.".
    await script.fail('ping', { code: 'CANCELLED' });
    await done;
    expect(shown.statuses).toEqual(['Midiendo ping…', 'Prueba cancelada.']);
  });
});

describe('speed test dialog', () => {
  let app: ShellApp | null = null;

  // The document is shared by the tests, and `shellApp` listens on it through the app's lifecycle,
  // so the lifecycle is disposed before the page is emptied.
  afterEach(() => {
    app?.lifecycle.dispose();
    app = null;
    document.body.innerHTML = '';
  });

  // Gives back an app with the speed dialog already open. The host and the speed test's runtime
  // are put on the app before the dialog is created from it, and `app` is kept for `afterEach`.
  function build(flags: RunSettingFlags = ANDROID) {
    const script = scriptedMeter();
    const base = shellApp();
    const built = Object.assign(base, {
      flags,
      host: script.meter,
      services: { ...base.services, speedTest: createSpeedTestRuntime() },
    });
    renderShell(built, {
      dialogs: [createSpeedTestDialog(built, { available: flags.isAndroidHost, now: () => AT })],
    });
    app = built;
    openSpeedTest(built);
    return { app: built, script };
  }

  // Looked up again on each call, since a shell rebuild replaces the elements and a stored
  // reference would point at the old dialog. The cast hides null: a missing id shows up as an
  // error where the result is used.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    document.getElementById(id) as T;
  const dialog = () => byId<HTMLDialogElement>('speed-dialog');
  const start = () => byId<HTMLButtonElement>('speed-start');
  const cancel = () => byId<HTMLButtonElement>('speed-cancel');
  const text = (id: string) => byId(id).textContent?.trim();
  const values = () => ['speed-ping', 'speed-download', 'speed-upload'].map(text);

  it('is drawn with its texts, every value at "—", and opens on its start button', () => {
    build();
    expect(dialog().open).toBe(true);
    expect(document.activeElement).toBe(start());
    expect(text('speed-heading')).toBe('Prueba de velocidad');
    expect(byId('speed-close').getAttribute('aria-label')).toBe('Cerrar prueba de velocidad');
    expect(text('speed-close')).toBe('✕');
    const results = [...dialog().querySelectorAll('.speed-result')].map((result) =>
      (result.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
    // The drawn order differs from the measured one: ping comes last here but is measured first.
    expect(results).toEqual(['Bajada — Mbps', 'Subida — Mbps', 'Ping — ms']);
    expect(text('speed-server')).toBe(
      'Servidor: Cloudflare · speed.cloudflare.com · destino pendiente de medir',
    );
    expect(text('speed-status')).toBe('Pulsa Iniciar para comprobar tu conexión.');
    expect(byId('speed-status').getAttribute('aria-live')).toBe('polite');
    expect(text('speed-start')).toBe('Iniciar prueba');
    expect(cancel().hidden).toBe(true);
  });

  it('runs ping, download and upload in turn to "Prueba completada"', async () => {
    const { script } = build();
    // A scripted `click()` doesn't move focus, so it is placed by hand. The test can then see it
    // pass to the cancel button when the start button is disabled, and return at the end.
    start().focus();
    start().click();
    expect(start().disabled).toBe(true);
    expect(cancel().hidden).toBe(false);
    expect(document.activeElement).toBe(cancel());
    expect(text('speed-status')).toBe('Midiendo ping…');

    // Blank server and location show the fallbacks; the download's answer then replaces the line,
    // so it follows the latest phase.
    await script.answer('ping', answerOf(23.6, '', ''));
    expect(text('speed-ping')).toBe('24');
    expect(text('speed-server')).toBe(
      'Servidor: Cloudflare · speed.cloudflare.com · Ubicación no disponible',
    );
    expect(text('speed-status')).toBe('Midiendo bajada…');

    await script.answer('download', answerOf(93.46));
    expect(text('speed-download')).toBe('93,5');
    expect(text('speed-server')).toBe('Servidor: Cloudflare · mad1.speed.example · Madrid');
    expect(text('speed-status')).toBe('Midiendo subida…');

    // 12.04 rounds to 12,0 and is shown as "12".
    await script.answer('upload', answerOf(12.04));
    expect(values()).toEqual(['24', '93,5', '12']);
    expect(text('speed-status')).toBe('Prueba completada · 09:05:07');
    expect(start().disabled).toBe(false);
    expect(text('speed-start')).toBe('Repetir prueba');
    expect(cancel().hidden).toBe(true);
    expect(document.activeElement).toBe(start());
  });

  it('a second run starts over from "—" and the pending server line', async () => {
    const { script } = build();
    start().click();
    await script.answer('ping', answerOf(20));
    await script.answer('download', answerOf(50));
    await script.answer('upload', answerOf(10));
    start().click();
    expect(values()).toEqual(['—', '—', '—']);
    expect(text('speed-server')).toMatch(/destino pendiente de medir$/);
    expect(text('speed-status')).toBe('Midiendo ping…');
  });

  it('a cancel during the download keeps the ping, and the start waits for the pending answer', async () => {
    const { app: running, script } = build();
    start().click();
    await script.answer('ping', answerOf(18.2));
    expect(text('speed-status')).toBe('Midiendo bajada…');
    cancel().click();
    expect(text('speed-status')).toBe('Prueba cancelada.');
    expect(script.meter.cancelSpeedTest).toHaveBeenCalledTimes(1);
    expect(values()).toEqual(['18', '—', '—']);
    // Still waiting for the download's answer: no new run can start.
    expect(start().disabled).toBe(true);
    // Calls the run directly, past the disabled button: the refusal must come from the run itself
    // and not only from the button's state.
    runSpeedTest(running);
    expect(script.phases()).toEqual(['ping', 'download']);

    // The late answer is dropped, and only then is the start button usable again.
    await script.answer('download', answerOf(88));
    expect(values()).toEqual(['18', '—', '—']);
    expect(text('speed-status')).toBe('Prueba cancelada.');
    expect(script.phases()).toEqual(['ping', 'download']);
    expect(start().disabled).toBe(false);
    expect(text('speed-start')).toBe('Repetir prueba');
    expect(cancel().hidden).toBe(true);
  });

  // The actions are functions because the dialog exists only after `build`. A click dispatched on
  // the dialog element itself, not on a child, is what a press on the backdrop looks like.
  it.each([
    ['its close button', () => byId('speed-close').click()],
    ['Escape or back, which close the dialog', () => dialog().close()],
    ['its backdrop', () => dialog().click()],
  ])('closing by %s cancels the run', async (_how, closeIt) => {
    const { script } = build();
    start().click();
    closeIt();
    await settle();
    expect(dialog().open).toBe(false);
    expect(script.meter.cancelSpeedTest).toHaveBeenCalledTimes(1);
    expect(text('speed-status')).toBe('Prueba cancelada.');
    // The cancelled ping still answers, and its value must not reach the closed dialog.
    await script.answer('ping', answerOf(10));
    expect(values()).toEqual(['—', '—', '—']);
  });

  it('cancelSpeedTestRun outside a run changes nothing', () => {
    const { app: idle, script } = build();
    cancelSpeedTestRun(idle);
    expect(script.meter.cancelSpeedTest).not.toHaveBeenCalled();
    expect(text('speed-status')).toBe('Pulsa Iniciar para comprobar tu conexión.');
  });

  it('a shell rebuild during a run stops the host measuring', async () => {
    const { app: running, script } = build();
    start().click();
    // Rendered without options, yet the speed dialog is expected to be there again below, so the
    // dialogs given at the first render have to be kept.
    renderShell(running);
    expect(script.meter.cancelSpeedTest).toHaveBeenCalledTimes(1);
    // This answer belongs to the run of the replaced dialog; the new one must show neither its
    // value nor a cancelled status.
    await script.answer('ping', answerOf(10));
    // The new dialog starts afresh.
    expect(text('speed-status')).toBe('Pulsa Iniciar para comprobar tu conexión.');
    expect(values()).toEqual(['—', '—', '—']);
  });

  it('outside the Android host the start button is hidden and nothing is measured', () => {
    const { app: browser, script } = build(BROWSER);
    expect(start().hidden).toBe(true);
    expect(text('speed-status')).toBe('Disponible en la aplicación Android y Fire TV.');
    expect(document.activeElement?.id).toBe('speed-close');
    // The scripted host could measure here, so the empty call list shows that `available` alone
    // holds the run back, even when the hidden button is bypassed.
    runSpeedTest(browser);
    expect(script.meter.speedMeasure).not.toHaveBeenCalled();
  });
});
