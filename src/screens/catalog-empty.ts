// What a catalogue screen says when it has nothing to list, in order of precedence: the library
// is still being read back, there is no library yet, no favourites yet (told as a touch or, on a
// television, as a held OK), or nothing matched.

import type { AppState } from '../core/app-state';
import { html, type TrustedMarkup } from '../core/markup';
import { icon } from './icons';

export type EmptyCase =
  'restoring' | 'no-library' | 'no-favorites' | 'no-favorites-remote' | 'no-results';

/** The empty favourites on a television, where the heart is reached by a held OK. */
export const FAVORITES_BY_REMOTE =
  'Mantén pulsado OK en cualquier título o canal para guardarlo aquí.';

export const EMPTY_TEXTS: Record<EmptyCase, { heading: string; text: string }> = {
  restoring: {
    heading: 'Recuperando tu biblioteca…',
    text: 'Abriendo los títulos guardados en este dispositivo.',
  },
  'no-library': {
    heading: 'Tu biblioteca te espera',
    text: 'Añade tu proveedor con Xtream Codes o una lista M3U. ORVA TV no incluye contenido.',
  },
  'no-favorites': {
    heading: 'Lo que te gusta, cerca.',
    text: 'Toca el corazón en cualquier título o canal para guardarlo aquí.',
  },
  'no-favorites-remote': {
    heading: 'Lo que te gusta, cerca.',
    text: FAVORITES_BY_REMOTE,
  },
  'no-results': {
    heading: 'Sin resultados todavía',
    text: 'Prueba otro título o categoría.',
  },
};

export function emptyCaseOf(
  state: Pick<AppState, 'restoring' | 'library' | 'section' | 'tvMode'>,
): EmptyCase {
  if (state.restoring) return 'restoring';
  if (state.library.length === 0) return 'no-library';
  if (state.section === 'favorites') return state.tvMode ? 'no-favorites-remote' : 'no-favorites';
  return 'no-results';
}

export function renderEmptyState(which: EmptyCase): TrustedMarkup {
  const { heading, text } = EMPTY_TEXTS[which];
  switch (which) {
    case 'restoring':
      return html`
        <div class="empty-state catalog-empty" role="status">
          <h2>${heading}</h2>
          <p>${text}</p>
        </div>
      `;
    case 'no-library':
      return html`
        <div class="empty-state catalog-empty">
          <span class="empty-icon">${icon('library')}</span>
          <h2>${heading}</h2>
          <p>${text}</p>
          <button type="button" id="empty-connect" class="primary-action" data-action="empty-connect">
            Añadir una fuente${icon('arrow-right')}
          </button>
        </div>
      `;
    case 'no-favorites':
    case 'no-favorites-remote':
      return html`
        <div class="empty-state catalog-empty">
          <span class="empty-icon">${icon('heart')}</span>
          <h2>${heading}</h2>
          <p>${text}</p>
        </div>
      `;
    default:
      return html`
        <div class="empty-state catalog-empty">
          <span class="empty-icon">${icon('search')}</span>
          <h2>${heading}</h2>
          <p>${text}</p>
        </div>
      `;
  }
}
