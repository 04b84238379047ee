// The connection form's rules, apart from the page: its fields, the values it hands to the
// connect flow, what a saved user fills in, and what opening, closing, editing and clearing do
// to the form. The dialog draws and reads the page; everything it decides comes from here.

import type { Failure, FailureCode } from '../core/failure';
import type { Profile, ProfileVault } from '../core/records';
import { demoSourceForm } from './demo-source';
import type { ConnectForm, PlaylistFile } from './sync-support';

export type ConnectMethod = ConnectForm['method'];
export type TextFieldName = 'name' | 'url' | 'server' | 'user' | 'password' | 'xmltv';
export type FieldName = TextFieldName | 'file';

/** The longest name the form takes; the saved users list shows it whole. */
export const NAME_LIMIT = 60;
export const FILE_ACCEPT = '.m3u,.m3u8,text/plain';

export interface FieldRule {
  name: FieldName;
  /** Which method shows it. */
  group: 'both' | ConnectMethod;
  label: string;
  type: 'text' | 'url' | 'password' | 'file';
  placeholder?: string;
  /** The on-screen keyboard's action key. */
  enterKeyHint?: 'next' | 'done';
  /** Providers' addresses and accounts are not the browser's to remember or correct. */
  noAutocomplete?: boolean;
  noCapitals?: boolean;
  noSpellcheck?: boolean;
  maxLength?: number;
  accept?: string;
}

/** The fields in the order they are drawn and walked through. */
export const FIELDS: readonly FieldRule[] = [
  {
    name: 'name',
    group: 'both',
    label: 'Nombre',
    type: 'text',
    placeholder: 'Mi biblioteca',
    enterKeyHint: 'next',
    maxLength: NAME_LIMIT,
  },
  {
    name: 'url',
    group: 'm3u',
    label: 'Enlace de la lista',
    type: 'url',
    placeholder: 'https://proveedor.example/lista.m3u',
    enterKeyHint: 'done',
    noAutocomplete: true,
  },
  { name: 'file', group: 'm3u', label: 'Archivo M3U', type: 'file', accept: FILE_ACCEPT },
  {
    name: 'xmltv',
    group: 'm3u',
    label: 'Guía XMLTV (opcional)',
    type: 'url',
    placeholder: 'https://proveedor.example/guia.xml.gz',
    enterKeyHint: 'done',
    noAutocomplete: true,
  },
  {
    name: 'server',
    group: 'xtream',
    label: 'Servidor',
    type: 'url',
    placeholder: 'https://servidor.example:443',
    enterKeyHint: 'next',
    noAutocomplete: true,
  },
  {
    name: 'user',
    group: 'xtream',
    label: 'Usuario',
    type: 'text',
    placeholder: 'Usuario',
    enterKeyHint: 'next',
    noAutocomplete: true,
    noCapitals: true,
    noSpellcheck: true,
  },
  {
    name: 'password',
    group: 'xtream',
    label: 'Contraseña',
    type: 'password',
    placeholder: 'Contraseña',
    enterKeyHint: 'done',
    noAutocomplete: true,
    noCapitals: true,
    noSpellcheck: true,
  },
];

export const METHODS: readonly { method: ConnectMethod; label: string }[] = [
  { method: 'm3u', label: 'M3U / M3U8' },
  { method: 'xtream', label: 'Xtream Codes' },
];

/**
 * The optional fields, out of the Enter walk: Enter on the playlist link still connects, and
 * the guide field is reached with Tab (Enter there connects as well).
 */
export const OPTIONAL_FIELDS: ReadonlySet<FieldName> = new Set(['xmltv']);

/** The connect flow's form with the playlist's optional guide address. */
export type GuidedConnectForm = ConnectForm & { xmltv: string };

/** What the fields hold, as typed. */
export interface FormValues {
  name: string;
  url: string;
  /** The playlist's guide address. */
  xmltv: string;
  server: string;
  user: string;
  password: string;
  file: PlaylistFile | null;
  /** The box "Recordar este usuario". */
  remember: boolean;
}

/** A reset: every field empty, no file, and the box ticked again where it can be. */
export function emptyValues(canRemember: boolean): FormValues {
  return {
    name: '',
    url: '',
    xmltv: '',
    server: '',
    user: '',
    password: '',
    file: null,
    remember: canRemember,
  };
}

/** At most `limit` UTF-16 units, as a text field's maximum length counts, never half a character. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/**
 * The connect flow's form from what is typed. The other method's fields are left out, so a
 * password typed and then abandoned for a playlist goes nowhere. The password stays exactly as
 * typed; the box counts only where users can be remembered.
 */
export function connectFormOf(
  values: FormValues,
  method: ConnectMethod,
  canRemember: boolean,
): GuidedConnectForm {
  const xtream = method === 'xtream';
  return {
    method,
    name: cut(values.name.trim(), NAME_LIMIT),
    server: xtream ? values.server.trim() : '',
    user: xtream ? values.user.trim() : '',
    password: xtream ? values.password : '',
    url: xtream ? '' : values.url.trim(),
    xmltv: xtream ? '' : values.xmltv.trim(),
    file: xtream ? null : values.file,
    remember: canRemember && values.remember,
  };
}

/** What a saved user fills in: its own values, empty where it has none, and the box ticked. */
export function valuesOfProfile(profile: Profile): FormValues {
  return {
    name: profile.name ?? '',
    url: profile.url ?? '',
    xmltv: profile.xmltv ?? '',
    server: profile.server ?? '',
    user: profile.user ?? '',
    password: profile.password ?? '',
    file: null,
    remember: true,
  };
}

/** The demo provider of development builds, with its real account, as the form would hold it. */
export function demoValues(serverUrl: string, canRemember: boolean): FormValues {
  const form = demoSourceForm(serverUrl);
  return {
    name: form.name,
    url: '',
    xmltv: '',
    server: form.server,
    user: form.user,
    password: form.password,
    file: null,
    remember: canRemember,
  };
}

/** A method button pressed: while an attempt runs it does nothing. */
export function switchMethod(
  current: ConnectMethod,
  pressed: ConnectMethod,
  busy: boolean,
): ConnectMethod {
  return busy ? current : pressed;
}

/** The password field and its button, hidden or shown. */
export function passwordView(shown: boolean): { type: 'text' | 'password'; label: string } {
  return shown ? { type: 'text', label: 'Ocultar' } : { type: 'password', label: 'Mostrar' };
}

/** What the dialog holds between openings. */
export interface FormModel {
  method: ConnectMethod;
  /** The saved user whose values fill the form (the state's `editingProfile`). */
  editing: Profile | null;
  passwordShown: boolean;
}

export const INITIAL_MODEL: FormModel = { method: 'm3u', editing: null, passwordShown: false };

/** One step of the dialog: the model after it, and what to do to the page. */
export interface FormStep {
  model: FormModel;
  /** Run the flow's cancel first. */
  cancel: boolean;
  /** Values to write into the fields; null leaves what is typed. */
  fill: FormValues | null;
  hideError: boolean;
  /** Give `connect-submit` back its idle look. */
  enableSubmit: boolean;
  focus: 'name' | 'saved-users' | null;
  submit: boolean;
}

const STILL: Omit<FormStep, 'model'> = {
  cancel: false,
  fill: null,
  hideError: false,
  enableSubmit: false,
  focus: null,
  submit: false,
};

/** Opening keeps what was typed; the focus starts on the saved users when there are any. */
export function openStep(model: FormModel, hasSavedUsers: boolean): FormStep {
  return {
    ...STILL,
    model,
    cancel: true,
    hideError: true,
    focus: hasSavedUsers ? 'saved-users' : 'name',
  };
}

/**
 * Closing by a commit leaves everything to the attempt that closed it; any other close
 * cancels the attempt and starts the form afresh, keeping the chosen method.
 */
export function closeStep(model: FormModel, byCommit: boolean, canRemember: boolean): FormStep {
  if (byCommit) return { ...STILL, model };
  return {
    ...STILL,
    model: { ...model, editing: null, passwordShown: false },
    cancel: true,
    fill: emptyValues(canRemember),
    enableSubmit: true,
  };
}

/** A saved user opened for editing, or to connect at once. */
export function savedUserStep(model: FormModel, profile: Profile, connectNow: boolean): FormStep {
  return {
    ...STILL,
    model: { ...model, method: profile.method, editing: profile, passwordShown: false },
    cancel: true,
    fill: valuesOfProfile(profile),
    hideError: true,
    focus: connectNow ? null : 'name',
    submit: connectNow,
  };
}

/** "Añadir usuario": an empty playlist form, tied to no saved user. */
export function clearStep(model: FormModel, canRemember: boolean): FormStep {
  return {
    ...STILL,
    model: { ...model, method: 'm3u', editing: null, passwordShown: false },
    cancel: true,
    fill: emptyValues(canRemember),
    hideError: true,
    focus: 'name',
  };
}

/** A failed connect as the dialog draws it: the failure and, when known, the field to fix. */
export interface FormFailure extends Failure {
  readonly field?: FieldName;
}

/**
 * The field a failure asks the user to fix, or null when the fault is not in the form (the
 * network, the provider): then the focus stays with the submit button. Read from the code
 * and what is typed, never from the text.
 */
export function fieldToFix(
  code: FailureCode,
  values: Pick<FormValues, 'file' | 'user'>,
  method: ConnectMethod,
): FieldName | null {
  const playlistField: FieldName = values.file ? 'file' : 'url';
  switch (code) {
    case 'no-playlist':
      return 'url';
    case 'file-too-large':
    case 'file-unreadable':
      return 'file';
    case 'not-m3u':
    case 'no-links':
      return playlistField;
    case 'no-credentials':
      // A playlist link turned into an account: the link is what holds them.
      if (method === 'm3u') return 'url';
      return values.user.trim() === '' ? 'user' : 'password';
    case 'invalid-server':
      return method === 'm3u' ? 'url' : 'server';
    case 'credentials-refused':
      return method === 'm3u' ? 'url' : 'password';
    default:
      return null;
  }
}

/** One row of the saved users list. */
export interface SavedUserRow {
  id: string;
  name: string;
  /** "Xtream Codes" or "Lista M3U", with " · Último usuario" for the last user. */
  detail: string;
  /** "Xtream Codes" or "Lista M3U" alone: interface words, drawn apart from the mark. */
  kind: string;
  last: boolean;
}

/** The mark of the last user, after its separator. */
export const LAST_USER_TEXT = 'Último usuario';
export const LAST_USER_MARK = ` · ${LAST_USER_TEXT}`;

export function savedUserRows(vault: ProfileVault): SavedUserRow[] {
  return vault.items.map((profile) => {
    const last = vault.activeId !== '' && profile.id === vault.activeId;
    const kind = profile.method === 'xtream' ? 'Xtream Codes' : 'Lista M3U';
    return {
      id: profile.id,
      name: profile.name,
      detail: last ? kind + LAST_USER_MARK : kind,
      kind,
      last,
    };
  });
}

/** The saved user with that id, if the vault still holds it. */
export function savedUser(vault: ProfileVault, id: string): Profile | null {
  return vault.items.find((profile) => profile.id === id) ?? null;
}
