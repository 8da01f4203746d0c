/*
 * Checks that each listed error class turns into its bare message when it becomes text. One table
 * pairs an instance of every class with the text expected from it, and a single test body converts
 * the instance in two ways. A new error class that reaches the screens needs its own row here,
 * because nothing finds such classes by itself.
 */
import { ContentFormatError } from '../models/contentFormatError';
import { AssetNotFoundError } from '../platform/ports/assetBundle';
import { FileNotFoundError } from '../platform/ports/fileSystem';
import { HttpError } from '../platform/ports/http';
import { SqlError } from '../platform/ports/sql';
import { LumoraContentRepositoryException } from './content/lumoraContentRepository';
import {
  DownloadCanceledException,
  DownloadException,
  FormatError,
  PackageDownloadException,
} from './download/downloadErrors';
import { ArgumentError, StateError } from './errors';
import { LastUserDeletionException } from './users/lastUserDeletionException';

// Screens build their notices from an error's text ("Unable to delete user: " + error):
// the text of the program's own errors is their message, with no class name before it.
describe('the text of our own errors', () => {
  // The cancellation and the missing asset take their expected text from a second instance, so
  // those rows leave the wording open and only require that nothing is added to it.
  it.each<[string, Error, string]>([
    ['the last profile', new LastUserDeletionException(), 'The last user cannot be deleted. Use Clear Fields instead.'],
    ['a state error', new StateError('User 7 does not exist.'), 'User 7 does not exist.'],
    [
      'an argument error',
      new ArgumentError(undefined, 'user.id', 'Cannot select a new user.'),
      'Cannot select a new user.',
    ],
    [
      'a download error',
      new DownloadException('Download failed with HTTP 404: http://x/a.mp3'),
      'Download failed with HTTP 404: http://x/a.mp3',
    ],
    ['a package download error', new PackageDownloadException('Package not found.'), 'Package not found.'],
    ['a cancellation', new DownloadCanceledException(), new DownloadCanceledException().message],
    ['a malformed record', new FormatError('The download job is malformed.'), 'The download job is malformed.'],
    ['a content format error', new ContentFormatError('Lesson file is malformed.'), 'Lesson file is malformed.'],
    ['a package content error', new LumoraContentRepositoryException('No package.'), 'No package.'],
    ['a missing file', new FileNotFoundError('/documents/a.json'), 'File not found: /documents/a.json'],
    ['a missing asset', new AssetNotFoundError('assets/a.json'), new AssetNotFoundError('assets/a.json').message],
    ['an SQL error', new SqlError('database is locked', 'SQLITE_BUSY'), 'database is locked'],
    [
      'an HTTP error',
      new HttpError('timeout', 'http://x', 'The server did not answer in time.'),
      'The server did not answer in time.',
    ],
  ])('%s reads as its message alone', (_case, error, text) => {
    // The toString inherited from Error would put the name first, as in 'StateError: User 7 does
    // not exist.'
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    // This tests the expected text itself: a message that already began with a class name would
    // satisfy both comparisons above and still show that name to the user.
    expect(text).not.toMatch(/^[A-Z]\w*(Error|Exception): /);
  });
});
