// The remote's select list in a real browser: modal dialogs, focus, the option semantics of real
// selects, and Enter opening it through the select key handling on an Android television.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../src/styles/tokens.css';
import '../../../src/styles/shell.css';
import '../../../src/styles/remote-select.css';
import { createLifecycle, type Owner } from '../../../src/core/lifecycle';
import { installActivation } from '../../../src/navigation/activation';
import { REMOTE_SELECT_DIALOG_ID, topDialog } from '../../../src/navigation/controls';
import {
  chooseSelectOption,
  openRemoteSelect,
  remoteSelectTitle,
  selectOptions,
} from '../../../src/navigation/remote-select';

/**
 * Option indexes run on across the groups: auto 0, vlc 1, vlc-software 2, media3 3, external 4,
 * blank 5. The tests below use these numbers, and a fresh select starts on auto. Between them the
 * options cover a disabled group, a disabled option, a label that differs from its text, and a
 * blank text.
 */
const GROUPED = `
  <label for="engine">Motor</label>
  <select id="engine">
    <option value="auto">Automático</option>
    <optgroup label="VLC" disabled>
      <option value="vlc">VLC · hardware</option>
      <option value="vlc-software">VLC · software</option>
    </optgroup>
    <optgroup label="Otros">
      <option value="media3" label="ExoPlayer">exo</option>
      <option value="external" disabled>Aplicación externa</option>
      <option value="   "> </option>
    </optgroup>
  </select>
`;

let owners: Owner[] = [];

// Owners go first so that their listeners on the document and window do not reach into the next
// test. Open dialogs are closed before their markup is thrown away.
afterEach(() => {
  for (const owner of owners) owner.dispose();
  owners = [];
  for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  document.body.innerHTML = '';
  document.body.className = '';
});

/**
 * Replaces the whole body and returns the first select in it, so a test with two selects must look
 * up the second itself. The #app wrapper is where the list's dialog is expected to land.
 */
function page(markup: string): HTMLSelectElement {
  document.body.innerHTML = `<div id="app">${markup}<button id="after">Después</button></div>`;
  return document.querySelector('select') as HTMLSelectElement;
}

/** Counts the select's own events, as its screen's handlers would see them. */
function events(select: HTMLSelectElement): string[] {
  // An entry reads type:value:bubbles, with the value taken while the event is being handled.
  // 'input:media3:true' thus also shows that the select had its new value before the event was
  // sent.
  const seen: string[] = [];
  for (const type of ['input', 'change']) {
    select.addEventListener(type, (event) => {
      seen.push(`${type}:${select.value}:${event.bubbles}`);
    });
  }
  return seen;
}

/**
 * Looked up afresh on each call, so null means that the dialog has left the document and not
 * merely that it is closed.
 */
const dialog = () => document.getElementById(REMOTE_SELECT_DIALOG_ID) as HTMLDialogElement | null;
/**
 * The cancel button carries no data-select-index, so it is not among these texts.
 */
const rowTexts = () =>
  [...(dialog()?.querySelectorAll('[data-select-index]') ?? [])].map((row) => row.textContent);
const row = (index: number) =>
  dialog()?.querySelector<HTMLButtonElement>(`[data-select-index="${index}"]`) ?? null;

describe('selectOptions', () => {
  it('gives every option in order, with its label and whether it or its group is disabled', () => {
    const select = page(GROUPED);
    select.value = 'media3';
    // An option's own disabled property does not reflect its group, so rows 1 and 2 show that the
    // group is checked as well. Row 3 takes its label attribute over its text 'exo'.
    expect(selectOptions(select)).toEqual([
      { index: 0, label: 'Automático', value: 'auto', selected: false, disabled: false },
      { index: 1, label: 'VLC · hardware', value: 'vlc', selected: false, disabled: true },
      { index: 2, label: 'VLC · software', value: 'vlc-software', selected: false, disabled: true },
      { index: 3, label: 'ExoPlayer', value: 'media3', selected: true, disabled: false },
      { index: 4, label: 'Aplicación externa', value: 'external', selected: false, disabled: true },
      // No label and no text: the value stands in.
      { index: 5, label: '   ', value: '   ', selected: false, disabled: false },
    ]);
  });
});

describe('chooseSelectOption', () => {
  // Columns: case name, index, returned value, value afterwards, events sent. Choosing the current
  // option still returns true but sends nothing, as a real select would not report a change. Valid
  // indexes are 0 to 5, so 9 and -1 fall outside on either side.
  it.each([
    ['a different option', 3, true, 'media3', ['input:media3:true', 'change:media3:true']],
    ['the option already chosen', 0, true, 'auto', []],
    ['an option of a disabled group', 1, false, 'auto', []],
    ['a disabled option', 4, false, 'auto', []],
    ['no option at that index', 9, false, 'auto', []],
    ['a negative index', -1, false, 'auto', []],
  ])('%s', (_name, index, chosen, value, sent) => {
    const select = page(GROUPED);
    const seen = events(select);
    expect(chooseSelectOption(select, index)).toBe(chosen);
    expect(select.value).toBe(value);
    expect(seen).toEqual(sent);
  });
});

describe('remoteSelectTitle', () => {
  // The title comes from one piece of text and not the label's whole content: 'Formato' is trimmed
  // and leaves out both '(directo)' and the option's text. Line breaks and indentation before the
  // span are skipped, and a blank aria-label counts as none.
  it.each([
    ['its aria-label', '<select aria-label="Idioma"><option>a</option></select>', 'Idioma'],
    [
      'the first text of its label',
      '<label>  Formato <b>(directo)</b> <select><option>a</option></select></label>',
      'Formato',
    ],
    [
      'the first text that is not space, inside the label’s markup',
      '<label for="s">\n  <span>Decodificador</span></label><select id="s"><option>a</option></select>',
      'Decodificador',
    ],
    [
      'a blank aria-label falls through',
      '<select aria-label="  "><option>a</option></select>',
      'Seleccionar opción',
    ],
    ['nothing at all', '<select><option>a</option></select>', 'Seleccionar opción'],
  ])('%s', (_name, markup, title) => {
    expect(remoteSelectTitle(page(markup))).toBe(title);
  });
});

describe('openRemoteSelect', () => {
  it('shows every option as a row, the current one marked and focused, disabled ones unpressable', () => {
    const select = page(GROUPED);
    select.value = 'media3';
    const opened = openRemoteSelect(select);
    expect(opened).toBe(dialog());
    expect(opened?.open).toBe(true);
    // Matches only a dialog opened with showModal(), which keeps the page behind it out of reach;
    // show() would fail here.
    expect(opened?.matches(':modal')).toBe(true);
    expect(opened?.parentElement?.id).toBe('app');
    expect(topDialog()).toBe(opened);
    // The mark is part of the row's text and stands on the chosen row alone. Disabled options keep
    // their rows, so row numbers stay equal to option indexes.
    expect(rowTexts()).toEqual([
      'Automático',
      'VLC · hardware',
      'VLC · software',
      '✓ ExoPlayer',
      'Aplicación externa',
      '   ',
    ]);
    expect(document.activeElement).toBe(row(3));
    expect(row(3)?.getAttribute('aria-pressed')).toBe('true');
    expect(row(0)?.getAttribute('aria-pressed')).toBe('false');
    expect([1, 2, 4].map((index) => row(index)?.disabled)).toEqual([true, true, true]);
    expect(row(1)?.classList.contains('settings-row')).toBe(true);
    // Measured with the imported style sheets applied, and covers the cancel button as well as the
    // rows.
    for (const button of opened?.querySelectorAll('button') ?? []) {
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    }
    // Named by its heading.
    const heading = document.getElementById(opened?.getAttribute('aria-labelledby') ?? '');
    expect(heading?.id).toBe('remote-select-title');
    expect(heading?.textContent).toBe('Motor');
    expect(opened?.querySelector('.secondary.full')?.textContent).toBe('Cancelar');
  });

  it('puts provider text on screen as text', () => {
    // Both strings hold markup as plain characters: the attribute literally, the option through
    // entities that decode to <b>Canal</b>. Building the list from them as HTML would create a
    // real img or b element, which the query below looks for.
    const select = page(
      '<select aria-label="<img src=x onerror=alert(1)>"><option>&lt;b&gt;Canal&lt;/b&gt;</option></select>',
    );
    openRemoteSelect(select);
    expect(dialog()?.querySelector('img, b')).toBeNull();
    expect(document.getElementById('remote-select-title')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(rowTexts()).toEqual(['✓ <b>Canal</b>']);
  });

  it.each([
    ['a disabled current option: the first enabled row', 1, 0],
    ['nothing chosen that can be: the first enabled row', -1, 0],
  ])('with %s takes the focus', (_name, selectedIndex, focused) => {
    const select = page(GROUPED);
    // Script may select a disabled option, as with 1, or clear the choice with -1. In both cases
    // the list cannot start on the current row and falls to row 0.
    select.selectedIndex = selectedIndex;
    openRemoteSelect(select);
    expect(document.activeElement).toBe(row(focused));
  });

  // With no row able to take the focus it must still land inside the dialog, or the remote would
  // have nothing to press.
  it('a select whose every option is disabled focuses "Cancelar"; an empty one shows only it', () => {
    const select = page('<select><option disabled>a</option><option disabled>b</option></select>');
    openRemoteSelect(select);
    expect(document.activeElement?.textContent).toBe('Cancelar');
    dialog()?.close();
    const empty = page('<select aria-label="Vacío"></select>');
    openRemoteSelect(empty);
    expect(rowTexts()).toEqual([]);
    expect(document.activeElement?.textContent).toBe('Cancelar');
  });

  it('a disabled select opens nothing; a second call gives the open dialog unchanged', () => {
    const select = page(`${GROUPED}<select id="off" disabled><option>x</option></select>`);
    expect(openRemoteSelect(document.getElementById('off') as HTMLSelectElement)).toBeNull();
    expect(dialog()).toBeNull();
    const first = openRemoteSelect(select);
    // The marker survives only if the second call leaves the existing rows alone; rebuilt rows
    // would lose it.
    row(0)?.setAttribute('data-marked', '1');
    expect(openRemoteSelect(select)).toBe(first);
    expect(document.querySelectorAll('dialog').length).toBe(1);
    expect(row(0)?.getAttribute('data-marked')).toBe('1');
  });

  it('a fresh select with no application root goes into the body', () => {
    document.body.innerHTML = '<select aria-label="Suelto"><option>a</option></select>';
    openRemoteSelect(document.querySelector('select') as HTMLSelectElement);
    expect(dialog()?.parentElement).toBe(document.body);
  });

  // Columns: case name, the act that ends the list, events sent, value afterwards. The select
  // starts on auto, so only row 3 is a real change; the other ways out must leave it untouched and
  // silent.
  it.each<[string, (select: HTMLSelectElement) => void | Promise<void>, string[], string]>([
    [
      'a different row',
      () => row(3)?.click(),
      ['input:media3:true', 'change:media3:true'],
      'media3',
    ],
    ['the row already chosen', () => row(0)?.click(), [], 'auto'],
    [
      '"Cancelar"',
      () => dialog()?.querySelector<HTMLElement>('[data-select-cancel]')?.click(),
      [],
      'auto',
    ],
    ['Escape', () => userEvent.keyboard('{Escape}'), [], 'auto'],
    ['closing it from elsewhere', () => dialog()?.close(), [], 'auto'],
  ])(
    '%s closes it once, gives the focus back to the select, and changes as chosen',
    async (_n, act, sent, value) => {
      const select = page(GROUPED);
      const seen = events(select);
      // The select's own handler sees the dialog gone and its focus back when the change comes.
      const atChange: unknown[] = [];
      // Records the state at the moment of the event, since checking after the test's wait could
      // not tell whether the dialog closed before or after the change was sent.
      select.addEventListener('change', () => {
        atChange.push(dialog(), document.activeElement === select);
      });
      select.focus();
      openRemoteSelect(select);
      // Awaiting covers both kinds of act: the clicks return nothing, the keyboard call returns a
      // promise.
      await act(select);
      // The close event of a dialog comes as a task of its own.
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(document.activeElement).toBe(select);
      expect(seen).toEqual(sent);
      expect(select.value).toBe(value);
      // Cases without a change never call the handler, so there is nothing recorded to compare.
      if (sent.length > 0) expect(atChange).toEqual([null, true]);
    },
  );

  it('a disabled row does nothing when pressed', () => {
    const select = page(GROUPED);
    const seen = events(select);
    openRemoteSelect(select);
    row(1)?.click();
    // click() on a disabled button sends no event, so this one is dispatched by hand to try the
    // list's own handling too.
    row(1)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dialog()?.open).toBe(true);
    expect(seen).toEqual([]);
  });

  it('gives the focus to nothing removed: a select gone meanwhile stays gone', async () => {
    const select = page(GROUPED);
    openRemoteSelect(select);
    select.remove();
    row(3)?.click();
    // Checked without waiting: pressing a row takes the dialog out at once, even when its select
    // has already left the page.
    expect(dialog()).toBeNull();
    expect(document.activeElement).not.toBe(select);
  });
});

describe('Enter on a select', () => {
  // Sets the two conditions under test separately: the host flag and the television class.
  // remoteInUse stays false, so the class alone stands for a remote. The owner is registered
  // before anything is installed, so afterEach can dispose it even when the test fails.
  function start(android: boolean, television: boolean): HTMLSelectElement {
    const select = page(GROUPED);
    document.body.classList.toggle('television', television);
    const owner = createLifecycle({ frames: window });
    owners.push(owner);
    installActivation(
      {
        document,
        window,
        state: { remoteInUse: false },
        flags: { isAndroidHost: android },
        showToast: () => {},
        lifecycle: owner,
      },
      { toggleFavorite: () => false },
    );
    return select;
  }

  it('on an Android television opens the list; the held key and its key-up choose nothing', async () => {
    const select = start(true, true);
    const seen = events(select);
    // Setting the value from script sends no events, so the record stays empty until a row is
    // chosen. It also makes row 0 a real change later on.
    select.value = 'media3';
    select.focus();
    // Whatever handles key-ups below the document (a WebView clicks on the D-pad's key-up).
    const keyUps: string[] = [];
    // Listens in the bubble phase on the window, the last stop of a key-up, so an empty record
    // means the event was stopped on its way. owners[0] is this test's owner, because the list is
    // emptied after each test.
    owners[0]?.listen(window, 'keyup', () => void keyUps.push('window'), { capture: false });
    // Held: the first key-down opens the list, its repeats land on the focused row, where a
    // plain Enter would press it.
    await userEvent.keyboard('{Enter>3}');
    // Three key-downs have been sent by now: one opened the list and two repeated on row 3. Had a
    // repeat pressed that row, the dialog would be closed.
    expect(dialog()?.open).toBe(true);
    expect(document.activeElement).toBe(row(3));
    expect(rowTexts()[3]).toBe('✓ ExoPlayer');
    await userEvent.keyboard('{/Enter}');
    expect(dialog()?.open).toBe(true);
    expect(keyUps).toEqual([]);
    expect(seen).toEqual([]);
    // The next press is a choice again.
    row(0)?.focus();
    // A full press and release this time. It moves the select from media3 to auto, hence one input
    // and one change.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(seen).toEqual(['input:auto:true', 'change:auto:true']);
    expect(document.activeElement).toBe(select);
  });

  // Each case lacks one of the two conditions, so neither the host nor the television class is
  // enough alone.
  it.each([
    ['in a plain browser', false, true],
    ['on the Android host without a remote in use', true, false],
  ])('%s is left to the platform', async (_name, android, television) => {
    const select = start(android, television);
    select.focus();
    // It must bubble to reach handlers above the select, and be cancelable because
    // preventDefault() has no effect otherwise and defaultPrevented would be false whatever
    // happened.
    const down = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    select.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(false);
    expect(dialog()).toBeNull();
  });
});
