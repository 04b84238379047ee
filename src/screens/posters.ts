// Pictures through the Android host's poster cache. The host downloads and keeps each picture;
// the page asks for at most two at a time, only for pictures within 180 px of the viewport, and
// once per address however many cards show it. In TV mode pictures that scroll away give up
// their source again, so a television decodes only what is near the screen.
//
// Off the Android host pictures load themselves (lazily, straight from the provider); only
// their failure rule applies.

import type { AppContext } from '../core/startup';
import type { PlatformBridge } from '../platform/bridge';
import type { NativePlayer } from '../playback/native-host';
import { defaultTimers, type Timers, withTimeout } from '../provider/retry';
import { failPicture, giveUpPicture, installPictureFailures } from './artwork';
import type { PosterRuntime } from './later-runtimes';

export { loadBackdrop } from './backdrop';
export { createPosterRuntime, type PosterRuntime } from './later-runtimes';

/** At most this many host requests at a time, across the whole interface. */
export const POSTER_CONCURRENCY = 2;
/** How far around the viewport a picture counts as near. */
export const POSTER_MARGIN_PX = 180;
export const POSTER_TIMEOUT_MS = 20000;

const STARTED = 'data-poster-started';
const VISIBLE = 'data-poster-visible';
const TRIED = 'data-original-tried';

type ObserverConstructor = new (
  callback: IntersectionObserverCallback,
  options?: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>;

export interface PosterLoaderOptions {
  document: Document;
  /** The host's `poster`: a host path of the cached picture. */
  poster(url: string): Promise<{ uri: string }>;
  /** Turns the host path into an address a picture can load. */
  convertFileSrc(path: string): string;
  tvMode(): boolean;
  IntersectionObserver?: ObserverConstructor;
  timers?: Timers;
  timeoutMs?: number;
}

export interface PosterLoader {
  /** Looks at the pictures of the document again, after a redraw that may have added some. */
  load(): void;
  /** Stops watching; requests still running finish and apply to nothing that is gone. */
  dispose(): void;
}

type Answer = { uri: string };

/** Every waiting picture takes the provider's address as its source. */
function giveProviderAddresses(doc: Document): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-poster]')) {
    if (!img.getAttribute('src')) img.setAttribute('src', img.getAttribute('data-poster') ?? '');
  }
}

export function createPosterLoader(options: PosterLoaderOptions): PosterLoader {
  const doc = options.document;
  const Observer =
    options.IntersectionObserver ??
    (doc.defaultView as (Window & typeof globalThis) | null)?.IntersectionObserver;
  const timers = options.timers ?? defaultTimers;
  const timeoutMs = options.timeoutMs ?? POSTER_TIMEOUT_MS;

  let queue: HTMLImageElement[] = [];
  let running = 0;
  const pending = new Map<string, Promise<Answer>>();
  let observer: InstanceType<ObserverConstructor> | null = null;

  /** Still on screen with the address it was asked for. */
  const carries = (img: HTMLImageElement, url: string) =>
    img.isConnected && img.getAttribute('data-poster') === url;

  const wanted = (img: HTMLImageElement) =>
    img.isConnected &&
    !img.hasAttribute(STARTED) &&
    !(options.tvMode() && img.getAttribute(VISIBLE) !== '1');

  function apply(img: HTMLImageElement, url: string, answer: Answer | null): void {
    if (!carries(img, url)) return;
    const tv = options.tvMode();
    if (answer) {
      if (!tv || img.getAttribute(VISIBLE) === '1') {
        img.setAttribute('src', options.convertFileSrc(answer.uri));
      }
      return;
    }
    if (tv) {
      giveUpPicture(img);
      return;
    }
    img.setAttribute(TRIED, '1');
    img.setAttribute('src', url);
  }

  /** Pictures still waiting in the queue for the same address take the same answer. */
  function shareWithQueued(url: string, answer: Answer | null): void {
    const rest: HTMLImageElement[] = [];
    for (const img of queue) {
      if (img.getAttribute('data-poster') === url && wanted(img)) {
        img.setAttribute(STARTED, '1');
        apply(img, url, answer);
      } else {
        rest.push(img);
      }
    }
    queue = rest;
  }

  function request(url: string): Promise<Answer> {
    const known = pending.get(url);
    if (known) return known;
    const made = withTimeout(() => options.poster(url), timeoutMs, timers).then((answer) => {
      if (typeof answer?.uri !== 'string' || answer.uri === '') throw new Error('no poster');
      return answer;
    });
    pending.set(url, made);
    return made;
  }

  function pump(): void {
    while (running < POSTER_CONCURRENCY && queue.length > 0) {
      const img = queue.shift() as HTMLImageElement;
      if (!wanted(img)) continue;
      const url = img.getAttribute('data-poster') ?? '';
      img.setAttribute(STARTED, '1');
      running += 1;
      const made = request(url);
      const settle = (answer: Answer | null) => {
        if (pending.get(url) === made) pending.delete(url);
        apply(img, url, answer);
        shareWithQueued(url, answer);
        running -= 1;
        pump();
      };
      made.then(settle, () => settle(null));
    }
  }

  /**
   * The document's own viewport as the root, so the margin holds in a frame too; an older engine
   * that takes only elements as roots uses the implicit one, which is the same on a page of its own.
   */
  function observe(Made: ObserverConstructor, callback: IntersectionObserverCallback) {
    const rootMargin = `${POSTER_MARGIN_PX}px`;
    try {
      return new Made(callback, { root: doc, rootMargin });
    } catch {
      return new Made(callback, { rootMargin });
    }
  }

  function report(entries: IntersectionObserverEntry[]): void {
    const tv = options.tvMode();
    for (const entry of entries) {
      const img = entry.target as HTMLImageElement;
      if (entry.isIntersecting) {
        img.setAttribute(VISIBLE, '1');
        if (!tv) observer?.unobserve(img);
        queue.push(img);
      } else if (tv) {
        img.setAttribute(VISIBLE, '0');
        img.removeAttribute('src');
        img.removeAttribute(STARTED);
      }
    }
    pump();
  }

  return {
    load() {
      observer?.disconnect();
      observer = null;
      queue = [];
      if (!Observer) {
        // An engine that cannot tell what is near the viewport: the pictures load themselves.
        giveProviderAddresses(doc);
        return;
      }
      const made = observe(Observer, report);
      observer = made;
      const tv = options.tvMode();
      for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-poster]')) {
        if (tv || !img.hasAttribute(STARTED)) made.observe(img);
      }
    },
    dispose() {
      observer?.disconnect();
      observer = null;
      queue = [];
    },
  };
}

/** What `loadPosters` needs of the app; the host and the bridge exist on the Android host. */
export type PosterApp = Pick<AppContext, 'state' | 'flags' | 'document' | 'lifecycle'> & {
  services: { posters: PosterRuntime };
  host?: Pick<NativePlayer, 'poster'>;
  bridge?: Pick<PlatformBridge, 'convertFileSrc'>;
};

function runtimeOf(app: PosterApp): PosterRuntime {
  const runtime = app.services.posters;
  if (runtime.started) return runtime;
  runtime.started = true;
  // One failure listener for every artwork picture of the document, for the whole run; each
  // picture carries its own rule (episode thumbnails and guide logos simply go).
  installPictureFailures(app.document, app.lifecycle, () => app.state.tvMode);
  failedEarlier(app.document, app.state.tvMode);
  const { host, bridge } = app;
  if (app.flags.isAndroidHost && host && bridge) {
    const loader = createPosterLoader({
      document: app.document,
      poster: (url) => host.poster({ url }),
      convertFileSrc: (path) => bridge.convertFileSrc(path),
      tvMode: () => app.state.tvMode,
    });
    runtime.loader = loader;
    app.lifecycle.add(() => loader.dispose());
  }
  return runtime;
}

/** Pictures that failed before the failure listener existed follow their rule now. */
function failedEarlier(doc: Document, tvMode: boolean): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-fallback][src]')) {
    if (img.complete && img.naturalWidth === 0) failPicture(img, tvMode);
  }
}

/**
 * Runs after every redraw that may have added pictures (results, guide rows, detail dialogs,
 * episode lists). On the Android host it watches the pictures that wait for the host's cache;
 * elsewhere they load themselves.
 */
export function loadPosters(app: PosterApp): void {
  const runtime = runtimeOf(app);
  if (!app.flags.isAndroidHost) return;
  if (runtime.loader) {
    runtime.loader.load();
    return;
  }
  // An Android run without the host's cache at hand: the pictures load from the provider.
  giveProviderAddresses(app.document);
}
