// The toast: one status region, one hide timer shared by every caller.

export const TOAST_HIDE_MS = 4500;

/** The little of an element the toast needs. */
export interface ToastElement {
  textContent: string | null;
  hidden: HTMLElement['hidden'];
}

export interface ToastOptions {
  /** The toast element (id "toast"), looked up at each call since the shell may be rebuilt. */
  element: () => ToastElement | null;
  setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (handle: ReturnType<typeof setTimeout>) => void;
  /** Told once the toast shows its text, to place it clear of the focus. */
  afterShow?: () => void;
}

export type ShowToast = (text: string) => void;

export function createToast(options: ToastOptions): ShowToast {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    const el = options.element();
    if (!el) return;
    // Text, never markup: messages may quote provider or user text.
    el.textContent = text;
    el.hidden = false;
    options.afterShow?.();
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(() => {
      timer = undefined;
      const current = options.element();
      if (current) current.hidden = true;
    }, TOAST_HIDE_MS);
  };
}
