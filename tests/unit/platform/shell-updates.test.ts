import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle } from '../../../src/core/lifecycle';
import { ACTIVATE_MESSAGE } from '../../../src/platform/shell-cache';
import {
  type ShellRegistration,
  type ShellWorker,
  type ShellWorkerContainer,
  UPDATE_CHECK_MS,
  watchShellUpdates,
} from '../../../src/platform/shell-updates';

class FakeWorker extends EventTarget implements ShellWorker {
  state = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements ShellRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = vi.fn(async () => undefined);
  /** A new version found: it installs, then waits. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class FakeContainer extends EventTarget implements ShellWorkerContainer {
  controller: object | null;
  readonly registration = new FakeRegistration();
  readonly registered: string[] = [];
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? {} : null;
  }
  async register(url: string): Promise<ShellRegistration> {
    this.registered.push(url);
    return this.registration;
  }
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

async function watch(container: ShellWorkerContainer) {
  const owner = createLifecycle();
  const onReady = vi.fn();
  const reload = vi.fn();
  const updates = await watchShellUpdates({
    container,
    base: 'http://127.0.0.1:4173/?host=android',
    owner,
    onReady,
    reload,
  });
  return { owner, onReady, reload, updates };
}

describe('the offline copy’s updates, as the page sees them', () => {
  it('registers the worker beside the page', async () => {
    const container = new FakeContainer(false);
    await watch(container);
    expect(container.registered).toEqual(['http://127.0.0.1:4173/sw.js']);
  });

  it('takes a first install for no update', async () => {
    const container = new FakeContainer(false);
    const { onReady, reload } = await watch(container);
    container.registration.found();
    container.takeOver();
    expect(onReady).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['found while the page runs', false],
    ['already waiting when the page starts', true],
  ])('tells of a new version %s, and reloads only when asked, once', async (_case, early) => {
    const container = new FakeContainer(true);
    const waiting = early ? container.registration.found() : null;
    const { onReady, reload, updates } = await watch(container);
    const worker = waiting ?? container.registration.found();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(worker.posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    expect(updates?.activate()).toBe(true);
    expect(worker.posted).toEqual([ACTIVATE_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    container.takeOver();
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads when another tab lets the new version take over: it offers the reload', async () => {
    const container = new FakeContainer(true);
    const { onReady, reload, updates } = await watch(container);
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    expect(onReady).toHaveBeenCalledTimes(1);
    // Nothing waits any more: the caller reloads by itself.
    expect(updates?.activate()).toBe(false);
  });

  it('looks for a new version every hour while the page is open; disposed, it hears nothing more', async () => {
    vi.useFakeTimers();
    const container = new FakeContainer(true);
    const { owner, onReady } = await watch(container);
    vi.advanceTimersByTime(UPDATE_CHECK_MS - 1);
    expect(container.registration.update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(container.registration.update).toHaveBeenCalledTimes(1);
    owner.dispose();
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    container.registration.found();
    expect(container.registration.update).toHaveBeenCalledTimes(1);
    expect(onReady).not.toHaveBeenCalled();
  });

  it('gives nothing where the browser does not register it', async () => {
    const container = new FakeContainer(true);
    container.register = async () => undefined as unknown as ShellRegistration;
    const { updates } = await watch(container);
    expect(updates).toBeNull();
  });
});
