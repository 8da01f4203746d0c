/*
 * Checks which colours tintSvgXml replaces: fill, stroke and stop-color, as attributes in either
 * quote style or inside style. The values none, url(...) and currentColor stay, and stroke-width
 * is not mistaken for stroke.
 */
import { tintSvgXml } from './svgTint';

describe('tintSvgXml', () => {
  it.each([
    ['<path fill="#121212" stroke="#121212"/>', '<path fill="#FFFFFF" stroke="#FFFFFF"/>'],
    ['<path fill="none" stroke=\'#121212\'/>', '<path fill="none" stroke=\'#FFFFFF\'/>'],
    ['<rect fill="url(#g)"/><stop stop-color="#000"/>', '<rect fill="url(#g)"/><stop stop-color="#FFFFFF"/>'],
    [
      '<path style="fill:#08BE74;stroke-width:2;stroke:red"/>',
      '<path style="fill:#FFFFFF;stroke-width:2;stroke:#FFFFFF"/>',
    ],
    ['<path fill="currentColor"/>', '<path fill="currentColor"/>'],
    ['<path d="M0 0" stroke-width="2"/>', '<path d="M0 0" stroke-width="2"/>'],
  ])('%s', (xml, expected) => {
    expect(tintSvgXml(xml, '#FFFFFF')).toBe(expected);
  });
});
