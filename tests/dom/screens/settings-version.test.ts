/*
 * Checks the text that showInstalledVersion leaves in a span. The version query is passed in as a
 * function, so each test decides what the native host answers, or how it fails. Apart from the
 * null-element test at the end, the tests build a fresh span, await the call and read the span's
 * textContent; the waiting test also reads it before the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { showInstalledVersion } from '../../../src/screens/installed-version';

/**
 * Replacing the whole body drops the span of the previous test, so the id stays unique and the
 * lookup finds the new, empty one.
 */
function line(): HTMLSpanElement {
  document.body.innerHTML = '<span id="installed-version"></span>';
  return document.getElementById('installed-version') as HTMLSpanElement;
}

describe('installed version line', () => {
  it('reads "Web" outside a native host, without asking anything', async () => {
    const element = line();
    // Counts the queries. The text alone would not show a query that was made and then had its
    // answer thrown away.
    let asked = 0;
    await showInstalledVersion(element, false, () => {
      asked += 1;
      return Promise.resolve({ version: '9.9.9' });
    });
    expect(element.textContent).toBe('Versión · Web');
    expect(asked).toBe(0);
  });

  it.each([
    ['a version', { version: '2.4.1', build: '31' }, 'Versión · 2.4.1'],
    ['a version with spaces around it', { version: '  3.0.0-beta \n' }, 'Versión · 3.0.0-beta'],
    ['an empty version', { version: '', build: '31' }, 'Versión · No disponible'],
    ['a blank version', { version: '   ' }, 'Versión · No disponible'],
    ['no version', { build: '31' }, 'Versión · No disponible'],
    ['a version that is no text', { version: 3 }, 'Versión · No disponible'],
    ['nothing', undefined, 'Versión · No disponible'],
    // Markup-looking text stays text.
    ['markup', { version: '<b>1</b>' }, 'Versión · <b>1</b>'],
  ])('on a native host, an answer with %s reads %j', async (_name, answer, shown) => {
    const element = line();
    await showInstalledVersion(element, true, () => Promise.resolve(answer));
    expect(element.textContent).toBe(shown);
    // An answer inserted as HTML would leave a b element here and the text "1"; written as text,
    // the span has no child elements.
    expect(element.children).toHaveLength(0);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('UNIMPLEMENTED'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so a handler attached only to the returned promise
        // would miss it.
        throw new Error('no bridge');
      },
    ],
  ])('on a native host, a query that %s reads "No disponible"', async (_name, query) => {
    const element = line();
    await showInstalledVersion(element, true, query);
    expect(element.textContent).toBe('Versión · No disponible');
  });

  it('says it is asking until the native host answers', async () => {
    const element = line();
    // Receives the promise's resolve function once the query has been called. The empty function
    // only gives the variable a value until then.
    let answer: (info: { version: string }) => void = () => {};
    const shown = showInstalledVersion(
      element,
      true,
      () => new Promise((resolve) => (answer = resolve)),
    );
    // Read with no await in between, so the waiting text has to be written during the call itself.
    // The query must be made in that same stretch too, or the answer below would go to the empty
    // function and the await would hang.
    expect(element.textContent).toBe('Versión · Consultando…');
    answer({ version: '1.0.2' });
    await shown;
    expect(element.textContent).toBe('Versión · 1.0.2');
  });

  it('does nothing without an element', async () => {
    await expect(
      showInstalledVersion(null, true, () => Promise.resolve({ version: '1' })),
    ).resolves.toBeUndefined();
  });
});
