// What other screens hand the shell: a section's drawing and the dialogs built with the shell,
// and the app as the screens see it: the context with the screens' own part of the services.

import type { AppState } from '../core/app-state';
import type { Owner } from '../core/lifecycle';
import type { TrustedMarkup } from '../core/markup';
import type { AppContext } from '../core/startup';
import type { EpgGuide } from '../guide/epg-guide';
import type { ProgrammeSources } from '../guide/programme-source';
import type { CatalogRuntime } from './catalog-screen';
import type { WarmupRuntime } from './catalog-warmup';
import type { ConnectionRuntime } from './connection-dialog';
import type { GuideScreenRuntime } from './guide-screen';
import type { NoticeBarRuntime } from './notice-bar';
import type { PosterRuntime } from './posters';
import type { ShellRuntime } from './shell';
import type { UpdateViewRuntime } from './update-dialog';

/** What the screens read of the programme guide. */
export type ScreenEpg = Pick<EpgGuide, 'epgCache' | 'retain'>;

/** The screens' fields of the app's services record, one runtime per app. */
export interface ScreenServices {
  shell: ShellRuntime;
  catalog: CatalogRuntime;
  warmup: WarmupRuntime;
  guideScreen: GuideScreenRuntime;
  connection: ConnectionRuntime;
  /** The status views' clock and words, the notice bar's actions, the poster loader. */
  updateView: UpdateViewRuntime;
  noticeBar: NoticeBarRuntime;
  posters: PosterRuntime;
  guide: {
    /** The short-EPG guide; without one (a test) live cards read "Guía no disponible". */
    readonly epg?: ScreenEpg | null;
    /** Where the cards and the guide rows read programmes. */
    readonly programmes: ProgrammeSources;
  };
}

/** The app every screen is drawn for. */
export type ScreenApp = AppContext & { services: ScreenServices };

/** What a section draws into the content area. */
export interface ContentScreen {
  /** Draws into the content area; listeners and timers go into `owner`, released at the next draw. */
  render(app: ScreenApp, root: HTMLElement, owner: Owner): void;
  /** Redraws the results area (`channel-results`), on screens that have one. */
  results?(app: ScreenApp, root: HTMLElement, owner: Owner): void;
  /**
   * The fields of the state the results are drawn from: while the screen is shown, a change to
   * any of them redraws the results once, at the next frame.
   */
  readonly reads?: readonly (keyof AppState)[];
  /**
   * False while the screen's code is still on its way: it then draws a loading line, and the
   * shell keeps a section switch's arrival focus until the screen redraws itself.
   */
  ready?(): boolean;
}

/** A dialog built with every shell and wired by its own module. */
export interface ShellDialog {
  render(app: ScreenApp): TrustedMarkup;
  install?(app: ScreenApp, owner: Owner): void;
}
