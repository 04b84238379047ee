// The speed test dialog: ping, download and upload measured by the host one after another, each
// value shown as it arrives. The run is a small controller over a view, so its rules are tested
// without a page; the dialog, built with every shell, is a thin view over it.

import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import type { AppContext } from '../core/startup';
import type { NativePlayer, SpeedPhase } from '../playback/native-host';
import { listenDialogPresses } from './dialog-parts';
import type { SpeedTestRuntime } from './later-runtimes';
import type { ShellDialog } from './shell-parts';

export { createSpeedTestRuntime, type SpeedTestRuntime } from './later-runtimes';

export const SPEED_DIALOG_ID = 'speed-dialog';

/** The speed-test service the host measures against, named until the host names its server. */
export const DEFAULT_SPEED_SERVICE_HOST = 'speed.cloudflare.com';

export const SPEED_TEXT = {
  eyebrow: 'TU CONEXIÓN',
  title: 'Prueba de velocidad',
  close: 'Cerrar prueba de velocidad',
  note: 'Mide la conexión de este dispositivo con Cloudflare. Consume aproximadamente 11 MB por prueba. Para un resultado más preciso, evita reproducir vídeo o descargar mientras se mide.',
  empty: '—',
  idle: 'Pulsa Iniciar para comprobar tu conexión.',
  unavailable: 'Disponible en la aplicación Android y Fire TV.',
  disclaimer:
    'Resultado orientativo. El ping mide la latencia HTTPS; no mide el servidor de tu proveedor IPTV.',
  start: 'Iniciar prueba',
  again: 'Repetir prueba',
  cancel: 'Cancelar',
  cancelled: 'Prueba cancelada.',
  failed: 'No se pudo completar la prueba. Comprueba tu conexión y vuelve a intentarlo.',
  noLocation: 'Ubicación no disponible',
} as const;

/** The phases in the order they run. */
export const SPEED_PHASES: readonly SpeedPhase[] = ['ping', 'download', 'upload'];

/** Each phase's result cell and the status shown while it is measured. */
export const PHASE_INFO: Readonly<
  Record<SpeedPhase, { id: string; label: string; unit: string; status: string }>
> = {
  ping: { id: 'speed-ping', label: 'Ping', unit: 'ms', status: 'Midiendo ping…' },
  download: { id: 'speed-download', label: 'Bajada', unit: 'Mbps', status: 'Midiendo bajada…' },
  upload: { id: 'speed-upload', label: 'Subida', unit: 'Mbps', status: 'Midiendo subida…' },
};

/** The results as the dialog lays them out: download, upload, then ping. */
const RESULT_ORDER: readonly SpeedPhase[] = ['download', 'upload', 'ping'];

// Rules

export function pendingServerLine(serviceHost: string): string {
  return `Servidor: Cloudflare · ${serviceHost} · destino pendiente de medir`;
}

function textField(answer: unknown, name: 'server' | 'location'): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const value = (answer as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The server line after a measurement: the host's server and place, or what stands for them. */
export function measuredServerLine(answer: unknown, serviceHost: string): string {
  const server = textField(answer, 'server') || serviceHost;
  const location = textField(answer, 'location') || SPEED_TEXT.noLocation;
  return `Servidor: Cloudflare · ${server} · ${location}`;
}

/** The measured value of an answer, or null when it is no finite number or is negative. */
export function measuredValue(answer: unknown): number | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const value = (answer as { value?: unknown }).value;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

// Formatters are costly to make, so each is made on its first use rather than at load.
let pingFormat: Intl.NumberFormat | null = null;
let speedFormat: Intl.NumberFormat | null = null;
let timeFormat: Intl.DateTimeFormat | null = null;

/** A value as shown: the ping in whole milliseconds, the speeds with at most one decimal. */
export function formatSpeedValue(phase: SpeedPhase, value: number): string {
  if (phase === 'ping') {
    pingFormat ??= new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0 });
    return pingFormat.format(value);
  }
  speedFormat ??= new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 });
  return speedFormat.format(value);
}

export function completedText(at: Date): string {
  timeFormat ??= new Intl.DateTimeFormat('es-ES', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return `Prueba completada · ${timeFormat.format(at)}`;
}

// The run

/** The host operations the test uses. */
export type SpeedMeter = Pick<NativePlayer, 'speedMeasure' | 'cancelSpeedTest'>;

/** What a run shows; each call replaces what its part showed before. */
export interface SpeedTestView {
  status(text: string): void;
  value(phase: SpeedPhase, text: string): void;
  server(text: string): void;
  /** On: start disabled, cancel shown. Off: start enabled as "Repetir prueba", cancel hidden. */
  running(on: boolean): void;
}

export interface SpeedTestRun {
  /** Runs the three phases; ignored while a run is in progress. Never rejects. */
  start(): Promise<void>;
  /** Drops the run in progress; its pending measurement still has to answer before a new one. */
  cancel(): void;
  readonly running: boolean;
}

export interface SpeedTestRunOptions {
  meter: SpeedMeter;
  view: SpeedTestView;
  /** Host name of the speed-test service, for the server line. */
  serviceHost?: string;
  /** The wall clock, for the completion time. */
  now?: () => Date;
}

function ignore(): void {}

export function createSpeedTestRun(options: SpeedTestRunOptions): SpeedTestRun {
  const { meter, view } = options;
  const serviceHost = options.serviceHost ?? DEFAULT_SPEED_SERVICE_HOST;
  const now = options.now ?? (() => new Date());
  let running = false;
  let cancelled = false;

  // A host that throws instead of rejecting fails the run the same way.
  const measure = async (phase: SpeedPhase): Promise<unknown> => meter.speedMeasure({ phase });

  async function start(): Promise<void> {
    if (running) return;
    running = true;
    cancelled = false;
    view.running(true);
    view.server(pendingServerLine(serviceHost));
    for (const phase of SPEED_PHASES) view.value(phase, SPEED_TEXT.empty);
    try {
      for (const phase of SPEED_PHASES) {
        if (cancelled) return;
        view.status(PHASE_INFO[phase].status);
        const answer = await measure(phase);
        if (cancelled) return;
        const value = measuredValue(answer);
        if (value === null) throw new Error(`invalid ${phase} value`);
        view.server(measuredServerLine(answer, serviceHost));
        view.value(phase, formatSpeedValue(phase, value));
      }
      view.status(completedText(now()));
    } catch {
      // The values already shown stay; a cancelled run keeps its own line.
      if (!cancelled) view.status(SPEED_TEXT.failed);
    } finally {
      running = false;
      view.running(false);
    }
  }

  function cancel(): void {
    if (!running || cancelled) return;
    cancelled = true;
    view.status(SPEED_TEXT.cancelled);
    try {
      meter.cancelSpeedTest().catch(ignore);
    } catch {
      // a host that throws instead of rejecting is ignored too
    }
  }

  return {
    start,
    cancel,
    get running() {
      return running;
    },
  };
}

// The dialog

export interface SpeedTestOptions {
  /** Whether the host can measure (the Android host); elsewhere the start button is hidden. */
  available: boolean;
  /** Host name of the speed-test service; speed.cloudflare.com when not given. */
  serviceHost?: string;
  now?: () => Date;
}

/** The run of the current shell build. */
export interface SpeedTestShown {
  run: SpeedTestRun;
  available: boolean;
}

type Runtime = SpeedTestShown;

type WithRuntime = { services: { speedTest: SpeedTestRuntime } };

/** The running app as the dialog sees it: the context, the host that measures, its runtime. */
export type SpeedTestApp = AppContext & WithRuntime & { host: SpeedMeter };

function result(phase: SpeedPhase): TrustedMarkup {
  const entry = PHASE_INFO[phase];
  return html`
    <div class="speed-result" data-speed-phase="${phase}">
      <dt class="speed-label">${entry.label}</dt>
      <dd class="speed-reading">
        <span id="${entry.id}" class="speed-value">${SPEED_TEXT.empty}</span>
        <span class="speed-unit">${entry.unit}</span>
      </dd>
    </div>
  `;
}

export function renderSpeedDialog(available: boolean, serviceHost: string): TrustedMarkup {
  return html`
    <dialog id="${SPEED_DIALOG_ID}" class="sheet-dialog speed-dialog" aria-labelledby="speed-heading">
      <div class="speed-sheet">
        <header class="speed-head">
          <div class="speed-titles">
            <p class="settings-eyebrow">${SPEED_TEXT.eyebrow}</p>
            <h2 id="speed-heading" class="speed-heading">${SPEED_TEXT.title}</h2>
          </div>
          <button
            type="button"
            id="speed-close"
            class="icon-action speed-close"
            data-speed-action="close"
            aria-label="${SPEED_TEXT.close}"
          >✕</button>
        </header>
        <p class="speed-note">${SPEED_TEXT.note}</p>
        <dl class="speed-results">${RESULT_ORDER.map(result)}</dl>
        <p id="speed-server" class="speed-server">${pendingServerLine(serviceHost)}</p>
        <p id="speed-status" class="speed-status" role="status" aria-live="polite">${
          available ? SPEED_TEXT.idle : SPEED_TEXT.unavailable
        }</p>
        <p class="speed-note speed-disclaimer">${SPEED_TEXT.disclaimer}</p>
        <div class="speed-actions">
          <button
            type="button"
            id="speed-start"
            class="speed-start"
            data-speed-action="start"
            ${available ? '' : html`hidden`}
          >${SPEED_TEXT.start}</button>
          <button
            type="button"
            id="speed-cancel"
            class="speed-cancel"
            data-speed-action="cancel"
            hidden
          >${SPEED_TEXT.cancel}</button>
        </div>
      </div>
    </dialog>
  `;
}

function dialogOf(doc: Document): HTMLDialogElement | null {
  const found = doc.getElementById(SPEED_DIALOG_ID);
  return found?.localName === 'dialog' ? (found as HTMLDialogElement) : null;
}

/** The run's view over the dialog's own elements, looked up once per shell build. */
function dialogView(dialog: HTMLDialogElement): SpeedTestView {
  const doc = dialog.ownerDocument;
  const find = (id: string) => dialog.querySelector<HTMLElement>(`#${id}`);
  const start = find('speed-start') as HTMLButtonElement | null;
  const cancel = find('speed-cancel') as HTMLButtonElement | null;
  const write = (element: HTMLElement | null, text: string) => {
    if (element && element.textContent !== text) element.textContent = text;
  };
  return {
    status: (text) => write(find('speed-status'), text),
    server: (text) => write(find('speed-server'), text),
    value: (phase, text) => write(find(PHASE_INFO[phase].id), text),
    running: (on) => {
      if (!start || !cancel) return;
      const held = doc.activeElement;
      if (on) {
        cancel.hidden = false;
        // A disabled button lets its focus fall out of the dialog; the cancel button takes it.
        if (held === start) cancel.focus({ preventScroll: true });
        start.disabled = true;
        return;
      }
      start.disabled = false;
      write(start, SPEED_TEXT.again);
      cancel.hidden = true;
      const lost = held === null || held === doc.body || held === dialog;
      if (dialog.open && (lost || held === cancel || held === start)) {
        start.focus({ preventScroll: true });
      }
    },
  };
}

/** Builds the run over the dialog drawn with this shell and wires its buttons and its closing. */
export function setUpSpeedTest(app: SpeedTestApp, owner: Owner, options: SpeedTestOptions): void {
  const dialog = dialogOf(app.document);
  if (!dialog) return;
  const run = createSpeedTestRun({
    meter: app.host,
    view: dialogView(dialog),
    serviceHost: options.serviceHost,
    now: options.now,
  });
  const runtime: Runtime = { run, available: options.available };
  const slot = app.services.speedTest;
  slot.current = runtime;
  owner.add(() => {
    // A rebuild ends the dialog; the host need not go on measuring for nobody.
    run.cancel();
    if (slot.current === runtime) slot.current = null;
  });
  listenDialogPresses(owner, dialog, '[data-speed-action]', (control) => {
    switch (control.getAttribute('data-speed-action')) {
      case 'close':
        dialog.close();
        break;
      case 'start':
        runSpeedTest(app);
        break;
      case 'cancel':
        cancelSpeedTestRun(app);
        break;
    }
  });
  // Every way of closing (its button, Escape, the remote's back, the backdrop) ends the run.
  owner.listen(dialog, 'close', () => run.cancel());
}

/** The speed test dialog of `app` for the shell's dialogs. */
export function createSpeedTestDialog(
  app: SpeedTestApp,
  options: SpeedTestOptions,
): ShellDialog & { readonly id: typeof SPEED_DIALOG_ID } {
  return {
    id: SPEED_DIALOG_ID,
    render: () =>
      renderSpeedDialog(options.available, options.serviceHost ?? DEFAULT_SPEED_SERVICE_HOST),
    install: (_shellApp, owner) => setUpSpeedTest(app, owner, options),
  };
}

/** The start button: runs the test when it is available and none runs. */
export function runSpeedTest(app: WithRuntime): void {
  const runtime = app.services.speedTest.current;
  if (!runtime?.available) return;
  void runtime.run.start();
}

/** The cancel button, and every closing of the dialog. */
export function cancelSpeedTestRun(app: WithRuntime): void {
  app.services.speedTest.current?.run.cancel();
}

/** Shows the dialog as modal and focuses its start button (the close button where there is none). */
export function openSpeedTest(app: Pick<AppContext, 'document'>): void {
  const dialog = dialogOf(app.document);
  if (!dialog) return;
  if (!dialog.open) dialog.showModal();
  const start = dialog.querySelector<HTMLButtonElement>('#speed-start');
  const target = start && !start.hidden && !start.disabled ? start : null;
  (target ?? dialog.querySelector<HTMLElement>('#speed-close'))?.focus();
}
