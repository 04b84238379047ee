// The texts a playlist is refused with, apart from the reader so that the connection form can
// recognise them without carrying the reader's code into the first script.

export const NOT_M3U_MESSAGE = 'El archivo no es una lista M3U válida.';
export const NO_LINKS_MESSAGE = 'La lista no contiene enlaces HTTP o HTTPS válidos.';
