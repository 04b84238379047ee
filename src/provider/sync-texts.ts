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
} as const;

export const PATIENCE_MS = 8000;

export function loadedToast(count: number): string {
  return `${count} elementos cargados.`;
}
