/*
 * Checks in a real browser which tracks trackSourceFor reports and switches, for its two
 * suppliers: the video element's own text tracks when no library is passed, and an hls.js-shaped
 * object when one is. trackElement builds real track elements whose one-cue files are data
 * addresses, so no server takes part. The set passed as the last argument names tracks to leave
 * out, and it has to be taken before the new item's tracks are added.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trackSourceFor } from '../../../src/playback/track-sources';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A subtitle file of one cue, as a data address. */
const vtt = (text: string) =>
  `data:text/vtt;charset=utf-8,${encodeURIComponent(`WEBVTT\n\n00:00.000 --> 00:05.000\n${text}\n`)}`;

function trackElement(kind: string, lang: string, label: string): HTMLTrackElement {
  const track = document.createElement('track');
  track.kind = kind;
  track.srclang = lang;
  track.label = label;
  track.src = vtt(label);
  return track;
}

describe("the element's own tracks in Chromium", () => {
  it('lists its subtitles and captions, shows one at a time, and leaves out earlier ones', async () => {
    const video = document.createElement('video');
    document.body.append(video);
    const left = trackElement('subtitles', 'en', 'Left by the last item');
    video.append(left);
    // Taken now, the set holds just the left-over track. Taken after the next append it would
    // exclude the new tracks too.
    const earlier = new Set(Array.from(video.textTracks));
    video.append(
      trackElement('subtitles', 'spa', 'Español'),
      trackElement('metadata', '', 'chapters'),
      trackElement('captions', 'en', 'English CC'),
    );
    const source = trackSourceFor(null, video, earlier);
    let changes = 0;
    const stop = source.watch(() => {
      changes += 1;
    });
    expect(source.subtitles()).toEqual([
      { lang: 'spa', name: 'Español' },
      { lang: 'en', name: 'English CC' },
    ]);
    expect(source.subtitleIndex()).toBe(-1);
    // The index counts in the filtered list. Position 1 there is the captions track, which is the
    // fourth of the element's own tracks, after the left-over, the Spanish and the metadata one.
    source.setSubtitle(1);
    expect(Array.from(video.textTracks).map((track) => track.mode)).toEqual([
      'disabled',
      'disabled',
      'disabled',
      'showing',
    ]);
    expect(source.subtitleIndex()).toBe(1);
    source.setSubtitle(-1);
    expect(source.subtitleIndex()).toBe(-1);
    // The list tells of its changes; once stopped, it tells nothing.
    await expect.poll(() => changes).toBeGreaterThan(0);
    stop();
    const seen = changes;
    video.append(trackElement('subtitles', 'fr', 'Français'));
    source.setSubtitle(0);
    // Track list events arrive as later tasks, so the count is compared after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changes).toBe(seen);
    // Without the browser's audio track list there is no audio choice.
    expect(source.audio()).toEqual([]);
    expect(source.audioIndex()).toBe(-1);
  });

  it('takes the tracks from the library when it is hls.js', () => {
    const video = document.createElement('video');
    const hls = {
      audioTracks: [{ lang: 'en', name: 'English' }],
      audioTrack: 0,
      subtitleTracks: [],
      subtitleTrack: -1,
      subtitleDisplay: true,
      on() {},
      off() {},
    };
    // The element has a subtitle track while the library has none, so an empty list below proves
    // which side was read.
    video.append(trackElement('subtitles', 'es', 'Not the stream’s'));
    const source = trackSourceFor(hls, video, new Set());
    expect(source.audio()).toEqual([{ lang: 'en', name: 'English' }]);
    expect(source.subtitles()).toEqual([]);
  });
});
