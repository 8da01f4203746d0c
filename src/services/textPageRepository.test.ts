/*
 * Follows a text page from stored JSON to a checked TextPageDocument. The fromJson tests feed
 * plain values straight to the parser. The repository tests go through a Node asset bundle,
 * reading either the shipped page or a temporary folder built for one case, and expect errors from
 * reading, parsing and checking to reach the caller unwrapped.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeAssetBundle } from '../platform/node';
import { AssetNotFoundError } from '../platform/ports/assetBundle';
import { TEXT_PAGE_FORMAT_MESSAGE, TextPageDocument, TextPageFormatError } from './textPageDocument';
import { ABOUT_PAGE_ASSET, TextPageRepository } from './textPageRepository';

/** An asset folder holding only the about page, with the given text. */
function bundleWithAboutPage(text: string | null) {
  const root = mkdtempSync(join(tmpdir(), 'pellarin-text-page-'));
  mkdirSync(join(root, 'assets/json'), { recursive: true });
  // With null the folder exists but the page does not, which makes the bundle raise its own
  // not-found error.
  if (text !== null) writeFileSync(join(root, ABOUT_PAGE_ASSET), text);
  return createNodeAssetBundle(root);
}

describe('TextPageDocument.fromJson', () => {
  it('trims the title and keeps the body as stored, ignoring other keys', () => {
    const document = TextPageDocument.fromJson({ title: '  About <em>us</em> ', bodyHtml: '  <p>x</p>\n', version: 3 });
    expect(document.toJson()).toEqual({ title: 'About <em>us</em>', bodyHtml: '  <p>x</p>\n' });
  });

  it('accepts an empty body', () => {
    // Only the title must be non-blank; for the body it is enough to be a string.
    expect(TextPageDocument.fromJson({ title: 'T', bodyHtml: '' }).bodyHtml).toBe('');
  });

  // The list and null rows need checks of their own in fromJson, since typeof gives 'object' for
  // both. The blank title passes the string check and fails only once trimming leaves length 0.
  it.each([
    ['a blank title', { title: '   ', bodyHtml: '<p>x</p>' }],
    ['an empty title', { title: '', bodyHtml: '<p>x</p>' }],
    ['no title', { bodyHtml: '<p>x</p>' }],
    ['a numeric title', { title: 7, bodyHtml: '<p>x</p>' }],
    ['no body', { title: 'About' }],
    ['a numeric body', { title: 'About', bodyHtml: 12 }],
    ['a null body', { title: 'About', bodyHtml: null }],
    ['a list', ['About', '<p>x</p>']],
    ['a string', 'About'],
    ['null', null],
  ])('rejects %s', (_name, json) => {
    // Given an error object, toThrow compares messages, so this line and the next both pin the
    // text.
    expect(() => TextPageDocument.fromJson(json)).toThrow(new TextPageFormatError());
    expect(() => TextPageDocument.fromJson(json)).toThrow(TEXT_PAGE_FORMAT_MESSAGE);
  });

  it('has its message as its text form', () => {
    expect(String(new TextPageFormatError())).toBe('Text page needs title and bodyHtml strings.');
  });
});

describe('TextPageRepository', () => {
  it('loads the shipped about page', async () => {
    const document = await new TextPageRepository(createNodeAssetBundle()).load();
    expect(document.title).toBe('About Pellarin');
    expect(document.bodyHtml).toContain('Pellarin');
  });

  it.each([
    ['a missing file', null, AssetNotFoundError],
    ['text that is not JSON', '{"title": "About",', SyntaxError],
    ['a page without a body', '{"title": "About"}', TextPageFormatError],
  ])('fails on %s', async (_name, text, errorType) => {
    // The rows fail at successive steps of load: reading the file, JSON.parse, then fromJson,
    // where the JSON is valid but bodyHtml is undefined.
    await expect(new TextPageRepository(bundleWithAboutPage(text)).load()).rejects.toBeInstanceOf(errorType);
  });
});
