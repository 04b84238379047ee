// What other screens hand the shell: a section's drawing and the dialogs built with the shell.

import type { Owner } from '../core/lifecycle';
import type { TrustedMarkup } from '../core/markup';
import type { AppContext as App } from '../core/startup';

/** What a section draws into the content area. */
export interface ContentScreen {
  /** Draws into the content area; listeners and timers go into `owner`, released at the next draw. */
  render(app: App, root: HTMLElement, owner: Owner): void;
  /** Redraws the results area (`channel-results`), on screens that have one. */
  results?(app: App, root: HTMLElement, owner: Owner): void;
  /**
   * False while the screen's code is still on its way: it then draws a loading line, and the
   * shell keeps a section switch's arrival focus until the screen redraws itself.
   */
  ready?(): boolean;
}

/** A dialog built with every shell and wired by its own module. */
export interface ShellDialog {
  render(app: App): TrustedMarkup;
  install?(app: App, owner: Owner): void;
}
