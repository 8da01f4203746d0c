/*
 * Feeds hand-made HTTP exchange records through observeTransfer and describeTransfer without any
 * network. The table compares the complete sentence for each row, so the wording, the order of the
 * problems and the separators are all fixed here. A separate test looks at the observation itself,
 * where counts and flags can be checked that the sentence leaves out.
 */
import type { RecordedExchange } from './recordingHttpClient';
import { describeTransfer, observeTransfer } from './transferObservation';

/**
 * Only fills the record: neither function under test reads the url.
 */
const url = 'http://server/media/a.mp3';
/**
 * The quotes belong to the value. An ETag without them would not count as strong.
 */
const strong = '"0123abcd"';

/**
 * The default is a good answer: the request asks for bytes 0 to 1048575 and the reply gives 0 to
 * 99, which has the same start and ends no later than asked. Overrides are spread last, so a null
 * given by a row replaces the default.
 */
function exchange(overrides: Partial<RecordedExchange>): RecordedExchange {
  return {
    url,
    range: 'bytes=0-1048575',
    ifRange: null,
    status: 206,
    etag: strong,
    acceptRanges: 'bytes',
    contentRange: 'bytes 0-99/100',
    contentEncoding: null,
    contentLength: 100,
    bodyBytes: 100,
    error: null,
    ...overrides,
  };
}

/**
 * A null range is what marks a whole-file GET. One such exchange decides the mode, even beside a
 * valid 206.
 */
const whole = (overrides: Partial<RecordedExchange> = {}) =>
  exchange({ range: null, status: 200, contentRange: null, ...overrides });

describe('observeTransfer', () => {
  // Each row holds a title, the exchanges in order and the expected sentence. Problems outlive a
  // successful retry: the body cut at 40 bytes is still reported although the mode is resumable.
  it.each<[string, RecordedExchange[], string]>([
    [
      'ranges with a strong ETag, then a probe',
      [exchange({}), exchange({ range: 'bytes=0-0', ifRange: strong, contentRange: 'bytes 0-0/100', bodyBytes: 1 })],
      'byte ranges with a strong ETag (resumable); Accept-Ranges: bytes',
    ],
    [
      'a range answered with 200',
      [exchange({ status: 200, contentRange: null }), whole()],
      'whole-file transfer (not resumable); Accept-Ranges: bytes; ranges refused: a range request was answered with 200 and the whole file',
    ],
    [
      'an If-Range answered with 200',
      [exchange({ ifRange: strong, status: 200, contentRange: null })],
      'no usable byte range; Accept-Ranges: bytes; the file changed: If-Range was answered with 200 and the whole file',
    ],
    [
      'a weak ETag',
      [exchange({ etag: 'W/"x"' }), whole({ etag: 'W/"x"' })],
      'whole-file transfer (not resumable); Accept-Ranges: bytes; weak ETag W/"x"',
    ],
    [
      'no ETag and no Accept-Ranges',
      [exchange({ etag: null, acceptRanges: null }), whole({ etag: null, acceptRanges: null })],
      'whole-file transfer (not resumable); Accept-Ranges: not sent, but ranges work (a 206 with a matching Content-Range); no ETag on a 206 response',
    ],
    [
      'a compressed range of unknown size',
      [exchange({ contentEncoding: 'gzip', contentRange: 'bytes 0-99/*' }), whole()],
      'whole-file transfer (not resumable); Accept-Ranges: bytes; range body sent with Content-Encoding gzip; Content-Range without a total size',
    ],
    [
      'ranges honoured with no Accept-Ranges header on the 206 (as nginx answers)',
      [exchange({ acceptRanges: null }), exchange({ range: 'bytes=0-0', ifRange: strong, contentRange: 'bytes 0-0/100', acceptRanges: null, bodyBytes: 1 })],
      'byte ranges with a strong ETag (resumable); Accept-Ranges: not sent, but ranges work (a 206 with a matching Content-Range)',
    ],
    [
      'a 206 whose Content-Range names another range, with no Accept-Ranges',
      [exchange({ acceptRanges: null, contentRange: 'bytes 1-99/100' })],
      'no usable byte range; Accept-Ranges: none; the Content-Range does not match the range asked for',
    ],
    [
      'a missing file',
      [exchange({ status: 404, etag: null, acceptRanges: null, contentRange: null, bodyBytes: 0 })],
      'no usable byte range; Accept-Ranges: none; HTTP 404',
    ],
    [
      'a body cut short, then retried',
      [exchange({ bodyBytes: 40, error: 'socket error: reset' }), exchange({})],
      'byte ranges with a strong ETag (resumable); Accept-Ranges: bytes; body failed: socket error: reset',
    ],
    [
      'a connection that never opened',
      [exchange({ status: null, etag: null, acceptRanges: null, bodyBytes: 0, error: 'connect ECONNREFUSED' })],
      'no usable byte range; Accept-Ranges: none; request failed: connect ECONNREFUSED',
    ],
    ['nothing', [], 'not requested; Accept-Ranges: none'],
  ])('describes %s', (_case, exchanges, description) => {
    expect(describeTransfer(observeTransfer(exchanges))).toBe(description);
  });

  // Both exchanges answer their range, so ranges count as offered, but a single weak ETag turns
  // strongEtag false. The body bytes are summed over both: 60 + 40 = 100.
  it('counts requests and body bytes and tells a strong validator from a weak one', () => {
    const observation = observeTransfer([exchange({ bodyBytes: 60 }), exchange({ etag: 'W/"y"', bodyBytes: 40 })]);
    expect(observation).toMatchObject({ rangesOffered: true, strongEtag: false, requests: 2, bodyBytes: 100 });
  });
});
