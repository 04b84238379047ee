// The next-episode offer of the player. When an episode of the series whose dialog is open
// ends, or 20 s before its end when its length is known and long enough, the offer shows the
// next episode's name and counts down from 10 s; "Ver ahora" (focused as the offer shows) or
// the end of the count plays it the way choosing it in the series dialog does, so its play is
// recorded and the series continues from it; "Cancelar" or Back dismisses the offer and the
// focus goes back to the player's controls. An offer dismissed before the end comes back when
// the episode ends. After the last episode "Has terminado la serie." is said instead, with no
// count. Timers and listeners belong to the dialog; each offer's count to the offer.

import type { CatalogItem } from '../core/catalog';
import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { revealElement } from '../navigation/in-view';
import { normalizeKey } from '../navigation/keys';
import { type LauncherApp, playItem } from '../playback/launcher';
import {
  COUNTDOWN_SECONDS,
  countdownText,
  earlyOfferAt,
  episodeSeconds,
  type FollowingEpisode,
  followingEpisode,
} from '../playback/next-episode';
import { focusPlayerControl } from './player-focus';

export const NEXT_EPISODE_TEXT = {
  heading: 'Siguiente episodio',
  watchNow: 'Ver ahora',
  cancel: 'Cancelar',
  seriesDone: 'Has terminado la serie.',
} as const;

export const NEXT_EPISODE_ID = 'next-episode';
export const NEXT_EPISODE_PLAY_ID = 'next-episode-play';
export const SERIES_DONE_ID = 'series-done';
const COUNTDOWN_ID = 'next-episode-countdown';
const NAME_ID = 'next-episode-name';
const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'BrowserBack']);

/** The offer and the end-of-series line, for the player's picture area. */
export function renderNextEpisodeOffer(): TrustedMarkup {
  return html`<section
      id="${NEXT_EPISODE_ID}"
      class="next-episode"
      aria-labelledby="next-episode-heading"
      hidden
    >
      <p id="next-episode-heading" class="next-episode-heading">${NEXT_EPISODE_TEXT.heading}</p>
      <p id="${NAME_ID}" class="next-episode-name provider-text"></p>
      <p id="${COUNTDOWN_ID}" class="next-episode-countdown"></p>
      <div class="next-episode-actions">
        <button
          type="button"
          id="${NEXT_EPISODE_PLAY_ID}"
          class="player-action next-episode-play"
          data-next-episode="play"
          aria-describedby="${NAME_ID} ${COUNTDOWN_ID}"
        >${NEXT_EPISODE_TEXT.watchNow}</button>
        <button type="button" class="player-action" data-next-episode="cancel">${NEXT_EPISODE_TEXT.cancel}</button>
      </div>
    </section>
    <p id="${SERIES_DONE_ID}" class="series-done" role="status"></p>`;
}

/** Where the offer stands for the item playing. */
type Phase = 'waiting' | 'offered' | 'dismissed' | 'done';

/** What the offer uses of the app: playing an episode, and the open series' seasons. */
export type NextEpisodeApp = LauncherApp & { document: Document };

export function installNextEpisode(app: NextEpisodeApp, owner: Owner): void {
  const doc = app.document;
  const dialog = doc.getElementById('player');
  const video = doc.getElementById('video');
  const panel = doc.getElementById(NEXT_EPISODE_ID);
  const play = doc.getElementById(NEXT_EPISODE_PLAY_ID);
  const name = doc.getElementById(NAME_ID);
  const countdown = doc.getElementById(COUNTDOWN_ID);
  const done = doc.getElementById(SERIES_DONE_ID);
  if (
    !(dialog instanceof HTMLDialogElement) ||
    !(video instanceof HTMLVideoElement) ||
    !panel ||
    !play ||
    !name ||
    !countdown ||
    !done
  ) {
    return;
  }

  let playing: CatalogItem | null = null;
  let phase: Phase = 'waiting';
  /** The time of an offer made before the end, so that seeking back before it takes it away. */
  let offeredAt: number | null = null;
  let offered: CatalogItem | null = null;
  let count: Owner | null = null;
  let focusBefore: Element | null = null;

  const stopCount = () => {
    count?.dispose();
    count = null;
  };

  /** Takes the offer and the end line away; the focus is moved only when asked. */
  const hide = (restoreFocus: boolean) => {
    stopCount();
    offered = null;
    offeredAt = null;
    const held = panel.contains(doc.activeElement);
    panel.hidden = true;
    done.textContent = '';
    if (held && restoreFocus && dialog.open) focusPlayerControl(dialog, focusBefore);
    focusBefore = null;
  };

  const reset = () => {
    hide(false);
    phase = 'waiting';
    playing = null;
  };

  /** The episode playing, with the offer's state started afresh for a new one. */
  const current = (): CatalogItem | null => {
    const item = app.state.nowPlaying;
    if (item !== playing) {
      hide(true);
      phase = 'waiting';
      playing = item;
    }
    return item?.kind === 'episode' ? item : null;
  };

  const following = (item: CatalogItem): FollowingEpisode | null =>
    followingEpisode(app.state.openSeasons, item.id);

  const playNext = (episode: CatalogItem) => {
    phase = 'done';
    // The focus leaves the offer before it goes: should the player not open, it stays in it.
    hide(true);
    void playItem(app, episode);
  };

  const offer = (episode: CatalogItem, at: number | null) => {
    phase = 'offered';
    offered = episode;
    offeredAt = at;
    name.textContent = episode.name;
    let left = COUNTDOWN_SECONDS;
    countdown.textContent = countdownText(left);
    stopCount();
    count = owner.child();
    count.interval(() => {
      left -= 1;
      if (left > 0) countdown.textContent = countdownText(left);
      else playNext(episode);
    }, 1000);
    const active = doc.activeElement;
    focusBefore = active && dialog.contains(active) ? active : null;
    panel.hidden = false;
    play.focus({ preventScroll: true });
    revealElement(play);
  };

  const dismiss = () => {
    phase = video.ended ? 'done' : 'dismissed';
    hide(true);
  };

  const onTime = () => {
    const item = current();
    if (!item || phase !== 'waiting' || video.ended) return;
    const at = earlyOfferAt(episodeSeconds(video.duration, item.durationSecs));
    if (at === null || video.currentTime < at) return;
    const next = following(item);
    // The end of the series is said when it ends, not before.
    if (next?.kind === 'next') offer(next.episode, at);
  };

  const onEnded = () => {
    const item = current();
    if (!item || phase === 'done') return;
    if (phase === 'offered') {
      // Offered before the end: the count goes on.
      return;
    }
    const next = following(item);
    if (!next) return;
    if (next.kind === 'next') offer(next.episode, null);
    else {
      phase = 'done';
      done.textContent = NEXT_EPISODE_TEXT.seriesDone;
    }
  };

  const onSeeked = () => {
    if (phase === 'offered' && offeredAt !== null && video.currentTime < offeredAt) {
      // Back before the offer's moment: it will be made again when the time comes.
      hide(true);
      phase = 'waiting';
    } else if (phase === 'done' && !video.ended && done.textContent !== '') {
      done.textContent = '';
      phase = 'waiting';
    }
  };

  owner.listen(video, 'timeupdate', onTime);
  owner.listen(video, 'ended', onEnded);
  owner.listen(video, 'seeked', onSeeked);
  owner.listen(video, 'emptied', reset);
  owner.listen(dialog, 'close', reset);
  owner.listen(dialog, 'click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-next-episode]');
    if (!control || !panel.contains(control)) return;
    const next = offered;
    if (control.getAttribute('data-next-episode') === 'play' && next) playNext(next);
    else dismiss();
  });
  // Back with the offer up dismisses it and leaves the player open; it runs before the app's
  // back keys, which listen on the document.
  owner.listen<KeyboardEvent>(dialog, 'keydown', (event) => {
    if (phase !== 'offered' || event.defaultPrevented || event.isComposing) return;
    if (!BACK_KEYS.has(normalizeKey(event))) return;
    event.preventDefault();
    event.stopPropagation();
    dismiss();
  });
  owner.listen(dialog, 'cancel', (event) => {
    if (phase !== 'offered') return;
    event.preventDefault();
    dismiss();
  });
  owner.add(reset);
}
