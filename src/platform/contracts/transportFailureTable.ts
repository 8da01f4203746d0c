import type { HttpErrorKind } from '../ports/http';

/**
 * One table of transport failures, as each platform's HTTP stack words them,
 * and the kind every adapter must sort them into: the download session
 * retries socket, time-out and TLS failures, so the same event must land in
 * the same kind on a phone, in the browser and in the Node tests.
 */
export type TransportFailure = {
  readonly event: string;
  readonly kind: HttpErrorKind;
  /** OkHttp's message as expo/fetch hands it to JavaScript (Android). */
  readonly okHttp: string;
  /** Node's error code and message. */
  readonly node: { readonly code: string; readonly message: string };
};

export const transportFailures: readonly TransportFailure[] = [
  {
    event: 'the connection is cut in the middle of a body',
    kind: 'socket',
    okHttp: 'unexpected end of stream on http://10.0.2.2:8787/...',
    node: { code: 'ECONNRESET', message: 'aborted' },
  },
  {
    event: 'the server resets an HTTP/2 stream',
    kind: 'socket',
    okHttp: 'stream was reset: CANCEL',
    node: { code: 'ECONNRESET', message: 'socket hang up' },
  },
  {
    event: 'the connection is reset by the peer',
    kind: 'socket',
    okHttp: 'Connection reset',
    node: { code: 'ECONNRESET', message: 'read ECONNRESET' },
  },
  {
    event: 'the connection is refused',
    kind: 'socket',
    okHttp: 'Failed to connect to /10.0.2.2:8787',
    node: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:8787' },
  },
  {
    event: 'the host name does not resolve',
    kind: 'socket',
    okHttp: 'Unable to resolve host "content.example": No address associated with hostname',
    node: { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND content.example' },
  },
  {
    event: 'the network goes away',
    kind: 'socket',
    okHttp: 'Software caused connection abort',
    node: { code: 'ENETUNREACH', message: 'connect ENETUNREACH' },
  },
  {
    event: 'the server does not answer in time',
    kind: 'timeout',
    okHttp: 'timeout',
    node: { code: 'ETIMEDOUT', message: 'connect ETIMEDOUT 10.0.0.1:443' },
  },
  {
    event: 'the certificate is not trusted',
    kind: 'tls',
    okHttp: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    node: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' },
  },
  {
    event: 'the answer is not HTTP',
    kind: 'protocol',
    okHttp: 'Expected leading [0-9a-fA-F] character but was 0x7a',
    node: { code: 'HPE_INVALID_CONSTANT', message: 'Parse Error: Expected HTTP/' },
  },
];
