// V8 keeps a cut of 13 characters or more as a view into the string it was cut from, so a row
// holding such a cut would keep the whole playlist text alive for as long as the library lives.
// What rows and caches keep is copied out of it; shorter cuts are copies already. The playlist
// reader copies its rows in batches (`PlaylistReader.copyKept`); this is for the few other texts.
export const VIEW_LENGTH = 13;

export function ownCopy(text: string): string {
  return text.length < VIEW_LENGTH ? text : ` ${text}`.slice(1);
}
