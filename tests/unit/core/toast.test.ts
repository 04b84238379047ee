/*
 * Drives createToast with fake timers and a plain object instead of a DOM element, to check when
 * text is replaced and hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToast } from '../../../src/core/toast';

afterEach(() => {
  vi.useRealTimers();
});

describe('showToast', () => {
  it('shows a second toast at once and hides 4500 ms after it', () => {
    vi.useFakeTimers();
    const el = { textContent: '' as string | null, hidden: true };
    const show = createToast({ element: () => el });
    show('Primero');
    expect(el).toEqual({ textContent: 'Primero', hidden: false });
    vi.advanceTimersByTime(1000);
    show('Segundo');
    expect(el.textContent).toBe('Segundo');
    // This ends 5499 ms after the first toast, so a leftover timer from it would already have
    // hidden the second.
    vi.advanceTimersByTime(4499);
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.hidden).toBe(true);
  });

  it('does nothing while there is no toast element', () => {
    const show = createToast({ element: () => null });
    expect(() => show('x')).not.toThrow();
  });
});
