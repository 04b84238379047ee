import { describe, expect, it } from 'vitest';
import { pickFocusTarget } from '../../../src/navigation/controls';
import { wantsRemoteFocus } from '../../../src/navigation/input-mode';
import {
  isArrowKey,
  type KeyEventLike,
  keyHandling,
  normalizeKey,
} from '../../../src/navigation/keys';

/**
 * Used twice, once as key names and once as codes, so an entry added here must hold for both.
 */
const NAME_TABLE: [string, string][] = [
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
];

const CODE_TABLE: [number, string][] = [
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
  [48, '0'],
  [55, '7'],
  [57, '9'],
  [96, '0'],
  [103, '7'],
  [105, '9'],
  [33, 'PageUp'],
  [34, 'PageDown'],
  [166, 'ChannelUp'],
  [167, 'ChannelDown'],
];

describe('normalizeKey', () => {
  it.each(NAME_TABLE)('maps the key name %j to %j', (key, name) => {
    // Code and key code are blank, so only the name can give the result.
    expect(normalizeKey({ key, code: '', keyCode: 0 })).toBe(name);
  });

  it.each(NAME_TABLE)('maps the code %j to %j when the key name is unusable', (code, name) => {
    expect(normalizeKey({ key: 'Unidentified', code, keyCode: 0 })).toBe(name);
    expect(normalizeKey({ key: '', code })).toBe(name);
  });

  it.each(CODE_TABLE)(
    'maps the key code %i to %j when key name and code are unusable',
    (keyCode, name) => {
      // Each call leaves a single source usable. The legacy field counts when the key code is 0
      // and also when it is absent.
      expect(normalizeKey({ key: 'Unidentified', code: '', keyCode })).toBe(name);
      // Older WebViews give only the legacy `which`.
      expect(normalizeKey({ key: 'Unidentified', code: '', keyCode: 0, which: keyCode })).toBe(
        name,
      );
      expect(normalizeKey({ key: '', which: keyCode })).toBe(name);
    },
  );

  // The order of trust is key name, code, key code, then the legacy field. The code ArrowLeft
  // therefore wins over key code 23, which alone would mean Enter. A code that is not listed, such
  // as Space, does not end the search: key code 32 still gives the space. If nothing matches, the
  // key name comes back as it was, or an empty string when there is none.
  it.each<[string, KeyEventLike, string]>([
    ['the D-pad centre as a bare code', { key: 'Unidentified', code: '', keyCode: 23 }, 'Enter'],
    ['a physical arrow code', { key: 'Unidentified', code: 'ArrowLeft', keyCode: 23 }, 'ArrowLeft'],
    ['a physical Enter code', { key: 'Unidentified', code: 'Enter', keyCode: 27 }, 'Enter'],
    [
      'a usable key name over code and key code',
      { key: 'Escape', code: 'ArrowUp', keyCode: 13 },
      'Escape',
    ],
    ['the key code over a legacy which', { key: '', code: '', keyCode: 19, which: 40 }, 'ArrowUp'],
    [
      'an unlisted code, then the key code',
      { key: 'Unidentified', code: 'Space', keyCode: 32 },
      ' ',
    ],
    [
      'nothing known, unidentified',
      { key: 'Unidentified', code: 'F24', keyCode: 135 },
      'Unidentified',
    ],
    ['nothing known, empty', { key: '', code: '', keyCode: 0, which: 0 }, ''],
    ['nothing at all', {}, ''],
  ])('takes %s', (_case, event, name) => {
    expect(normalizeKey(event)).toBe(name);
  });

  it.each([
    'MediaPlayPause',
    'MediaFastForward',
    'MediaTrackNext',
    'ColorF0Red',
    'ChannelUp',
    'BrowserBack',
    'Tab',
    'a',
    // Names that an object-literal table would find on its prototype.
    'constructor',
    'toString',
    '__proto__',
  ])('passes %j through unchanged', (key) => {
    // The other two fields are filled on purpose: a usable key name must win even when it is in no
    // table, and the code must not be looked up in its place.
    expect(normalizeKey({ key, code: 'constructor', keyCode: 179 })).toBe(key);
  });
});

describe('isArrowKey', () => {
  // The match is exact and case-sensitive, so a raw name such as Up has to be normalized before it
  // is tested here.
  it.each([
    ['ArrowUp', true],
    ['ArrowDown', true],
    ['ArrowLeft', true],
    ['ArrowRight', true],
    ['Up', false],
    ['Enter', false],
    ['arrowup', false],
    ['', false],
  ])('%j is an arrow: %s', (key, arrow) => {
    expect(isArrowKey(key)).toBe(arrow);
  });
});

describe('keyHandling', () => {
  const ALL_KEYS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', ' ', 'Escape'];
  // The last member is a function because some elements split the keys: a select gives up all four
  // arrows, a text field only up and down, keeping left and right for the caret.
  type Row = [
    element: string,
    tag: string | null,
    type: string | null,
    remote: (key: string) => string,
  ];
  const navigate = () => 'navigate';
  const native = () => 'native';
  // The focused element, and in remote mode the answer for each key; outside remote mode every
  // form control and the video keep every key, anything else navigates.
  const ROWS: Row[] = [
    ['video', 'VIDEO', null, native],
    ['select', 'SELECT', null, (key) => (isArrowKey(key) ? 'navigate' : 'native')],
    ['check box', 'INPUT', 'checkbox', navigate],
    ['radio button', 'input', 'RADIO', navigate],
    [
      'text field',
      'INPUT',
      'text',
      (key) => (key === 'ArrowUp' || key === 'ArrowDown' ? 'navigate' : 'native'),
    ],
    [
      'password field',
      'INPUT',
      'password',
      (key) => (key === 'ArrowUp' || key === 'ArrowDown' ? 'navigate' : 'native'),
    ],
    [
      'input without a type',
      'INPUT',
      '',
      (key) => (key === 'ArrowUp' || key === 'ArrowDown' ? 'navigate' : 'native'),
    ],
    [
      'text area',
      'TEXTAREA',
      'textarea',
      (key) => (key === 'ArrowUp' || key === 'ArrowDown' ? 'navigate' : 'native'),
    ],
    ['button', 'BUTTON', 'submit', navigate],
    ['link', 'A', null, navigate],
    ['nothing', null, null, navigate],
  ];
  // Holds both spellings of input because set lookups are case-sensitive and the radio button row
  // passes its tag in lower case.
  const formControl = new Set(['VIDEO', 'SELECT', 'INPUT', 'TEXTAREA', 'input']);

  it.each(ROWS)('%s, every key, both modes', (_element, tag, type, remote) => {
    for (const key of ALL_KEYS) {
      // The message names the key, since one test runs through seven keys and a bare mismatch
      // would not tell which one failed.
      expect(keyHandling(tag, type, key, true), `${key} in remote mode`).toBe(remote(key));
      const outside = tag !== null && formControl.has(tag) ? 'native' : 'navigate';
      expect(keyHandling(tag, type, key, false), `${key} outside remote mode`).toBe(outside);
    }
  });
});

describe('pickFocusTarget', () => {
  // Plain strings serve as controls, as only identity and order matter. The last one is in none of
  // the lists, like an element that was removed.
  const [a, b, c, gone] = ['a', 'b', 'c', 'gone'];
  // Null has two causes: the focus already rests on a listed control and must not be moved, or the
  // list is empty. A preferred control counts only if it is in the list; otherwise the first one
  // is taken.
  it.each<[string, string[], string | null, string | null, string | null]>([
    ['nothing to do when the focus is on a control', [a, b, c], b, c, null],
    ['the preferred control when the focus is lost', [a, b, c], gone, c, c],
    ['the preferred control when nothing is focused', [a, b, c], null, b, b],
    ['the first control when the preferred one is not among them', [a, b, c], gone, gone, a],
    ['the first control without a preferred one', [a, b, c], null, null, a],
    ['none without controls', [], gone, a, null],
  ])('%s', (_case, controls, focused, preferred, expected) => {
    expect(pickFocusTarget(controls, focused, preferred)).toBe(expected);
  });
});

describe('wantsRemoteFocus', () => {
  // All eight combinations: touch rules remote focus out whatever the other two say, and without
  // touch either of them is enough.
  it.each([
    [false, false, false, false],
    [false, true, false, true],
    [false, false, true, true],
    [false, true, true, true],
    [true, false, false, false],
    [true, true, false, false],
    [true, false, true, false],
    [true, true, true, false],
  ])('touch %s, focus mode %s, remote %s: %s', (touch, tvMode, remote, wanted) => {
    expect(wantsRemoteFocus(touch, tvMode, remote)).toBe(wanted);
  });
});
