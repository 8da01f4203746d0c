/** Named character references that appear in hand-written page texts. */
const namedEntities: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201C',
  rdquo: '\u201D',
  laquo: '\u00AB',
  raquo: '\u00BB',
  bull: '\u2022',
  middot: '\u00B7',
  copy: '\u00A9',
  reg: '\u00AE',
  trade: '\u2122',
  deg: '\u00B0',
  times: '\u00D7',
  divide: '\u00F7',
  euro: '\u20AC',
  pound: '\u00A3',
  cent: '\u00A2',
  sect: '\u00A7',
  para: '\u00B6',
  shy: '\u00AD',
  zwj: '\u200D',
  zwnj: '\u200C',
  eacute: '\u00E9',
  egrave: '\u00E8',
  agrave: '\u00E0',
  aacute: '\u00E1',
  ccedil: '\u00E7',
  ouml: '\u00F6',
  uuml: '\u00FC',
  auml: '\u00E4',
  iuml: '\u00EF',
  ntilde: '\u00F1',
});

const REPLACEMENT = '\uFFFD';

function fromCodePoint(value: number): string {
  // Catches what String.fromCodePoint would throw on: values above 0x10FFFF, and the Infinity that
  // parseInt gives for a very long digit string. Zero and lone surrogates would not throw, but
  // they are replaced as well.
  if (!Number.isFinite(value) || value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) {
    return REPLACEMENT;
  }
  return String.fromCodePoint(value);
}

/**
 * Decodes character references in text or an attribute value. Unknown named
 * references stay as written, as browsers show them.
 */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  // The semicolon is optional in the match, so the callback decides whether its absence matters.
  // Names match greedily: `&ampx` is looked up as `ampx`, finds nothing and stays as written.
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z][a-zA-Z0-9]*);?/g, (match, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      // `#x263A` drops two characters and reads base 16; `#233` drops one and reads base 10,
      // giving é.
      return fromCodePoint(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    const named = namedEntities[body];
    // `&mdash;` decodes, `&mdash` stays as written, and `&amp` decodes because isLegacyBare lists
    // it.
    return named !== undefined && match.endsWith(';')
      ? named
      : named !== undefined && isLegacyBare(body)
        ? named
        : match;
  });
}

/** The few references browsers also accept without their semicolon. */
function isLegacyBare(name: string): boolean {
  return name === 'amp' || name === 'lt' || name === 'gt' || name === 'quot' || name === 'nbsp' || name === 'copy';
}
