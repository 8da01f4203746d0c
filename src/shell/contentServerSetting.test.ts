/*
 * Runs the URL clean-up over a table of settings; the last row shows why trimming comes first, as
 * slashes are removed only at the very end.
 */
import { contentServerUrlFrom } from './contentServerSetting';

describe('the content server setting of the build', () => {
  it.each([
    [undefined, 'http://localhost:8787'],
    ['', 'http://localhost:8787'],
    ['   ', 'http://localhost:8787'],
    ['https://content.example.org/', 'https://content.example.org'],
    [' https://content.example.org/packages// ', 'https://content.example.org/packages'],
  ])('%j gives %s', (setting, url) => {
    expect(contentServerUrlFrom(setting)).toBe(url);
  });
});
