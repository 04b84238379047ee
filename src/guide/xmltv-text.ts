// The text of an XML file decoded as XML says: the five named entities, decimal and hexadecimal
// character references and line ends made "\n"; in attribute values, white space made spaces.
// An "&" that starts no reference, a frequent fault of guide generators, stays as it is.

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** Longest reference looked for after an "&": "&#x10FFFF;" is ten characters. */
export const REFERENCE_LIMIT = 12;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The character of a reference's body ("amp", "#38", "#x26"), or null when it is none. */
function reference(body: string): string | null {
  const named = NAMED[body];
  if (named !== undefined) return named;
  if (body.charCodeAt(0) !== 35) return null;
  let code: number;
  if (body.charCodeAt(1) === 120) {
    if (!/^#x[0-9a-fA-F]+$/.test(body)) return null;
    code = Number.parseInt(body.slice(2), 16);
  } else {
    if (!/^#[0-9]+$/.test(body)) return null;
    code = Number.parseInt(body.slice(1), 10);
  }
  return isXmlChar(code) ? String.fromCodePoint(code) : null;
}

export const LINE_ENDS = /\r\n?/g;
const ATTRIBUTE_SPACES = /[\t\n]/g;

/** Text between tags, decoded. */
export function decodeText(raw: string): string {
  let text = raw.indexOf('\r') < 0 ? raw : raw.replace(LINE_ENDS, '\n');
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    const decoded =
      semi > amp && semi - amp <= REFERENCE_LIMIT ? reference(text.slice(amp + 1, semi)) : null;
    if (decoded !== null) {
      out += text.slice(from, amp) + decoded;
      from = semi + 1;
      amp = text.indexOf('&', from);
    } else {
      amp = text.indexOf('&', amp + 1);
    }
  }
  text = out + text.slice(from);
  return text;
}

/** An attribute value, decoded, with tabs and line ends made spaces. */
export function decodeAttribute(raw: string): string {
  const text = decodeText(raw);
  return text.indexOf('\t') < 0 && text.indexOf('\n') < 0
    ? text
    : text.replace(ATTRIBUTE_SPACES, ' ');
}
