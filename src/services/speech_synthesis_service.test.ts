/*
 * Calls the request builder and the failure helpers directly on hand-made voices and errors, so no
 * request is sent. One test pins the body built from a voice id; the table runs each error through
 * both isRetriableError and failureReason.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import { TimeoutFailure } from '../net/net_failure';
import { buildTtsRequest, failureReason, isRetriableError, voiceConfigFor } from './speech_synthesis_service';

/**
 * The status goes in the fifth argument, the response, because both helpers read response.status
 * before they turn to the failure kind.
 */
const withStatus = (status: number) => new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, { status, data: null, statusText: '', headers: {}, config: {} } as AxiosResponse);

describe('speech synthesis request', () => {
  it('sends the fields in their order, the group as target and the whole id as reference', () => {
    const body = buildTtsRequest('你好', voiceConfigFor('bo-amdo:amdo_f1_read'));
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual(['input', 'target', 'ref_id', 'response_format', 'speed', 'stream']);
    expect(body).toEqual({ input: '你好', target: 'bo-amdo', ref_id: 'bo-amdo:amdo_f1_read', response_format: 'mp3', speed: 1.0, stream: true });
    expect(voiceConfigFor('zh4male')).toEqual({ voiceId: 'zh4male', target: 'zh4male' });
    // Only the first colon splits, so 'a:b:c' gives 'a' and not 'a:b'.
    expect(voiceConfigFor('a:b:c').target).toBe('a');
  });

  // A 500 is not retried although 502 to 504 are. The plain Error is refused before its kind is
  // looked at, yet failureReason still names it 'unknown'.
  it.each<[string, unknown, boolean, string]>([
    ['502', withStatus(502), true, '502'],
    ['503', withStatus(503), true, '503'],
    ['504', withStatus(504), true, '504'],
    ['400', withStatus(400), false, '400'],
    ['500', withStatus(500), false, '500'],
    ['a connection time-out', new TimeoutFailure('connectionTimeout', 30_000, {} as never), true, 'connectionTimeout'],
    ['a receive time-out', new TimeoutFailure('receiveTimeout', 120_000, {} as never), true, 'receiveTimeout'],
    ['no connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK), true, 'connectionError'],
    ['a bad certificate', new AxiosError('certificate has expired', 'CERT'), false, 'badCertificate'],
    ['a cancel', new CanceledError(), false, 'cancel'],
    ['a failure outside the client', new Error('disk full'), false, 'unknown'],
  ])('%s: retried %s, reason %s', (_name, error, retriable, reason) => {
    expect(isRetriableError(error)).toBe(retriable);
    expect(failureReason(error)).toBe(reason);
  });
});
