/*
 * Pins two questions that remote navigation asks of the page: whether an element can take the
 * focus as a control, and which open dialog is on top. Each case writes its markup into the body,
 * puts the question and compares the answer. The dialog cases keep document order apart from
 * opening order, because the first decides between ordinary dialogs and the second does not. The
 * body is emptied before each test so that no dialog is left over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isUsableControl, topDialog } from '../../../src/navigation/controls';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('isUsableControl', () => {
  // Columns are the name, the markup and the expected answer; the element asked about has the id
  // t. Being focusable is not enough: the text area and the div with tabindex 0 are refused, while
  // a video is accepted. A tabindex that is no number does not count as negative. An ancestor with
  // the class sr-only rules a control out even when it is not the direct parent.
  it.each([
    ['a button', '<button id="t">x</button>', true],
    ['a disabled button', '<button id="t" disabled>x</button>', false],
    ['a link with an address', '<a id="t" href="/live">x</a>', true],
    ['a link to "#"', '<a id="t" href="#">x</a>', false],
    ['a link to " # "', '<a id="t" href=" # ">x</a>', false],
    ['a link with an empty address', '<a id="t" href="">x</a>', false],
    ['a link without an address', '<a id="t">x</a>', false],
    ['a button with tabindex "-1"', '<button id="t" tabindex="-1">x</button>', false],
    ['a button with tabindex "-5"', '<button id="t" tabindex="-5">x</button>', false],
    ['a button with tabindex "0"', '<button id="t" tabindex="0">x</button>', true],
    ['a button with a tabindex that is no number', '<button id="t" tabindex="x">x</button>', true],
    [
      'a button inside .sr-only',
      '<div class="sr-only"><span><button id="t">x</button></span></div>',
      false,
    ],
    ['a select inside .sr-only', '<label class="sr-only"><select id="t"></select></label>', false],
    ['a text input', '<input id="t" type="text">', true],
    ['a check box', '<input id="t" type="checkbox">', true],
    ['a disabled input', '<input id="t" disabled>', false],
    ['a select', '<select id="t"><option>a</option></select>', true],
    ['a disabled select', '<select id="t" disabled></select>', false],
    ['a video', '<video id="t"></video>', true],
    ['a text area', '<textarea id="t"></textarea>', false],
    ['a focusable div', '<div id="t" tabindex="0">x</div>', false],
    ['an SVG link', '<svg><a id="t" href="/live"><text>x</text></a></svg>', false],
  ])('%s: %s', (_case, markup, usable) => {
    document.body.innerHTML = markup;
    expect(isUsableControl(document.getElementById('t'))).toBe(usable);
  });

  it('is false for no element', () => {
    expect(isUsableControl(null)).toBe(false);
    expect(isUsableControl(undefined)).toBe(false);
  });
});

describe('topDialog', () => {
  // Writes closed dialogs in the order given and returns a lookup by id. The mark
  // data-nav-foremost goes on the player alone, as that is what lifts it above dialogs that come
  // later.
  const dialogs = (...ids: string[]) => {
    document.body.innerHTML = ids
      .map(
        (id) =>
          `<dialog id="${id}"${id === 'player' ? ' data-nav-foremost' : ''}><button>x</button></dialog>`,
      )
      .join('');
    return (id: string) => document.getElementById(id) as HTMLDialogElement;
  };

  it('is none while no dialog is open', () => {
    dialogs('settings-dialog', 'player');
    expect(topDialog()).toBeNull();
  });

  // The first list is the order in the document, the second the order of opening. In the first
  // case connection opens last, yet settings-dialog is on top because it stands later in the
  // document. The remote select list beats even the marked player.
  it.each([
    [
      'the last open dialog in document order',
      ['connection', 'settings-dialog'],
      ['settings-dialog', 'connection'],
      'settings-dialog',
    ],
    [
      'the player above a dialog that comes later',
      ['player', 'movie-detail'],
      ['player', 'movie-detail'],
      'player',
    ],
    [
      'the player above a dialog opened later',
      ['movie-detail', 'player'],
      ['player', 'movie-detail'],
      'player',
    ],
    // The list is opened from inside the player: on top even when the player opened later.
    [
      'the remote select list above the player',
      ['remote-select-dialog', 'player'],
      ['remote-select-dialog', 'player'],
      'remote-select-dialog',
    ],
    [
      'the remote select list above a later dialog',
      ['remote-select-dialog', 'settings-dialog'],
      ['settings-dialog', 'remote-select-dialog'],
      'remote-select-dialog',
    ],
  ])('gives %s', (_case, order, openOrder, top) => {
    const byId = dialogs(...order);
    for (const id of openOrder) byId(id).showModal();
    expect(topDialog()?.id).toBe(top);
  });

  it('skips a dialog that closed again, and looks only inside the given root', () => {
    document.body.innerHTML = `
      <div id="one"><dialog id="player" data-nav-foremost></dialog></div>
      <div id="two"><dialog id="settings-dialog"></dialog><dialog id="account-dialog"></dialog></div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLDialogElement;
    // Opened with show instead of showModal, so being on top must not depend on a dialog being
    // modal.
    byId('player').show();
    byId('settings-dialog').show();
    byId('account-dialog').show();
    byId('player').close();
    // The player is still in the page with its mark, but closed, so the last open dialog in the
    // document wins.
    expect(topDialog()?.id).toBe('account-dialog');
    // The only dialog under this root is closed, and the open ones outside it must not be
    // returned.
    expect(topDialog(byId('one'))).toBeNull();
    byId('player').show();
    // The player is open again and would win across the whole document, so this answer shows that
    // the root limits the search.
    expect(topDialog(byId('two'))?.id).toBe('account-dialog');
    expect(topDialog(document)?.id).toBe('player');
  });
});
