/*
 * Table-driven cases marking where the scan separates a text cut mid-way from one that is complete
 * but wrong, such as an object missing a value.
 */
import { jsonCutShort } from './jsonCutShort';

describe('a JSON text cut short', () => {
  it.each([
    ['', true],
    ['   \n', true],
    ['[{"id":1},{"id":', true],
    ['{"title":"Week 3 \\"revised', true],
    ['{"path":"a\\\\"', true],
    ['[1,2', true],
    ['[{"id":1}]', false],
    ['{"title":"a ] } [ {"}', false],
    ['[{"id":}]', false],
    ['<html>502 Bad Gateway</html>', false],
    ['[1]]', false],
  ])('%j: %s', (text, cut) => {
    expect(jsonCutShort(text)).toBe(cut);
  });
});
