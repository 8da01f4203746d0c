/*
 * Passes each row of the shared failure table, as an Error carrying the row's Node code and
 * message, to the Node classifier and expects the row's kind.
 */
import { classifyNodeError } from '../node/nodeHttp';
import { transportFailures } from './transportFailureTable';

describe('the Node HTTP adapter sorts transport failures as every adapter does', () => {
  it.each(transportFailures.map((failure) => [failure.event, failure] as const))('%s', (_event, failure) => {
    const error = Object.assign(new Error(failure.node.message), { code: failure.node.code });
    expect(classifyNodeError(error)).toBe(failure.kind);
  });
});
