// The glyphs only the player draws. They are imported here, with the player's code, so they stay
// out of the start-up bundle; each is drawn once.

import { Pause, PictureInPicture2, SkipForward, Undo2 } from 'lucide';
import type { TrustedMarkup } from '../core/markup';
import { glyph } from './icons';

const PLAYER_GLYPHS = {
  pause: Pause,
  'picture-in-picture': PictureInPicture2,
  'skip-forward': SkipForward,
  undo: Undo2,
} as const;

export type PlayerIconName = keyof typeof PLAYER_GLYPHS;

const drawn = new Map<PlayerIconName, TrustedMarkup>();

export function playerIcon(name: PlayerIconName): TrustedMarkup {
  let markup = drawn.get(name);
  if (!markup) {
    markup = glyph(name, PLAYER_GLYPHS[name]);
    drawn.set(name, markup);
  }
  return markup;
}
