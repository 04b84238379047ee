// The player's track lists: "Audio" and "Subtítulos" selects in the player's bar, each shown
// only when the item offers a choice (two audio tracks or more; one subtitle track or more,
// beside "Desactivados"). On a television the remote opens them as its list dialog, as every
// select. A choice is remembered by language through the store, and every item that starts
// afterwards is switched to that language when it has it. Each item's tracks are watched
// from the element's "loadstart" (a new source: the library instance is in the player's slot
// by then) until its "emptied" or the dialog's close; everything is owned by the dialog.

import type { Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';
import { PREFERENCE_KEYS, type TrackLanguages } from '../core/preferences';
import type { AppContext } from '../core/startup';
import type { PlayerSlot } from '../playback/playback-services';
import { type TrackSource, trackSourceFor } from '../playback/track-sources';
import {
  audioToPlay,
  choiceOf,
  subtitleToShow,
  type TrackInfo,
  trackLabel,
} from '../playback/tracks';
import { focusPlayerControl } from './player-focus';

export const TRACKS_TEXT = {
  audio: 'Audio',
  subtitles: 'Subtítulos',
  off: 'Desactivados',
} as const;

export const AUDIO_SELECT_ID = 'player-audio';
export const SUBTITLE_SELECT_ID = 'player-subtitles';
const OFF = '-1';

/** What the track lists use of the app. */
export type PlayerTracksApp = Pick<AppContext, 'document' | 'state' | 'store' | 'prefs'> & {
  services: { playback: { player: PlayerSlot } };
};

/** The two lists, hidden until an item offers a choice; for the player's bar. */
export function renderPlayerTracks(): TrustedMarkup {
  return html`<label class="player-track" hidden
      ><span class="player-track-name">${TRACKS_TEXT.audio}</span
      ><select id="${AUDIO_SELECT_ID}" class="player-track-select"></select></label
    ><label class="player-track" hidden
      ><span class="player-track-name">${TRACKS_TEXT.subtitles}</span
      ><select id="${SUBTITLE_SELECT_ID}" class="player-track-select"></select
    ></label>`;
}

function optionsMarkup(tracks: readonly TrackInfo[], withOff: boolean): TrustedMarkup {
  const rows = tracks.map((track, at) => {
    const label = trackLabel(track, at);
    // Names come from the stream: the translator leaves them as they are.
    return track.name.trim() !== ''
      ? html`<option value="${at}" class="provider-text">${label}</option>`
      : html`<option value="${at}">${label}</option>`;
  });
  return withOff ? html`<option value="${OFF}">${TRACKS_TEXT.off}</option>${rows}` : html`${rows}`;
}

/** Lists `tracks` in `select` with `chosen` selected, shown when `shown`; the focus kept. */
function drawList(
  select: HTMLSelectElement,
  tracks: readonly TrackInfo[],
  chosen: number,
  withOff: boolean,
  shown: boolean,
): void {
  const label = select.closest('label');
  if (!label) return;
  if (!shown) {
    if (!label.hidden) {
      const dialog = select.closest('dialog');
      const held = label.contains(select.ownerDocument.activeElement);
      label.hidden = true;
      if (held && dialog?.open) focusPlayerControl(dialog);
    }
    if (select.options.length > 0) select.replaceChildren();
    select.removeAttribute('data-options');
    return;
  }
  const markup = optionsMarkup(tracks, withOff).markup;
  // Redrawn only when the list changed, so an open list is not pulled from under the user.
  if (select.getAttribute('data-options') !== markup) {
    select.innerHTML = markup;
    select.setAttribute('data-options', markup);
  }
  const value = String(chosen >= 0 && chosen < tracks.length ? chosen : withOff ? OFF : 0);
  if (select.value !== value) select.value = value;
  label.hidden = false;
}

function storeChoice(app: PlayerTracksApp): void {
  app.prefs.writePreference(PREFERENCE_KEYS.trackLanguages, app.state.trackLanguages);
}

/** Watches the tracks of each item played in the dialog and works the two lists. */
export function installPlayerTracks(app: PlayerTracksApp, owner: Owner): void {
  const doc = app.document;
  const dialog = doc.getElementById('player');
  const video = doc.getElementById('video');
  const audioSelect = doc.getElementById(AUDIO_SELECT_ID);
  const subtitleSelect = doc.getElementById(SUBTITLE_SELECT_ID);
  if (
    !(dialog instanceof HTMLDialogElement) ||
    !(video instanceof HTMLVideoElement) ||
    !(audioSelect instanceof HTMLSelectElement) ||
    !(subtitleSelect instanceof HTMLSelectElement)
  ) {
    return;
  }

  let source: TrackSource | null = null;
  let item: Owner | null = null;
  // The remembered languages are put on each item once, when its lists first arrive.
  let audioApplied = false;
  let subtitlesApplied = false;

  const draw = () => {
    const audio = source?.audio() ?? [];
    const subtitles = source?.subtitles() ?? [];
    drawList(audioSelect, audio, source?.audioIndex() ?? -1, false, audio.length >= 2);
    drawList(subtitleSelect, subtitles, source?.subtitleIndex() ?? -1, true, subtitles.length > 0);
  };

  const applyRemembered = (playing: TrackSource, wanted: TrackLanguages) => {
    const audio = playing.audio();
    if (!audioApplied && audio.length > 0) {
      audioApplied = true;
      const index = audioToPlay(audio, playing.audioIndex(), wanted.audio);
      if (index !== null) playing.setAudio(index);
    }
    const subtitles = playing.subtitles();
    if (!subtitlesApplied && subtitles.length > 0) {
      subtitlesApplied = true;
      const index = subtitleToShow(subtitles, playing.subtitleIndex(), wanted.subtitles);
      if (index !== null) playing.setSubtitle(index);
    }
  };

  let applying = false;
  const changed = () => {
    const playing = source;
    if (!playing || !item) return;
    const unapplied =
      (!audioApplied && playing.audio().length > 0) ||
      (!subtitlesApplied && playing.subtitles().length > 0);
    if (unapplied && !applying) {
      // After the library's own handling of the news: hls.js picks its default subtitle track
      // right after telling of its tracks, and would undo a choice made while it tells.
      applying = true;
      item.timeout(() => {
        applying = false;
        if (source !== playing) return;
        applyRemembered(playing, app.state.trackLanguages);
        draw();
      }, 0);
    }
    draw();
  };

  const release = () => {
    item?.dispose();
    item = null;
    applying = false;
    source = null;
    audioApplied = false;
    subtitlesApplied = false;
    draw();
  };

  owner.listen(video, 'loadstart', () => {
    // Text tracks already on the element belong to what played before.
    const earlier = new Set(Array.from(video.textTracks ?? []));
    release();
    item = owner.child();
    const playing = trackSourceFor(app.services.playback.player.current, video, earlier);
    source = playing;
    item.add(playing.watch(changed));
    // The element's lists fill in once it knows what the file holds.
    item.listen(video, 'loadedmetadata', changed);
    changed();
  });
  owner.listen(video, 'emptied', release);
  owner.listen(dialog, 'close', release);
  owner.listen(dialog, 'change', (event) => {
    const target = event.target;
    if (!source || (target !== audioSelect && target !== subtitleSelect)) return;
    const index = Number.parseInt((target as HTMLSelectElement).value, 10);
    if (!Number.isInteger(index)) return;
    if (target === audioSelect) {
      const track = source.audio()[index];
      if (!track) return;
      source.setAudio(index);
      app.store.update({ type: 'prefs/audio-language', choice: choiceOf(track) });
    } else {
      const track = index < 0 ? null : source.subtitles()[index];
      if (index >= 0 && !track) return;
      source.setSubtitle(index);
      app.store.update({
        type: 'prefs/subtitle-language',
        choice: track ? choiceOf(track) : 'off',
      });
    }
    storeChoice(app);
    draw();
  });
  owner.add(release);
}
