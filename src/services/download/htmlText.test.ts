/*
 * Pins how an HTML fragment becomes plain text: markup and hidden elements vanish, known character
 * references decode, and unknown ones stay as typed.
 */
import { htmlFragmentText } from './htmlText';

describe('htmlFragmentText', () => {
  // Reference 150 gives U+2013 because HTML remaps that control code; names such as constructor
  // must not match inherited object properties.
  it.each([
    ['Maths &amp; Science', 'Maths & Science'],
    ['<b>Week&nbsp;1</b> &ndash; sounds', 'Week\u00a01 \u2013 sounds'],
    ['Caf&eacute; &Eacute;cole', 'Café École'],
    ['&#65;&#x42;&#150;', 'AB\u2013'],
    ['&lt;b&gt; stays text', '<b> stays text'],
    ['Fish &chips', 'Fish &chips'],
    ['&constructor; &toString; &__proto__;', '&constructor; &toString; &__proto__;'],
    ['<p>One</p><!-- note --><p>Two</p>', 'OneTwo'],
    ['Hi<script>alert("x")</script> there<style>p{}</style>', 'Hi there'],
    ['<svg><text>hidden</text></svg>shown', 'shown'],
  ])('%j reads as %j', (html, text) => {
    expect(htmlFragmentText(html)).toBe(text);
  });

  it('never gives a lone surrogate', () => {
    expect(htmlFragmentText('a&#xD800;b')).toBe('a\ufffdb');
  });
});
