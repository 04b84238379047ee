// Remote keys arrive under many names: the web's own, Android D-pad names, bare key codes from
// older WebViews. Everything downstream works with the handful of names below.

export const ARROW_KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
export type ArrowKey = (typeof ARROW_KEYS)[number];

// Maps rather than object literals, so a key named "constructor" is not found on a prototype.
const KEY_NAMES: ReadonlyMap<string, string> = new Map([
  ['Up', 'ArrowUp'],
  ['DPAD_UP', 'ArrowUp'],
  ['DpadUp', 'ArrowUp'],
  ['Down', 'ArrowDown'],
  ['DPAD_DOWN', 'ArrowDown'],
  ['DpadDown', 'ArrowDown'],
  ['Left', 'ArrowLeft'],
  ['DPAD_LEFT', 'ArrowLeft'],
  ['DpadLeft', 'ArrowLeft'],
  ['Right', 'ArrowRight'],
  ['DPAD_RIGHT', 'ArrowRight'],
  ['DpadRight', 'ArrowRight'],
  ['Select', 'Enter'],
  ['NumpadEnter', 'Enter'],
  ['DPAD_CENTER', 'Enter'],
  ['DpadCenter', 'Enter'],
  ['Spacebar', ' '],
]);

// Android D-pad codes 19 to 23 and the classic codes; the digits of the number row and the
// keypad, the page keys and Android's channel keys for remotes that send only a code.
const KEY_CODES: ReadonlyMap<number, string> = new Map([
  ...Array.from({ length: 10 }, (_, digit): [number, string] => [48 + digit, String(digit)]),
  ...Array.from({ length: 10 }, (_, digit): [number, string] => [96 + digit, String(digit)]),
  [33, 'PageUp'],
  [34, 'PageDown'],
  [166, 'ChannelUp'],
  [167, 'ChannelDown'],
  [13, 'Enter'],
  [19, 'ArrowUp'],
  [20, 'ArrowDown'],
  [21, 'ArrowLeft'],
  [22, 'ArrowRight'],
  [23, 'Enter'],
  [27, 'Escape'],
  [32, ' '],
  [37, 'ArrowLeft'],
  [38, 'ArrowUp'],
  [39, 'ArrowRight'],
  [40, 'ArrowDown'],
]);

const ARROWS: ReadonlySet<string> = new Set(ARROW_KEYS);

/** The parts of a key event that name the key; a real KeyboardEvent has them all. */
export interface KeyEventLike {
  key?: string;
  code?: string;
  keyCode?: number;
  which?: number;
}

export function isArrowKey(key: string): key is ArrowKey {
  return ARROWS.has(key);
}

/** One name per key: the event's key name when it has a usable one, else its code. */
export function normalizeKey(event: KeyEventLike): string {
  const key = event.key ?? '';
  if (key !== '' && key !== 'Unidentified') return KEY_NAMES.get(key) ?? key;
  const code = event.code ?? '';
  if (isArrowKey(code) || code === 'Enter') return code;
  const named = KEY_NAMES.get(code);
  if (named !== undefined) return named;
  const numeric = event.keyCode ? event.keyCode : event.which;
  return (numeric ? KEY_CODES.get(numeric) : undefined) ?? key;
}

export type KeyHandling = 'native' | 'navigate';

/**
 * Whether a key is left to the focused control or moves the focus. Outside remote mode every
 * form control and the video keep their keys; in remote mode the arrows that the control has
 * no use for leave it (a text field keeps Left and Right for its cursor).
 *
 * @param tag the focused element's tag name, any case; empty when nothing is focused
 * @param type the input's type, any case; ignored for other elements
 */
export function keyHandling(
  tag: string | null | undefined,
  type: string | null | undefined,
  key: string,
  remoteMode: boolean,
): KeyHandling {
  const element = (tag ?? '').toLowerCase();
  if (element === 'video') return 'native';
  if (element === 'select') return remoteMode && isArrowKey(key) ? 'navigate' : 'native';
  if (element === 'input' || element === 'textarea') {
    const kind = element === 'input' ? (type ?? '').toLowerCase() : '';
    if (kind === 'checkbox' || kind === 'radio') return remoteMode ? 'navigate' : 'native';
    return remoteMode && (key === 'ArrowUp' || key === 'ArrowDown') ? 'navigate' : 'native';
  }
  return 'navigate';
}
