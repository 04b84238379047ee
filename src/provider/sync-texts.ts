// What the connect and refresh flow says to the user.

export const TEXT = {
  preparing: 'Preparando ORVA TV…',
  connecting: 'Conectando con tu fuente…',
  patience:
    'Lo bueno está por llegar… aguanta un poco más. Las listas grandes pueden tardar unos minutos.',
  refreshing: 'Actualizando contenido…',
  refreshIdle: 'Actualizar contenido',
  noPlaylist: 'Introduce un enlace M3U o selecciona un archivo.',
  fileTooLarge: 'El archivo supera el límite de 20 MB.',
  noCredentials: 'Introduce tu usuario y contraseña.',
  checkingAccess: 'Comprobando acceso…',
  loadingLive: 'Cargando canales en directo…',
  loadingRest: 'Cargando películas y series…',
  preparingLive: 'Preparando canales en directo…',
  preparingSearch: 'Preparando búsqueda local…',
  emptyAccount: 'Esta cuenta no tiene canales, películas o series disponibles.',
  seriesFailed:
    'No se pudo cargar el catálogo de series. Vuelve a conectar para intentarlo de nuevo.',
  noSeries: 'Tu proveedor no ha devuelto series para esta cuenta.',
  playlistWithoutSeries:
    'El proveedor no devolvió series en esta actualización. Se conserva tu catálogo anterior.',
  catalogSave:
    'No se pudo guardar tu biblioteca. Comprueba el espacio libre y vuelve a actualizar; el contenido anterior se conserva.',
  partialFailure:
    'Canales en directo listos. No se pudieron completar películas o series; pulsa Actualizar para reintentar.',
  unreachable:
    'No se pudo conectar. Revisa el servidor y la red. En navegador, el proveedor debe permitir CORS; prueba la aplicación Android.',
  timeout: 'El servidor tardó demasiado. Inténtalo de nuevo.',
  restoring: 'Recuperando tu biblioteca guardada. En cuanto termine podrás actualizar.',
  noSource: 'Conecta una fuente para actualizar su contenido.',
  refreshStarted: 'Actualizando contenido… Puedes seguir navegando.',
  refreshPartial: 'Actualización parcial. Se conserva el contenido que no se pudo actualizar.',
  refreshDone: 'Contenido actualizado.',
  defaultProfileName: 'Mi usuario',
  defaultSourceName: 'Mi televisión',
  savedUserNotStored:
    'Conectado, pero no se pudo guardar este usuario: los usuarios guardados no se pueden abrir.',
  savedUsersSlow: 'Los usuarios guardados tardaron demasiado en responder. Vuelve a intentarlo.',
  savedUsersSaveFailed: 'No se pudo guardar el usuario en este dispositivo. Vuelve a intentarlo.',
  fileUnreadable: 'No se pudo leer el archivo M3U.',
  unexpected: 'No se pudo completar la conexión. Vuelve a intentarlo.',
  disconnectFailed: 'No se pudo cerrar la sesión guardada.',
  disconnected: 'Conexión cerrada.',
  profileRemoved: 'Usuario eliminado.',
  profileRemoveFailed: 'No se pudo eliminar el usuario.',
} as const;

/**
 * Milliseconds, so 8 seconds; `retryAfterText` below takes its wait in the same unit.
 */
export const PATIENCE_MS = 8000;

/**
 * Puts the count in as plain digits, without thousands grouping: 12500 gives "12500 elementos
 * cargados."
 */
export function loadedToast(count: number): string {
  return `${count} elementos cargados.`;
}

/**
 * The name goes in exactly as given, neither trimmed nor escaped, so the result is plain text to
 * be shown as text, not markup.
 */
export function removeQuestion(name: string): string {
  return `¿Eliminar el usuario ${name} de este dispositivo?`;
}

/** When the provider asked us to come back later: whole minutes, at least one. */
export function retryAfterText(ms: number): string {
  // Rounding up keeps the text from naming a shorter wait than the one asked for: 61000 ms is just
  // over one minute and becomes 2, while exactly 60000 stays 1. The floor of 1 covers zero and
  // negative waits, which would otherwise read as "0 min" or less. `retryAfterOf` returns 0 when
  // no wait was asked for, and that 0 would still read as 1 minute here, so a caller has to tell
  // it apart first. NaN passes through both Math calls and would show up in the text.
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  // The abbreviation "min" serves one minute and several alike, so the sentence needs no separate
  // singular form.
  return `El proveedor pide esperar ${minutes} min antes de volver a intentarlo.`;
}
