// Flat, friendly SVG drawings for the starter content: the slide icons of
// the icon table and one square artwork per slide. Pure string building, no
// dependencies. Used by build-artwork.mjs.

export const C = {
  purple: '#7E57C2',
  deepPurple: '#5E3FA3',
  lavender: '#D0C2E8',
  lightPurple: '#ECE6F5',
  orange: '#F89720',
  deepOrange: '#D9730D',
  lightOrange: '#FFF2E0',
  teal: '#00A6B6',
  lightTeal: '#E6F8FA',
  green: '#08BE74',
  darkGreen: '#238C3A',
  lightGreen: '#E3F6EA',
  blue: '#296BF7',
  lightBlue: '#E1F2FF',
  yellow: '#FFC93C',
  red: '#EF5350',
  pink: '#F7A8C4',
  brown: '#9C6B4E',
  sand: '#F3D9B1',
  skin: '#C98B5E',
  grey: '#B0BEC5',
  darkGrey: '#607D8B',
  ink: '#2B2B3A',
  white: '#FFFFFF',
};

/**
 * Shared by text() and by the rhyme cards, which build their own text element to colour two parts
 * of one word.
 */
const FONT = 'font-family="Andika, sans-serif" font-weight="bold"';
/**
 * Takes a palette name or a finished colour: 'purple' becomes '#7E57C2', while '#5E3FA3' passes
 * through unchanged. Helpers can therefore call it on a value that was already looked up. A
 * misspelt name also passes through and ends up in the SVG as written.
 */
const color = (name) => C[name] ?? name;
/**
 * Two decimals keep computed coordinates short and hide floating-point tails in the output.
 */
const round = (n) => Math.round(n * 100) / 100;

/**
 * Wraps a body in a square document whose viewBox equals its size, so body coordinates are pixels
 * at natural size. The title is escaped here but the body is inserted as markup, so labels must be
 * escaped before they get here, as text() does. Blank lines are dropped and the others trimmed and
 * indented alike, which lets the templates below be laid out freely.
 */
function svg(size, title, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">\n` +
    `  <title>${escapeXml(title)}</title>\n${body
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => `  ${line.trim()}`)
      .join('\n')}\n</svg>\n`
  );
}

/**
 * The ampersand must be replaced first: done later, it would escape the entities made by the other
 * steps, turning '<' into '&amp;lt;' instead of '&lt;'.
 */
function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * x is the middle of the text and y its baseline, not its top, so callers add part of the font
 * size to a centre to get y. The content is escaped; extra is put inside the tag as it is and must
 * begin with a space.
 */
function text(x, y, size, fill, content, extra = '') {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${color(fill)}" text-anchor="middle"${extra}>${escapeXml(content)}</text>`;
}

/** Places a 100 x 100 picture at (x, y) drawn `size` wide. */
function place(name, x, y, size) {
  // PICTURES is a constant declared further down. That works because place() is called from
  // drawing functions, which run after the module has loaded; calling it while the module is still
  // loading would throw.
  const draw = PICTURES[name];
  if (!draw) throw new Error(`Unknown picture ${name}`);
  // The translation stands before the scale, so x and y are not scaled themselves. A size of 150
  // gives scale 1.5, and the picture covers x to x + 150. The group does not clip, so a drawing
  // that leaves its 100 x 100 box shows outside it.
  return `<g transform="translate(${round(x)} ${round(y)}) scale(${round(size / 100)})">${draw()}</g>`;
}

/**
 * The point (x, y) lies near the middle of the foot, with the heel about 22 units below and the
 * toes about 23 above, so turning it keeps it in place. With no rotation the toes point up; 90
 * degrees makes them point right.
 */
function footprint(x, y, scale, rotate, fill) {
  return (
    `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale})" fill="${color(fill)}">` +
    '<path d="M-9 -2 C-10 -10 -5 -13 0 -13 C6 -13 10 -9 9.5 -2 C9 5 5.5 9 5.5 15 C5.5 20 2.5 22 -1 22 C-5 22 -7 19 -6.5 14 C-6 9 -8.5 5 -9 -2 Z"/>' +
    '<circle cx="-6.5" cy="-18" r="3.4"/><circle cx="-0.5" cy="-20.5" r="3"/>' +
    '<circle cx="5" cy="-19" r="2.7"/><circle cx="9.2" cy="-15.5" r="2.3"/>' +
    '</g>'
  );
}

/**
 * A rounded rectangle with a centred label. The corner radius is 18% of the shorter side, and the
 * baseline lies 0.34 of the font size below the middle, which centres capitals by eye. For a 100 x
 * 100 tile at y 48 with font size 66 the baseline is 48 + 50 + 22.44 = 120.44. Without a font
 * size, 62% of the height is used.
 */
function tile(x, y, w, h, fill, label, textColor = 'white', fontSize = Math.round(h * 0.62)) {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.round(Math.min(w, h) * 0.18)}" fill="${color(fill)}"/>` +
    text(x + w / 2, y + h / 2 + fontSize * 0.34, fontSize, textColor, label)
  );
}

/**
 * The origin is close to the top of the stem, not the note's head, which hangs 30 units lower. At
 * scale 3.4 a note placed at y 96 therefore has its head at about y 198.
 */
function note(x, y, s, fill) {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${color(fill)}">` +
    '<ellipse cx="0" cy="30" rx="9" ry="7" transform="rotate(-20 0 30)"/>' +
    '<rect x="6" y="-6" width="4" height="36" rx="2"/>' +
    '<path d="M8 -6 Q22 0 20 14 Q16 4 8 4 Z"/></g>'
  );
}

/**
 * Ten points, 36 degrees apart, alternate between the full radius and 45% of it, starting straight
 * up at -90 degrees. A star at (50, 52) with radius 42 begins at (50, 10), and its inner corners
 * lie 18.9 from the centre.
 */
function star(cx, cy, r, fill) {
  const pts = [];
  for (let i = 0; i < 10; i += 1) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${round(cx + rr * Math.cos(a))},${round(cy + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${color(fill)}" stroke-linejoin="round"/>`;
}

/**
 * Each feature is placed and sized as a fraction of r, so a face scales as a whole. The order
 * matters: the head circle comes first, and hair, eyes, cheeks and mouth are painted over it. The
 * hair is one closed path that runs over the crown and returns along the fringe.
 */
function face(cx, cy, r, skin = 'skin') {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color(skin)}"/>` +
    `<path d="M${cx - r * 0.95} ${cy - r * 0.2} Q${cx - r * 0.9} ${cy - r * 1.15} ${cx} ${cy - r * 1.02} Q${cx + r * 0.9} ${cy - r * 1.15} ${cx + r * 0.95} ${cy - r * 0.2} Q${cx + r * 0.5} ${cy - r * 0.75} ${cx} ${cy - r * 0.62} Q${cx - r * 0.5} ${cy - r * 0.75} ${cx - r * 0.95} ${cy - r * 0.2} Z" fill="${C.ink}"/>` +
    `<circle cx="${cx - r * 0.36}" cy="${cy - r * 0.05}" r="${r * 0.09}" fill="${C.ink}"/>` +
    `<circle cx="${cx + r * 0.36}" cy="${cy - r * 0.05}" r="${r * 0.09}" fill="${C.ink}"/>` +
    `<circle cx="${cx - r * 0.58}" cy="${cy + r * 0.25}" r="${r * 0.13}" fill="${C.pink}" opacity="0.8"/>` +
    `<circle cx="${cx + r * 0.58}" cy="${cy + r * 0.25}" r="${r * 0.13}" fill="${C.pink}" opacity="0.8"/>` +
    `<path d="M${cx - r * 0.34} ${cy + r * 0.3} Q${cx} ${cy + r * 0.66} ${cx + r * 0.34} ${cy + r * 0.3}" fill="none" stroke="${C.ink}" stroke-width="${round(r * 0.08)}" stroke-linecap="round"/>`
  );
}

/**
 * The count includes the thumb: 5 draws four fingers and the thumb, 1 the thumb alone, 0 a bare
 * palm. Fingers appear from the thumb's side outwards. Mirroring negates the horizontal scale,
 * which acts before the rotation, so a mirrored hand needs the opposite angle to face its partner.
 */
function hand(x, y, s, rotate, fill = 'skin', fingers = 5, mirror = false) {
  // The Math.max matters for a count of 0: slice(0, -1) would keep three of the four fingers
  // instead of none.
  const fingerShapes = [
    '<rect x="-23" y="-52" width="11" height="34" rx="5.5"/>',
    '<rect x="-10" y="-60" width="11" height="40" rx="5.5"/>',
    '<rect x="3" y="-58" width="11" height="38" rx="5.5"/>',
    '<rect x="16" y="-50" width="10" height="32" rx="5"/>',
  ].slice(0, Math.max(0, fingers - 1));
  return (
    `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${mirror ? -s : s} ${s})" fill="${color(fill)}">` +
    '<rect x="-24" y="-26" width="50" height="48" rx="18"/>' +
    fingerShapes.join('') +
    (fingers >= 1 ? '<rect x="-44" y="-14" width="30" height="12" rx="6" transform="rotate(35 -24 -8)"/>' : '') +
    '</g>'
  );
}

/**
 * The pose 'up' gives raised arms and straight legs; any other value gives the crouch with bent
 * knees. Arms and legs are painted before the shirt, which hides where they join the body.
 */
function person(x, y, s, pose, shirt) {
  const arms =
    pose === 'up'
      ? '<path d="M-14 -30 L-26 -62 M14 -30 L26 -62" stroke-width="9"/>'
      : '<path d="M-14 -14 L-30 -2 M14 -14 L30 -2" stroke-width="9"/>';
  const legs =
    pose === 'up'
      ? '<path d="M-8 12 L-12 46 M8 12 L12 46" stroke-width="10"/>'
      : '<path d="M-10 8 L-24 18 L-14 30 M10 8 L24 18 L14 30" stroke-width="10" fill="none"/>';
  // Both bodies end at y 14, since -34 + 48 and -20 + 34 are equal, so crouching shortens the body
  // from the top. The head and face are placed relative to bodyY and come down by the same 14
  // units.
  const bodyY = pose === 'up' ? -34 : -20;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<g stroke="${C.skin}" stroke-linecap="round" stroke-linejoin="round" fill="none">${arms}${legs}</g>` +
    `<rect x="-16" y="${bodyY}" width="32" height="${pose === 'up' ? 48 : 34}" rx="12" fill="${color(shirt)}"/>` +
    `<circle cx="0" cy="${bodyY - 16}" r="15" fill="${C.skin}"/>` +
    `<circle cx="-5" cy="${bodyY - 17}" r="2" fill="${C.ink}"/><circle cx="5" cy="${bodyY - 17}" r="2" fill="${C.ink}"/>` +
    `<path d="M-5 ${bodyY - 10} Q0 ${bodyY - 6} 5 ${bodyY - 10}" stroke="${C.ink}" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
    '</g>'
  );
}

/** A potted bean plant whose pot stands on `baseY`, its stem `height` tall. */
function growingPlant(cx, baseY, height) {
  // The pot takes the 54 units above baseY, so the height counts from the pot's rim. With baseY
  // 250 and height 150 the rim is at 196 and the stem's tip at 46.
  const potTop = baseY - 54;
  const stemTop = potTop - height;
  const leaves = [];
  // Leaves start 26 above the rim and follow every 36 units, stopping 10 short of the tip, where a
  // separate leaf is drawn. From the rim at 196, a stem of 60 gets one leaf at 170; a stem of 150
  // gets four, at 170, 134, 98 and 62.
  for (let y = potTop - 26, i = 0; y > stemTop + 10; y -= 36, i += 1) {
    // Leaves alternate, the lowest one on the left. The shift of 17 equals the leaf's half width,
    // so its inner end stays near the stem; the tilt takes the same sign and mirrors with the
    // side.
    const side = i % 2 === 0 ? -1 : 1;
    leaves.push(
      `<ellipse cx="${cx + side * 17}" cy="${y}" rx="17" ry="8" transform="rotate(${side * 25} ${cx + side * 17} ${y})" fill="${C.green}"/>`,
    );
  }
  // The pot and its rim come last so that they cover the foot of the stem.
  return (
    `<path d="M${cx} ${potTop} C${cx - 6} ${potTop - height * 0.4} ${cx + 6} ${potTop - height * 0.7} ${cx} ${stemTop}" stroke="${C.darkGreen}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    leaves.join('') +
    `<ellipse cx="${cx + 12}" cy="${stemTop + 4}" rx="13" ry="7" transform="rotate(-30 ${cx + 12} ${stemTop + 4})" fill="${C.green}"/>` +
    `<path d="M${cx - 34} ${potTop + 8} L${cx + 34} ${potTop + 8} L${cx + 26} ${baseY} L${cx - 26} ${baseY} Z" fill="${C.deepOrange}"/>` +
    `<rect x="${cx - 40}" y="${potTop}" width="80" height="14" rx="5" fill="${C.orange}"/>`
  );
}

/** Pictures drawn in a 100 x 100 box. */
const PICTURES = {
  // The first arc follows a circle of radius 40 around (50, 50) the long way round; the second, of
  // radius 30, returns through the disc and cuts the crescent open towards the upper right, where
  // the two stars sit.
  moon: () =>
    `<path d="M60.4 11.4 A40 40 0 1 0 88.6 60.4 A30 30 0 0 1 60.4 11.4 Z" fill="${C.yellow}"/>` +
    `<circle cx="36" cy="44" r="3.5" fill="${C.deepOrange}" opacity="0.35"/>` +
    `<circle cx="42" cy="68" r="5" fill="${C.deepOrange}" opacity="0.3"/>` +
    star(82, 18, 7, C.yellow) +
    star(92, 40, 4, C.yellow),
  sun: () =>
    `<g stroke="${C.yellow}" stroke-width="7" stroke-linecap="round">` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => {
        // Eight rays run from 32 to 44 units off the centre; the ray at 0 degrees goes from x 82
        // to x 94. The disc has radius 24, so a gap remains even with the rays' round ends.
        const r = (a * Math.PI) / 180;
        return `<line x1="${round(50 + 32 * Math.cos(r))}" y1="${round(50 + 32 * Math.sin(r))}" x2="${round(50 + 44 * Math.cos(r))}" y2="${round(50 + 44 * Math.sin(r))}"/>`;
      })
      .join('') +
    '</g>' +
    `<circle cx="50" cy="50" r="24" fill="${C.yellow}"/>` +
    `<circle cx="42" cy="46" r="2.6" fill="${C.ink}"/><circle cx="58" cy="46" r="2.6" fill="${C.ink}"/>` +
    `<path d="M41 56 Q50 64 59 56" stroke="${C.ink}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  apple: () =>
    `<path d="M50 30 C30 16 8 30 13 56 C18 84 38 96 50 87 C62 96 82 84 87 56 C92 30 70 16 50 30 Z" fill="${C.red}"/>` +
    `<rect x="47" y="12" width="6" height="20" rx="3" fill="${C.brown}"/>` +
    `<ellipse cx="64" cy="18" rx="13" ry="6" transform="rotate(-25 64 18)" fill="${C.green}"/>` +
    `<ellipse cx="30" cy="48" rx="5" ry="9" transform="rotate(25 30 48)" fill="${C.white}" opacity="0.45"/>`,
  // The body curve is drawn twice, thick and then thin and dashed, so both paths must be changed
  // together for the pattern to stay on the body. The tongue reaches x 104, slightly outside the
  // box, so leave a little room on the right.
  snake: () =>
    `<path d="M10 74 C22 44 38 44 48 64 S72 86 84 52" fill="none" stroke="${C.green}" stroke-width="15" stroke-linecap="round"/>` +
    `<path d="M10 74 C22 44 38 44 48 64 S72 86 84 52" fill="none" stroke="${C.yellow}" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 10"/>` +
    `<ellipse cx="86" cy="42" rx="12" ry="10" fill="${C.green}"/>` +
    `<circle cx="89" cy="38" r="2.6" fill="${C.ink}"/>` +
    `<path d="M96 46 L104 48 M100 47 L104 44" stroke="${C.red}" stroke-width="2.4" stroke-linecap="round"/>`,
  tree: () =>
    `<rect x="43" y="52" width="14" height="44" rx="5" fill="${C.brown}"/>` +
    `<circle cx="50" cy="36" r="28" fill="${C.green}"/>` +
    `<circle cx="27" cy="50" r="18" fill="${C.darkGreen}"/>` +
    `<circle cx="73" cy="50" r="18" fill="${C.darkGreen}"/>` +
    `<circle cx="38" cy="30" r="5" fill="${C.orange}"/><circle cx="64" cy="40" r="5" fill="${C.orange}"/>`,
  bird: () =>
    `<path d="M24 56 L6 44 L10 64 Z" fill="${C.deepPurple}"/>` +
    `<ellipse cx="46" cy="58" rx="28" ry="20" fill="${C.blue}"/>` +
    `<circle cx="70" cy="40" r="15" fill="${C.blue}"/>` +
    `<path d="M83 38 L97 43 L83 48 Z" fill="${C.orange}"/>` +
    `<circle cx="73" cy="37" r="3" fill="${C.ink}"/>` +
    `<ellipse cx="42" cy="56" rx="16" ry="9" transform="rotate(-15 42 56)" fill="${C.lightBlue}"/>` +
    `<path d="M42 77 L40 90 M52 77 L54 90" stroke="${C.orange}" stroke-width="3.5" stroke-linecap="round"/>`,
  // The fish faces left: the eye is at x 27 and the tail fans out to x 94. The body is painted
  // after the tail and hides the tail's point.
  fish: () =>
    `<path d="M70 50 L94 32 L94 68 Z" fill="${C.deepOrange}"/>` +
    `<ellipse cx="44" cy="50" rx="32" ry="20" fill="${C.orange}"/>` +
    `<path d="M38 31 Q48 20 58 33 Z" fill="${C.deepOrange}"/>` +
    `<circle cx="27" cy="46" r="4" fill="${C.ink}"/>` +
    `<path d="M46 38 Q54 50 46 62" stroke="${C.yellow}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  house: () =>
    `<rect x="20" y="48" width="60" height="44" rx="3" fill="${C.sand}"/>` +
    `<path d="M10 52 L50 14 L90 52 Z" fill="${C.red}" stroke="${C.red}" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="42" y="64" width="16" height="28" rx="3" fill="${C.brown}"/>` +
    `<rect x="26" y="58" width="12" height="12" rx="2" fill="${C.lightBlue}"/>` +
    `<rect x="62" y="58" width="12" height="12" rx="2" fill="${C.lightBlue}"/>`,
  // The legs are drawn first so that the body covers their upper ends, and the head comes after
  // the horns to cover their roots.
  goat: () =>
    `<g stroke="${C.darkGrey}" stroke-width="5" stroke-linecap="round"><line x1="30" y1="66" x2="30" y2="90"/><line x1="42" y1="68" x2="42" y2="90"/><line x1="58" y1="68" x2="58" y2="90"/><line x1="68" y1="64" x2="68" y2="90"/></g>` +
    `<ellipse cx="48" cy="58" rx="30" ry="17" fill="${C.white}" stroke="${C.grey}" stroke-width="2"/>` +
    `<path d="M72 34 Q70 18 82 14 M80 34 Q82 20 92 18" stroke="${C.brown}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="80" cy="42" rx="11" ry="13" fill="${C.white}" stroke="${C.grey}" stroke-width="2"/>` +
    `<ellipse cx="68" cy="38" rx="7" ry="3.5" transform="rotate(20 68 38)" fill="${C.grey}"/>` +
    `<circle cx="83" cy="40" r="2.4" fill="${C.ink}"/>` +
    `<path d="M79 55 L81 62 L84 55 Z" fill="${C.grey}"/>` +
    `<path d="M18 54 Q10 50 14 44" stroke="${C.grey}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  bug: () =>
    `<path d="M42 20 Q36 8 28 10 M58 20 Q64 8 72 10" stroke="${C.ink}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<circle cx="50" cy="28" r="13" fill="${C.ink}"/>` +
    `<circle cx="50" cy="60" r="30" fill="${C.red}"/>` +
    `<line x1="50" y1="32" x2="50" y2="90" stroke="${C.ink}" stroke-width="3"/>` +
    `<g fill="${C.ink}"><circle cx="36" cy="50" r="6"/><circle cx="64" cy="50" r="6"/><circle cx="34" cy="72" r="5"/><circle cx="66" cy="72" r="5"/></g>` +
    `<circle cx="45" cy="26" r="2.5" fill="${C.white}"/><circle cx="55" cy="26" r="2.5" fill="${C.white}"/>`,
  mug: () =>
    `<path d="M70 44 Q90 44 88 60 Q86 76 68 74" stroke="${C.blue}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<rect x="22" y="32" width="50" height="58" rx="8" fill="${C.blue}"/>` +
    `<rect x="22" y="44" width="50" height="10" fill="${C.yellow}"/>` +
    `<path d="M36 22 Q30 14 36 8 M50 22 Q44 14 50 8 M64 22 Q58 14 64 8" stroke="${C.grey}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  // The outer and inner ears are painted before the head, whose circle then hides their lower
  // edges. Moving them after it would lay whole triangles over the face.
  cat: () =>
    `<path d="M24 40 L26 10 L48 30 Z M76 40 L74 10 L52 30 Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M30 34 L31 20 L42 30 Z M70 34 L69 20 L58 30 Z" fill="${C.pink}"/>` +
    `<circle cx="50" cy="56" r="32" fill="${C.orange}"/>` +
    `<ellipse cx="38" cy="52" rx="4" ry="6" fill="${C.ink}"/><ellipse cx="62" cy="52" rx="4" ry="6" fill="${C.ink}"/>` +
    `<path d="M46 64 L54 64 L50 69 Z" fill="${C.pink}"/>` +
    `<path d="M50 69 Q44 76 40 72 M50 69 Q56 76 60 72" stroke="${C.ink}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<g stroke="${C.ink}" stroke-width="1.8" stroke-linecap="round"><line x1="12" y1="60" x2="32" y2="64"/><line x1="14" y1="72" x2="32" y2="68"/><line x1="88" y1="60" x2="68" y2="64"/><line x1="86" y1="72" x2="68" y2="68"/></g>`,
  // The two tail curves meet at (52, 88) and run to the bottom edge of the box. The purple path
  // repaints two opposite quarters of the pink diamond, the upper right and the lower left, so its
  // corners must match the diamond's.
  kite: () =>
    `<path d="M52 88 Q40 94 46 100" stroke="${C.ink}" stroke-width="2" fill="none"/>` +
    `<path d="M50 70 Q58 80 52 88" stroke="${C.ink}" stroke-width="2" fill="none"/>` +
    `<path d="M50 6 L80 36 L50 70 L20 36 Z" fill="${C.pink}"/>` +
    `<path d="M50 6 L80 36 L50 36 Z M50 36 L20 36 L50 70 Z" fill="${C.purple}"/>` +
    `<path d="M55 80 l6 -4 l0 8 Z M47 91 l-6 -4 l0 8 Z" fill="${C.yellow}"/>`,
  book: () =>
    `<rect x="20" y="14" width="60" height="74" rx="6" fill="${C.purple}"/>` +
    `<rect x="20" y="14" width="12" height="74" rx="4" fill="${C.deepPurple}"/>` +
    `<rect x="40" y="30" width="30" height="8" rx="4" fill="${C.lightPurple}"/>` +
    `<rect x="40" y="44" width="22" height="6" rx="3" fill="${C.lavender}"/>` +
    star(56, 70, 9, C.yellow),
  // Inside the arrow function, star is the helper above and not this entry, so it does not call
  // itself. The centre is at 52 because a star's lower points reach less far than its tip: this
  // one spans about y 10 to 86.
  star: () => star(50, 52, 42, C.yellow),
  leaf: () =>
    `<path d="M14 84 C10 40 40 14 88 14 C88 60 62 90 14 84 Z" fill="${C.green}"/>` +
    `<path d="M16 82 Q48 52 78 24" stroke="${C.darkGreen}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  stone: () =>
    `<ellipse cx="50" cy="56" rx="38" ry="26" fill="${C.grey}"/><ellipse cx="40" cy="48" rx="12" ry="6" fill="${C.white}" opacity="0.4"/>`,
  clock: () =>
    `<circle cx="50" cy="50" r="42" fill="${C.white}" stroke="${C.blue}" stroke-width="7"/>` +
    `<g fill="${C.ink}"><circle cx="50" cy="18" r="3"/><circle cx="82" cy="50" r="3"/><circle cx="50" cy="82" r="3"/><circle cx="18" cy="50" r="3"/></g>` +
    `<path d="M50 50 L50 28 M50 50 L66 58" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="50" cy="50" r="4" fill="${C.red}"/>`,
  window: () =>
    `<rect x="12" y="12" width="76" height="76" rx="4" fill="${C.lightBlue}" stroke="${C.brown}" stroke-width="8"/>` +
    `<path d="M50 12 L50 88 M12 50 L88 50" stroke="${C.brown}" stroke-width="6"/>` +
    `<circle cx="70" cy="30" r="8" fill="${C.yellow}"/>`,
  roof: () =>
    `<rect x="20" y="58" width="60" height="34" fill="${C.sand}"/>` +
    `<path d="M8 60 L50 14 L92 60 Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="42" y="68" width="16" height="24" rx="2" fill="${C.brown}"/>`,
  triangle: () =>
    `<path d="M50 10 L92 86 L8 86 Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="40" cy="58" r="4" fill="${C.ink}"/><circle cx="60" cy="58" r="4" fill="${C.ink}"/>` +
    `<path d="M40 70 Q50 78 60 70" stroke="${C.ink}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  orange: () =>
    `<circle cx="50" cy="56" r="36" fill="${C.orange}"/>` +
    `<ellipse cx="60" cy="18" rx="12" ry="6" transform="rotate(-20 60 18)" fill="${C.green}"/>` +
    `<circle cx="38" cy="44" r="7" fill="${C.white}" opacity="0.35"/>`,
  mango: () =>
    `<path d="M30 30 C50 6 88 24 84 56 C80 86 44 96 26 78 C12 62 16 44 30 30 Z" fill="${C.yellow}"/>` +
    `<path d="M30 30 C20 48 24 68 40 80" stroke="${C.orange}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.6"/>` +
    `<ellipse cx="48" cy="16" rx="12" ry="5" transform="rotate(-30 48 16)" fill="${C.green}"/>`,
  dot: () => `<circle cx="50" cy="50" r="38" fill="${C.purple}"/>`,
  plate: () =>
    `<ellipse cx="50" cy="60" rx="44" ry="18" fill="${C.white}" stroke="${C.grey}" stroke-width="3"/><ellipse cx="50" cy="58" rx="28" ry="10" fill="${C.lightBlue}"/>`,
  cup: () =>
    `<path d="M70 36 Q86 36 84 52 Q82 64 68 62" stroke="${C.red}" stroke-width="6" fill="none"/>` +
    `<path d="M22 28 L74 28 L68 80 Q66 88 58 88 L38 88 Q30 88 28 80 Z" fill="${C.red}"/>`,
  beanPlant: () =>
    `<path d="M26 70 L74 70 L68 96 L32 96 Z" fill="${C.deepOrange}"/>` +
    `<rect x="22" y="64" width="56" height="10" rx="4" fill="${C.orange}"/>` +
    `<path d="M50 66 C48 48 54 30 50 10" stroke="${C.darkGreen}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="38" cy="40" rx="13" ry="7" transform="rotate(-25 38 40)" fill="${C.green}"/>` +
    `<ellipse cx="63" cy="26" rx="13" ry="7" transform="rotate(25 63 26)" fill="${C.green}"/>`,
  music: () => note(34, 20, 1.4, C.purple) + note(62, 30, 1.1, C.orange),
};

// ---------------------------------------------------------------------------
// Slide icons (48 x 48), one file per key of the slide icon table.

export const ICONS = {
  'assets/icons/waving-hand-purple.svg': () =>
    svg(
      48,
      'Waving hand',
      `<path d="M8 16 Q5 11 8 6 M13 13 Q11 9 13 6" stroke="${C.lavender}" stroke-width="2.6" fill="none" stroke-linecap="round"/>
      <path d="M40 30 Q44 35 41 41 M35 34 Q38 37 36 41" stroke="${C.lavender}" stroke-width="2.6" fill="none" stroke-linecap="round"/>
      ${hand(26, 30, 0.42, 18, C.purple)}
      <circle cx="25" cy="31" r="3" fill="${C.lightPurple}"/>`,
    ),
  'assets/icons/hashtag-purple.svg': () =>
    svg(
      48,
      'Number sign',
      `<rect x="3" y="3" width="42" height="42" rx="12" fill="${C.lightPurple}"/>
      <g stroke="${C.purple}" stroke-width="4.5" stroke-linecap="round">
      <line x1="19" y1="10" x2="16" y2="38"/><line x1="32" y1="10" x2="29" y2="38"/>
      <line x1="10" y1="19" x2="38" y2="19"/><line x1="9" y1="29" x2="37" y2="29"/>
      </g>`,
    ),
  'assets/icons/book-open-purple.svg': () =>
    svg(
      48,
      'Open book',
      `<path d="M24 13 Q15 8 5 10 L5 37 Q15 35 24 40 Z" fill="${C.purple}"/>
      <path d="M24 13 Q33 8 43 10 L43 37 Q33 35 24 40 Z" fill="${C.deepPurple}"/>
      <path d="M24 15 Q16 11 8 12.5 L8 34 Q16 33 24 37 Z" fill="${C.lightPurple}"/>
      <path d="M24 15 Q32 11 40 12.5 L40 34 Q32 33 24 37 Z" fill="${C.white}"/>
      <g stroke="${C.lavender}" stroke-width="1.8" stroke-linecap="round">
      <line x1="11" y1="19" x2="20" y2="20.5"/><line x1="11" y1="24" x2="20" y2="25.5"/><line x1="11" y1="29" x2="18" y2="30"/>
      <line x1="28" y1="20.5" x2="37" y2="19"/><line x1="28" y1="25.5" x2="37" y2="24"/><line x1="30" y1="30" x2="37" y2="29"/>
      </g>`,
    ),
  'assets/icons/alphabet-book-purple.svg': () =>
    svg(
      48,
      'Alphabet book',
      `<rect x="9" y="5" width="32" height="39" rx="4" fill="${C.purple}"/>
      <rect x="9" y="5" width="7" height="39" rx="3" fill="${C.deepPurple}"/>
      <rect x="36" y="8" width="5" height="33" fill="${C.lightPurple}"/>
      ${text(27.5, 27, 15, 'white', 'A')}
      ${text(23, 38.5, 8.5, 'lavender', 'B')}
      ${text(31, 38.5, 8.5, 'lavender', 'C')}`,
    ),
  'assets/icons/seedlings-green.svg': () =>
    svg(
      48,
      'Seedlings',
      `<path d="M5 40 Q24 33 43 40 L43 44 L5 44 Z" fill="${C.brown}"/>
      <path d="M16 38 C16 30 17 24 15 18 M32 38 C32 31 31 26 33 21" stroke="${C.darkGreen}" stroke-width="2.8" fill="none" stroke-linecap="round"/>
      <path d="M15 19 C8 19 5 14 5 9 C11 9 15 12 15 19 Z" fill="${C.green}"/>
      <path d="M15 21 C16 13 21 10 27 10 C27 16 22 21 15 21 Z" fill="${C.darkGreen}"/>
      <path d="M33 22 C33 15 37 11 43 11 C43 17 39 22 33 22 Z" fill="${C.green}"/>
      <path d="M32 25 C26 25 23 21 23 17 C28 17 32 20 32 25 Z" fill="${C.darkGreen}"/>`,
    ),
  'assets/icons/footprints-green.svg': () =>
    svg(48, 'Footprints', `${footprint(16, 31, 0.72, -12, C.green)}\n${footprint(32, 21, 0.72, 12, C.darkGreen)}`),
};

// ---------------------------------------------------------------------------
// Slide artwork (320 x 320), chosen by `art.scene` in content.mjs.

const ACCENT = {
  lightPurple: C.purple,
  lightOrange: C.orange,
  lightTeal: C.teal,
  lightGreen: C.green,
  lightBlue: C.blue,
};

/**
 * Adds the frame shared by the slides: a background, and four faint circles in a stronger shade of
 * it. art.bg is a palette name; without one the background is light blue. A name the accent table
 * does not hold, or none, gives purple circles. The body is painted last, so it may cover the
 * circles.
 */
function scene(art, title, body) {
  const bg = color(art.bg ?? 'lightBlue');
  const accent = ACCENT[art.bg] ?? C.purple;
  return svg(
    320,
    title,
    `<rect width="320" height="320" fill="${bg}"/>
    <circle cx="292" cy="28" r="62" fill="${accent}" opacity="0.12"/>
    <circle cx="18" cy="300" r="54" fill="${accent}" opacity="0.12"/>
    <circle cx="40" cy="40" r="7" fill="${accent}" opacity="0.25"/>
    <circle cx="286" cy="292" r="9" fill="${accent}" opacity="0.25"/>
    ${body}`,
  );
}

/**
 * Six finished colours. The tiles and words scenes wrap round this list with a remainder, but
 * others, such as blend, robot, march and sequence, index it directly and so rely on having at
 * most six items.
 */
const TILE_COLORS = [C.purple, C.orange, C.teal, C.green, C.blue, C.red];

/**
 * Spreads n dots over a w x h area, each in the middle of its cell. Up to five share one row;
 * above that, rows hold five and the last is filled from the left. Eight dots in a width of 108
 * make rows of five and three, with the first dot 10.8 from the left edge. Zero dots give an empty
 * string.
 */
function dotsGrid(n, x, y, w, h, fill, r) {
  const cols = n <= 5 ? n : 5;
  const rows = Math.ceil(n / cols);
  const out = [];
  for (let i = 0; i < n; i += 1) {
    const c = i % cols;
    const row = Math.floor(i / cols);
    const cx = x + ((c + 0.5) * w) / cols;
    const cy = y + ((row + 0.5) * h) / rows;
    out.push(`<circle cx="${round(cx)}" cy="${round(cy)}" r="${r}" fill="${color(fill)}"/>`);
  }
  return out.join('');
}

/**
 * r is half the shape's size, and (cx, cy) its middle. A dashed shape has no fill and an 8-wide
 * outline for tracing. A kind other than 'circle' or 'square' is drawn as a triangle, without an
 * error.
 */
function shapeAt(kind, cx, cy, r, fill, dashed = false) {
  const paint = dashed
    ? `fill="none" stroke="${color(fill)}" stroke-width="8" stroke-dasharray="14 10" stroke-linecap="round" stroke-linejoin="round"`
    : `fill="${color(fill)}" stroke-linejoin="round"`;
  if (kind === 'circle') return `<circle cx="${cx}" cy="${cy}" r="${r}" ${paint}/>`;
  // A traced square keeps nearly sharp corners, with radius 2, while a filled one is rounded by
  // 12% of r.
  if (kind === 'square')
    return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${dashed ? 2 : r * 0.12}" ${paint}/>`;
  // The tip is 1.05 r above the centre and the base 0.95 r below, so a triangle is as tall as a
  // circle of the same r. With r 38 at cy 222 it spans 182.1 to 258.1. The base is 2.2 r wide.
  const h = r * 1.9;
  return `<path d="M${cx} ${round(cy - h / 2 - r * 0.1)} L${round(cx + r * 1.1)} ${round(cy + h / 2)} L${round(cx - r * 1.1)} ${round(cy + h / 2)} Z" ${paint}/>`;
}

/**
 * Each entry turns a slide's art object into body markup for a 320 x 320 canvas; slideArtwork()
 * picks it by art.scene, and scene() adds the frame. An entry reads its own fields from art
 * without checking them, so a new scene's fields must be supplied by the content that names it.
 */
const SCENES = {
  // The kind 'literacy' gives a book with letter tiles; any other kind, or none, gives the number
  // and shape cover.
  cover: (art) =>
    art.kind === 'literacy'
      ? `${place('book', 40, 96, 150)}
        ${tile(176, 70, 104, 104, C.orange, 'Aa', 'white', 56)}
        ${tile(196, 190, 70, 70, C.teal, 'b', 'white', 44)}
        ${star(262, 60, 18, C.yellow)}`
      : `${tile(36, 62, 76, 76, C.purple, '1', 'white', 52)}
        ${tile(122, 62, 76, 76, C.orange, '2', 'white', 52)}
        ${tile(208, 62, 76, 76, C.teal, '3', 'white', 52)}
        ${shapeAt('circle', 80, 226, 40, C.blue)}
        ${shapeAt('square', 164, 226, 38, C.green)}
        ${shapeAt('triangle', 250, 222, 38, C.red)}`,

  // The shirt is painted after the face and overlaps the chin, which reaches y 256, six units
  // below the shirt's top.
  greeting: () =>
    `${face(140, 182, 74)}
    <rect x="86" y="250" width="108" height="70" rx="34" fill="${C.purple}"/>
    ${hand(252, 150, 1.25, 18, C.skin)}
    <path d="M210 84 Q196 66 208 48 M228 92 Q220 76 230 62" stroke="${C.purple}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M292 176 Q306 196 294 214 M276 184 Q286 198 278 212" stroke="${C.purple}" stroke-width="6" fill="none" stroke-linecap="round"/>
    ${note(52, 54, 1.5, C.orange)}
    ${note(100, 30, 1.1, C.teal)}`,

  listen: () =>
    `${face(124, 168, 76)}
    <path d="M214 128 Q236 168 214 208 M236 108 Q270 168 236 228 M258 88 Q304 168 258 248" stroke="${C.green}" stroke-width="8" fill="none" stroke-linecap="round"/>
    ${place('bird', 200, 28, 86)}
    ${footprint(64, 286, 1.1, -15, C.darkGreen)}
    ${footprint(100, 272, 1.1, 12, C.darkGreen)}`,

  // The picture is placed last, overlapping the card's lower right corner: it covers 178 to 304
  // across, while the card ends at 204.
  letter: (art) =>
    `<rect x="28" y="34" width="176" height="214" rx="26" fill="${C.white}"/>
    <rect x="28" y="34" width="176" height="214" rx="26" fill="none" stroke="${color(art.color)}" stroke-width="6"/>
    ${text(116, 198, 170, art.color, art.letter)}
    ${place(art.picture, 178, 170, 126)}`,

  // Both pages meet at the spine at x 160, and the purple edge repeats their lower curves. The
  // pictures are 104 wide and end at 148 and 280, so neither crosses the spine.
  story: (art) =>
    `<path d="M160 92 Q100 62 26 78 L26 262 Q100 248 160 276 Z" fill="${C.white}"/>
    <path d="M160 92 Q220 62 294 78 L294 262 Q220 248 160 276 Z" fill="${C.white}"/>
    <path d="M160 92 L160 276" stroke="${C.lavender}" stroke-width="4"/>
    <path d="M26 262 Q100 248 160 276 Q220 248 294 262 L294 276 Q220 262 160 290 Q100 262 26 276 Z" fill="${C.purple}"/>
    ${place(art.left, 44, 108, 104)}
    ${place(art.right, 176, 108, 104)}
    <g stroke="${C.lavender}" stroke-width="5" stroke-linecap="round">
    <line x1="50" y1="232" x2="136" y2="236"/><line x1="184" y1="236" x2="270" y2="232"/>
    </g>`,

  // Needs three picture names, since a missing one makes place() throw. The first is the one being
  // found: its 100-wide box is centred at (140, 138), the centre of the lens. The other two are
  // painted before the lens, so the white glass covers any part that reaches under it.
  hunt: (art) =>
    `${place(art.items[1], 196, 36, 88)}
    ${place(art.items[2], 40, 214, 78)}
    <circle cx="140" cy="138" r="78" fill="${C.white}" stroke="${C.purple}" stroke-width="14"/>
    ${place(art.items[0], 90, 88, 100)}
    <path d="M196 194 L262 262" stroke="${C.purple}" stroke-width="24" stroke-linecap="round"/>
    <path d="M104 96 Q120 80 140 80" stroke="${C.white}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.9"/>`,

  song: (art) =>
    `<circle cx="160" cy="164" r="104" fill="${C.white}"/>
    ${note(112, 96, 3.4, color(art.color))}
    ${note(216, 200, 1.4, C.orange)}
    ${note(60, 206, 1.2, C.teal)}
    ${note(238, 60, 1.1, C.green)}
    <path d="M70 70 Q80 58 92 64 M254 130 Q266 122 276 132" stroke="${C.yellow}" stroke-width="6" fill="none" stroke-linecap="round"/>`,

  // Two columns with a step of 124, which is a 100-wide tile and a gap of 24. Four letters fill 48
  // to 272 in both directions, leaving equal margins; a fifth would start at y 296 and run off the
  // canvas.
  tiles: (art) =>
    art.letters
      .map((l, i) =>
        tile(
          48 + (i % 2) * 124,
          48 + Math.floor(i / 2) * 124,
          100,
          100,
          TILE_COLORS[i % TILE_COLORS.length],
          l,
          'white',
          66,
        ),
      )
      .join('\n'),

  // Made for three letters: the tiles' centres fall at 70, 160 and 250, exactly where the three
  // fixed lines begin on their way down to the whole word. Another number of letters would not
  // match the lines.
  blend: (art) =>
    `${art.letters.map((l, i) => tile(34 + i * 90, 44, 72, 72, TILE_COLORS[i], l, 'white', 50)).join('')}
    <g stroke="${C.purple}" stroke-width="6" stroke-linecap="round" fill="none">
    <path d="M70 128 Q110 176 150 186 M160 128 L160 178 M250 128 Q210 176 170 186"/>
    </g>
    <path d="M150 176 L166 196 L176 176 Z" fill="${C.purple}"/>
    <rect x="70" y="204" width="180" height="78" rx="20" fill="${C.white}" stroke="${C.purple}" stroke-width="6"/>
    ${text(160, 262, 54, 'purple', art.word)}`,

  // The letters stand in the speech bubble, which spans 180 to 308. With 32-wide tiles every 38
  // units, three letters end at 298 and still fit; a fourth would not.
  robot: (art) =>
    `<line x1="110" y1="84" x2="110" y2="56" stroke="${C.darkGrey}" stroke-width="6"/>
    <circle cx="110" cy="50" r="10" fill="${C.red}"/>
    <rect x="40" y="84" width="140" height="120" rx="24" fill="${C.teal}"/>
    <rect x="28" y="124" width="14" height="40" rx="6" fill="${C.darkGrey}"/><rect x="178" y="124" width="14" height="40" rx="6" fill="${C.darkGrey}"/>
    <circle cx="84" cy="130" r="18" fill="${C.white}"/><circle cx="136" cy="130" r="18" fill="${C.white}"/>
    <circle cx="88" cy="132" r="8" fill="${C.ink}"/><circle cx="140" cy="132" r="8" fill="${C.ink}"/>
    <rect x="72" y="168" width="76" height="18" rx="6" fill="${C.white}"/>
    <g stroke="${C.teal}" stroke-width="3"><line x1="91" y1="168" x2="91" y2="186"/><line x1="110" y1="168" x2="110" y2="186"/><line x1="129" y1="168" x2="129" y2="186"/></g>
    <rect x="64" y="214" width="92" height="70" rx="18" fill="${C.darkGrey}"/>
    <path d="M188 70 L300 70 Q308 70 308 78 L308 126 Q308 134 300 134 L214 134 L196 152 L200 134 L188 134 Q180 134 180 126 L180 78 Q180 70 188 70 Z" fill="${C.white}"/>
    ${art.letters.map((l, i) => tile(190 + i * 38, 82, 32, 40, TILE_COLORS[i], l, 'white', 26)).join('')}`,

  rhyme: (art) => {
    const card = (word, y, fill) => {
      // The stem is found by length alone: with the ending 'at', 'cat' splits into 'c' and 'at'.
      // The word must really end in art.ending, because the ending is printed from art and would
      // otherwise change the spelling shown.
      const stem = word.slice(0, word.length - art.ending.length);
      const x = 160;
      return (
        `<rect x="40" y="${y}" width="240" height="96" rx="22" fill="${C.white}" stroke="${color(fill)}" stroke-width="6"/>` +
        `<text x="${x}" y="${y + 68}" ${FONT} font-size="58" text-anchor="middle"><tspan fill="${C.ink}">${escapeXml(stem)}</tspan><tspan fill="${C.orange}">${escapeXml(art.ending)}</tspan></text>`
      );
    };
    // The two cards share one ending, shown in orange, and the dashed orange curve on the right
    // links them as a rhyme. Words beyond the second are ignored.
    return `${card(art.words[0], 46, C.purple)}
      ${card(art.words[1], 190, C.teal)}
      <path d="M288 96 Q318 166 288 236" stroke="${C.orange}" stroke-width="6" fill="none" stroke-linecap="round" stroke-dasharray="4 12"/>
      ${star(300, 166, 14, C.yellow)}`;
  },

  // The second hand is mirrored and turned by the opposite angle, so the pair is symmetrical about
  // x 163, where the middle clap line stands. Moving one hand means moving the other and the
  // lines.
  claps: (art) =>
    `${hand(116, 182, 1.45, 34, C.skin)}
    ${hand(210, 182, 1.45, -34, C.skin, 5, true)}
    <g stroke="${C.orange}" stroke-width="7" stroke-linecap="round">
    <line x1="163" y1="64" x2="163" y2="36"/><line x1="124" y1="74" x2="106" y2="52"/><line x1="202" y1="74" x2="220" y2="52"/>
    </g>
    <rect x="60" y="252" width="200" height="52" rx="26" fill="${C.white}"/>
    ${text(160, 288, 34, 'purple', art.label)}`,

  words: (art) =>
    art.words
      .map((w, i) => {
        // Columns are 130 apart for 118-wide tiles and rows 118 apart for 92-high ones, leaving
        // gaps of 12 and 26. Four words fill the canvas.
        const x = 36 + (i % 2) * 130;
        const y = 52 + Math.floor(i / 2) * 118;
        // Words longer than three letters get font size 40 instead of 50 to stay within the
        // 118-wide tile; the text is not measured, so much longer words can still overflow.
        return tile(x, y, 118, 92, TILE_COLORS[i % TILE_COLORS.length], w, 'white', w.length > 3 ? 40 : 50);
      })
      .join('\n'),

  reading: () =>
    `<path d="M160 168 Q100 140 30 152 L30 262 Q100 252 160 278 Z" fill="${C.white}"/>
    <path d="M160 168 Q220 140 290 152 L290 262 Q220 252 160 278 Z" fill="${C.white}"/>
    <path d="M30 262 Q100 252 160 278 Q220 252 290 262 L290 276 Q220 266 160 292 Q100 266 30 276 Z" fill="${C.green}"/>
    <g stroke="${C.lightGreen}" stroke-width="6" stroke-linecap="round">
    <line x1="52" y1="182" x2="136" y2="192"/><line x1="52" y1="206" x2="136" y2="214"/><line x1="52" y1="230" x2="120" y2="236"/>
    <line x1="184" y1="192" x2="268" y2="182"/><line x1="184" y1="214" x2="268" y2="206"/><line x1="200" y1="236" x2="268" y2="230"/>
    </g>
    <path d="M160 172 C160 130 156 104 160 70" stroke="${C.darkGreen}" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M160 104 C130 104 112 86 112 62 C138 62 160 76 160 104 Z" fill="${C.green}"/>
    <path d="M160 84 C166 58 186 44 212 44 C210 72 190 86 160 84 Z" fill="${C.darkGreen}"/>`,

  sequence: (art) =>
    art.pictures
      .map((p, i) => {
        // Cards are 88 wide with a gap of 10, so three of them run from 18 to 302 with equal
        // margins. The 72-wide picture leaves 8 on either side, and the number disc sits across
        // the card's upper edge.
        const x = 18 + i * 98;
        return (
          `<rect x="${x}" y="96" width="88" height="128" rx="16" fill="${C.white}"/>` +
          place(p, x + 8, 124, 72) +
          `<circle cx="${x + 44}" cy="92" r="20" fill="${TILE_COLORS[i]}"/>` +
          text(x + 44, 102, 28, 'white', String(i + 1))
        );
      })
      .join('\n') +
    `\n<path d="M60 256 L260 256" stroke="${C.purple}" stroke-width="8" stroke-linecap="round"/>
    <path d="M256 242 L276 256 L256 270 Z" fill="${C.purple}"/>`,

  // A number with two digits is set at size 84 instead of 128 to fit the 120-wide card, with its
  // baseline raised from 182 to 170 to stay centred. Above five the dots wrap into rows of five,
  // so their radius drops from 14 to 9.
  numberDots: (art) =>
    `<rect x="30" y="54" width="120" height="170" rx="24" fill="${C.white}"/>
    ${text(90, String(art.n).length > 1 ? 170 : 182, String(art.n).length > 1 ? 84 : 128, art.color, String(art.n))}
    <rect x="166" y="54" width="124" height="170" rx="24" fill="${C.white}"/>
    ${dotsGrid(art.n, 174, 62, 108, 154, art.color, art.n > 5 ? 9 : 14)}
    ${footprint(120, 276, 1.2, -15, color(art.color))}
    ${footprint(160, 264, 1.2, 12, color(art.color))}
    ${footprint(200, 276, 1.2, -15, color(art.color))}`,

  // The three panels share their edges at x 118 and 206 and slope in alternate directions, which
  // makes the sheet look folded; a picture sits on each panel.
  paper: () =>
    `<path d="M28 70 L118 56 L118 250 L28 264 Z" fill="${C.white}"/>
    <path d="M118 56 L206 70 L206 264 L118 250 Z" fill="#F7F7FB"/>
    <path d="M206 70 L294 56 L294 250 L206 264 Z" fill="${C.white}"/>
    ${place('sun', 40, 112, 68)}
    ${place('house', 128, 116, 68)}
    ${place('tree', 216, 112, 68)}
    <g transform="rotate(-30 200 280)"><rect x="150" y="270" width="110" height="20" rx="6" fill="${C.orange}"/><path d="M260 270 L282 280 L260 290 Z" fill="${C.sand}"/><path d="M274 276 L282 280 L274 284 Z" fill="${C.orange}"/></g>`,

  // Letters stand on balloons every 68 units, alternating between y 98 and 152. Four letters put
  // the centres at 60, 128, 196 and 264; the last balloon ends at 298, so a fifth would not fit.
  march: (art) =>
    `${footprint(50, 270, 1.2, 30, C.darkGreen)}${footprint(94, 236, 1.2, 20, C.green)}
    ${footprint(130, 268, 1.2, 30, C.darkGreen)}${footprint(176, 236, 1.2, 20, C.green)}
    ${footprint(214, 268, 1.2, 30, C.darkGreen)}${footprint(262, 234, 1.2, 20, C.green)}
    ${art.letters
      .map((l, i) => {
        const cx = 60 + i * 68;
        const cy = i % 2 === 0 ? 98 : 152;
        return (
          `<circle cx="${cx}" cy="${cy}" r="34" fill="${TILE_COLORS[i]}"/>` +
          `<path d="M${cx - 6} ${cy + 30} L${cx} ${cy + 46} L${cx + 8} ${cy + 30} Z" fill="${TILE_COLORS[i]}"/>` +
          text(cx, cy + 16, 46, 'white', l)
        );
      })
      .join('')}`,

  holiday: () =>
    `${place('sun', 210, 24, 90)}
    ${place('house', 30, 76, 150)}
    <rect x="0" y="236" width="320" height="84" fill="${C.green}" opacity="0.35"/>
    ${[0, 1, 2, 3].map((i) => place('beanPlant', 176 + i * 34, 188, 46)).join('')}
    ${place('book', 40, 236, 62)}
    ${note(132, 250, 1.1, C.purple)}`,

  // The label positions are listed thumb first and then along the fingers, the same order in which
  // hand() adds them, so cutting both at art.n numbers just the fingers shown. For 3 that is the
  // thumb and two fingers. The positions are worked out for this place and scale and must move
  // with the hand.
  hand: (art) =>
    `${hand(168, 232, 2.5, 0, C.skin, art.n)}
    ${[
      [54, 158],
      [124, 80],
      [157, 60],
      [190, 65],
      [222, 85],
    ]
      .slice(0, art.n)
      .map(
        ([x, y], i) =>
          `<circle cx="${x}" cy="${y}" r="16" fill="${TILE_COLORS[i]}"/>${text(x, y + 8, 22, 'white', String(i + 1))}`,
      )
      .join('')}`,

  fish: () =>
    `<path d="M0 250 Q40 230 80 250 T160 250 T240 250 T320 250 L320 320 L0 320 Z" fill="${C.teal}" opacity="0.35"/>
    ${place('fish', 70, 100, 170)}
    ${[1, 2, 3, 4, 5]
      .map((n, i) => {
        const x = 40 + i * 60;
        const y = i % 2 === 0 ? 62 : 44;
        return `<circle cx="${x}" cy="${y}" r="22" fill="${C.white}" stroke="${C.teal}" stroke-width="4"/>${text(x, y + 10, 26, 'teal', String(n))}`;
      })
      .join('')}`,

  // Two rows of five cells, each 52 x 62, filled from the top left.
  tenFrame: (art) => {
    const cells = [];
    for (let i = 0; i < 10; i += 1) {
      const x = 30 + (i % 5) * 52;
      const y = 92 + Math.floor(i / 5) * 62;
      cells.push(
        `<rect x="${x}" y="${y}" width="52" height="62" fill="${C.white}" stroke="${C.purple}" stroke-width="5"/>`,
      );
      // The first row's counters are orange and the second's teal, so 7 reads as five and two. A
      // number above 10 would fill the frame while the label below still showed the full number.
      if (i < art.n) cells.push(`<circle cx="${x + 26}" cy="${y + 31}" r="18" fill="${i < 5 ? C.orange : C.teal}"/>`);
    }
    return `${cells.join('')}
      <rect x="126" y="238" width="68" height="56" rx="14" fill="${C.purple}"/>
      ${text(160, 280, 42, 'white', String(art.n))}`;
  },

  // A number line from 0 to 10 with one arc for each step counted on. The start plus the hops
  // should not pass 10, since the ticks end there while the arcs and the sum would go on.
  countOn: (art) => {
    // Number i stands at 26 + 26.8 * i, so 10 falls at 294, inside the line that runs from 16 to
    // 304. Ticks, arcs and the start marker use the same formula and stay aligned.
    const x0 = 26;
    const step = 26.8;
    const ticks = [];
    for (let i = 0; i <= 10; i += 1) {
      const x = round(x0 + i * step);
      // Marks the numbers landed on, not the start: from 3 with 2 hops, 4 and 5 turn orange, 3 is
      // purple and the rest stay dark.
      const on = i > art.from && i <= art.from + art.hops;
      ticks.push(
        `<line x1="${x}" y1="196" x2="${x}" y2="212" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>`,
      );
      ticks.push(text(x, 242, 20, i === art.from ? 'purple' : on ? 'orange' : 'ink', String(i)));
    }
    const hops = [];
    for (let h = 0; h < art.hops; h += 1) {
      // Hop h joins two neighbouring numbers. From 3, the first arc runs from 106.4 to 133.2. Its
      // control point is at y 130, so the curve itself rises to y 160, halfway from the ends at
      // 190.
      const a = round(x0 + (art.from + h) * step);
      const b = round(x0 + (art.from + h + 1) * step);
      hops.push(
        `<path d="M${a} 190 Q${round((a + b) / 2)} 130 ${b} 190" stroke="${C.orange}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
      );
      hops.push(`<path d="M${b - 9} 180 L${b} 192 L${b + 5} 178 Z" fill="${C.orange}"/>`);
    }
    const start = round(x0 + art.from * step);
    return `<line x1="16" y1="204" x2="304" y2="204" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>
      ${ticks.join('')}
      ${hops.join('')}
      <circle cx="${start}" cy="204" r="12" fill="${C.purple}"/>
      ${place('stone', 40, 40, 70)}${place('stone', 100, 56, 56)}${place('stone', 190, 44, 64)}
      <rect x="96" y="262" width="128" height="42" rx="21" fill="${C.white}"/>
      ${text(160, 292, 26, 'purple', `${art.from} + ${art.hops} = ${art.from + art.hops}`)}`;
  },

  // The two small circles grow on their way from the head to the bubble, which marks it as a
  // thought and not as speech.
  think: (art) =>
    `${face(110, 216, 64)}
    <circle cx="176" cy="140" r="10" fill="${C.white}"/>
    <circle cx="196" cy="112" r="15" fill="${C.white}"/>
    <ellipse cx="236" cy="66" rx="66" ry="48" fill="${C.white}"/>
    ${text(236, 94, 76, 'green', String(art.n))}`,

  // The words 'fewer' and 'more' are fixed to the left and right sides, so art.a must be the
  // smaller number for the picture to be true.
  compare: (art) => {
    // Rows of three, so 5 gives three and two. The step of 40 by 44 is less than the picture's 46,
    // so neighbours overlap slightly; each group is painted after the plates and lies on them.
    const group = (n, x) =>
      Array.from({ length: n }, (_, i) => place('mango', x + (i % 3) * 40, 88 + Math.floor(i / 3) * 44, 46)).join('');
    return `${place('plate', 8, 96, 150)}${place('plate', 162, 96, 150)}
      ${group(art.a, 24)}${group(art.b, 178)}
      ${tile(44, 214, 72, 64, C.teal, String(art.a), 'white', 44)}
      ${tile(200, 214, 72, 64, C.orange, String(art.b), 'white', 44)}
      ${text(80, 60, 30, 'teal', 'fewer')}
      ${text(236, 60, 30, 'deepOrange', 'more')}`;
  },

  // Pairs cups with plates in columns 72 apart, one dashed line for each cup. The question mark
  // goes to the last plate's column, so it suits one cup fewer than plates: with 4 and 3 it stands
  // at x 270, while the cups are at 54, 126 and 198.
  match: (art) => {
    const out = [];
    for (let i = 0; i < art.top; i += 1) out.push(place('plate', 18 + i * 72, 52, 70));
    for (let i = 0; i < art.bottom; i += 1) {
      out.push(place('cup', 24 + i * 72, 196, 60));
      out.push(
        `<line x1="${54 + i * 72}" y1="118" x2="${54 + i * 72}" y2="190" stroke="${C.purple}" stroke-width="5" stroke-dasharray="8 8" stroke-linecap="round"/>`,
      );
    }
    out.push(
      `<circle cx="${54 + (art.top - 1) * 72}" cy="170" r="24" fill="${C.white}" stroke="${C.orange}" stroke-width="5"/>`,
    );
    out.push(text(54 + (art.top - 1) * 72, 182, 34, 'orange', '?'));
    return out.join('\n');
  },

  upDown: () =>
    `${person(96, 226, 1.7, 'up', C.purple)}
    ${person(226, 250, 1.5, 'down', C.orange)}
    <path d="M40 110 L40 50 M26 66 L40 50 L54 66" stroke="${C.purple}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M284 150 L284 210 M270 194 L284 210 L298 194" stroke="${C.orange}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="0" y="290" width="320" height="30" fill="${C.brown}" opacity="0.25"/>`,

  // When dashed, a coloured dot is added on each outline as a place to start tracing. The dots'
  // positions are fixed to these sizes: the circle's right edge, for instance, is 92 + 58 = 150.
  // Change a shape's size and its dot must move too.
  shapes: (art) =>
    `${shapeAt('circle', 92, 106, 58, C.blue, art.dashed)}
    ${shapeAt('square', 228, 106, 54, C.green, art.dashed)}
    ${shapeAt('triangle', 160, 232, 56, C.orange, art.dashed)}
    ${art.dashed ? `<circle cx="150" cy="106" r="9" fill="${C.blue}"/><circle cx="282" cy="160" r="9" fill="${C.green}"/><circle cx="222" cy="286" r="9" fill="${C.orange}"/>` : ''}`,

  // Draws five shapes in a grid of three columns and leaves the sixth place to the dashed box with
  // the question mark.
  pattern: (art) => {
    const items = [];
    for (let i = 0; i < 5; i += 1) {
      // Each entry of seq is 'kind:colour', and the remainder repeats the sequence. With
      // 'circle:red' and 'square:blue' the five shapes are circle, square, circle, square, circle,
      // so the missing one is a square.
      const [kind, fill] = art.seq[i % art.seq.length].split(':');
      items.push(shapeAt(kind, 38 + (i % 3) * 96, 92 + Math.floor(i / 3) * 120, 34, color(fill)));
    }
    return `<path d="M20 40 Q160 10 300 40" stroke="${C.darkGrey}" stroke-width="4" fill="none"/>
      ${items.join('\n')}
      <rect x="196" y="170" width="92" height="92" rx="18" fill="${C.white}" stroke="${C.purple}" stroke-width="6" stroke-dasharray="12 8"/>
      ${text(242, 236, 64, 'purple', '?')}`;
  },

  // Two boxes of pictures with a plus sign between them. The pictures shrink to fit, the boxes
  // grow around them, and the whole group is then centred on the canvas.
  sum: (art) => {
    const cols = (n) => Math.min(n, 2);
    // Shares 188 units among the columns of both boxes and takes off a gap of 6, with a limit of
    // 46 for dots and 58 for other pictures. Two and three items make four columns, so 47 - 6 =
    // 41; one and two make three, so 62 - 6 = 56.
    const size = Math.min(art.item === 'dot' ? 46 : 58, Math.floor((284 - 56 - 40) / (cols(art.a) + cols(art.b))) - 6);
    // At size 41 two columns give 2 * 47 + 14 = 108. The pictures take 88 of that, leaving 10 on
    // each side, which is the offset used in group().
    const boxWidth = (n) => cols(n) * (size + 6) + 14;
    const boxHeight = (n) => Math.ceil(n / 2) * (size + 6) + 18;
    // The 56 is the space for the plus sign and must be the same in both lines. Two 108-wide boxes
    // make 272 in total, so the left one starts at 24 and the right one at 188, ending at 296.
    const left = Math.round((320 - (boxWidth(art.a) + boxWidth(art.b) + 56)) / 2);
    const right = left + boxWidth(art.a) + 56;
    const group = (n, x0) =>
      Array.from({ length: n }, (_, i) =>
        place(art.item, x0 + 10 + (i % 2) * (size + 6), 58 + Math.floor(i / 2) * (size + 6), size),
      ).join('');
    return `<rect x="${left}" y="48" width="${boxWidth(art.a)}" height="${boxHeight(art.a)}" rx="20" fill="${C.white}"/>
      ${group(art.a, left)}
      ${text(left + boxWidth(art.a) + 28, 126, 60, 'purple', '+')}
      <rect x="${right}" y="48" width="${boxWidth(art.b)}" height="${boxHeight(art.b)}" rx="20" fill="${C.white}"/>
      ${group(art.b, right)}
      ${tile(86, 226, 148, 70, C.purple, `= ${art.a + art.b}`, 'white', 46)}`;
  },

  // Both bars start at the dashed line at x 60, so their lengths, 230 and 120, can be compared at
  // the right-hand ends alone.
  lengths: () =>
    `<line x1="60" y1="50" x2="60" y2="270" stroke="${C.darkGrey}" stroke-width="4" stroke-dasharray="10 10"/>
    <rect x="60" y="90" width="230" height="30" rx="15" fill="${C.brown}"/>
    <circle cx="280" cy="105" r="4" fill="${C.sand}"/>
    <rect x="60" y="190" width="120" height="30" rx="15" fill="${C.deepOrange}"/>
    <ellipse cx="140" cy="88" rx="18" ry="8" transform="rotate(-20 140 88)" fill="${C.green}"/>
    ${text(176, 160, 30, 'brown', 'long')}
    ${text(120, 260, 30, 'deepOrange', 'short')}`,

  // The feet are turned by 90 degrees so that the toes point right, along the mat, and they
  // alternate between two heights like left and right steps. Five feet stand 56 apart and their
  // numbers 58 apart, so they drift by a few units across the row.
  feet: () =>
    `<rect x="14" y="128" width="292" height="96" rx="10" fill="${C.sand}"/>
    <g stroke="${C.orange}" stroke-width="6" opacity="0.5"><line x1="14" y1="140" x2="306" y2="140"/><line x1="14" y1="212" x2="306" y2="212"/></g>
    <g stroke="${C.deepOrange}" stroke-width="4" stroke-linecap="round"><path d="M14 136 v-10 M24 136 v-10 M34 136 v-10 M286 136 v-10 M296 136 v-10 M306 136 v-10 M14 216 v10 M24 216 v10 M34 216 v10 M286 216 v10 M296 216 v10 M306 216 v10"/></g>
    ${[0, 1, 2, 3, 4].map((i) => footprint(46 + i * 56, i % 2 === 0 ? 164 : 190, 1.7, 90, i % 2 === 0 ? C.darkGreen : C.green)).join('')}
    ${[0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<circle cx="${42 + i * 58}" cy="262" r="20" fill="${TILE_COLORS[i]}"/>${text(42 + i * 58, 272, 26, 'white', String(i + 1))}`,
      )
      .join('')}
    ${text(160, 92, 30, 'brown', 'mat')}`,

  // Both plants stand on y 250 and differ in stem height alone, 60 against 150, so the arrow
  // upwards reads as growth.
  plants: () =>
    `<rect x="0" y="246" width="320" height="74" fill="${C.green}" opacity="0.25"/>
    ${growingPlant(90, 250, 60)}
    ${growingPlant(200, 250, 150)}
    <path d="M282 236 L282 86 M268 102 L282 86 L296 102" stroke="${C.purple}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
};

/** The SVG text of one slide's artwork. */
export function slideArtwork(art, title) {
  // A scene name that has no entry throws, so a typing error in the content stops the build of the
  // artwork instead of giving an empty picture. The title goes into the SVG's title element and is
  // not drawn.
  const draw = SCENES[art.scene];
  if (!draw) throw new Error(`Unknown artwork scene ${art.scene}`);
  return scene(art, title, draw(art));
}
