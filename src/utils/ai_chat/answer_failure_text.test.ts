/*
 * Pins how a failed answer request becomes the text of its bubble, from whole error objects down
 * to the two string strippers. The first table puts each error through both the lost-connection
 * test and the message extraction, since the second relies on the first: a row marked lost must
 * give CONNECTION_LOST_NOTICE.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, StreamClosedError } from '../../net/streaming_http';
import {
  AppException,
  CONNECTION_LOST_NOTICE,
  ChatCompletionsRequestError,
  _extractErrorMessage,
  _isStreamConnectionLostError,
  _stripConnectionLostSuffix,
  _stripExceptionWrapper,
} from './answer_failure_text';

describe('answer failure texts', () => {
  // The first two rows differ in the backend msg, which outranks the connectionError kind. A
  // receive time-out is not settled by its kind; it is not lost because its text holds none of the
  // phrases.
  it.each([
    ['a connection error with a backend msg', new HttpClientError('connectionError', 'x', { msg: '服务暂时繁忙' }), false, '服务暂时繁忙'],
    ['a bare connection error (fetch TypeError)', new HttpClientError('connectionError', 'The connection errored: Failed to fetch'), true, CONNECTION_LOST_NOTICE],
    ['a connect time-out', new HttpClientError('connectionTimeout', 'took too long'), true, CONNECTION_LOST_NOTICE],
    ['a body cut by the network', new StreamClosedError('terminated'), true, CONNECTION_LOST_NOTICE],
    ['a text naming connection reset in any case', new Error('Socket: CoNNection RESET by peer'), true, CONNECTION_LOST_NOTICE],
    ['a receive time-out', new HttpClientError('receiveTimeout', 'The request took longer than 300000 ms to receive data.'), false, 'The request took longer than 300000 ms to receive data.'],
    ['a bad response with a JSON text body', new HttpClientError('badResponse', 'bad', '{"error":{"message":"额度不足"}}'), false, '额度不足'],
    ['a bad response with a plain text body', new HttpClientError('badResponse', 'bad', '  gateway down '), false, 'gateway down'],
    ['the thinking path status failure', new AppException('服务器返回异常状态: 502'), false, '服务器返回异常状态: 502'],
    ['a client failure with a nested JSON message', new ChatCompletionsRequestError('{"error":{"message":"model not found"}}', 404), false, 'model not found'],
    ['a client failure with plain text', new ChatCompletionsRequestError(' nope ', 400), false, 'nope'],
    ['a client failure without text', new ChatCompletionsRequestError('', 500), false, 'RequestFailedException(message: , statusCode: 500)'],
    ['malformed UTF-8', new TypeError('The encoded data was not valid for encoding utf-8'), false, 'The encoded data was not valid for encoding utf-8'],
  ])('%s', (_name, error, lost, text) => {
    expect(_isStreamConnectionLostError(error)).toBe(lost);
    expect(_extractErrorMessage(error)).toBe(text);
  });

  // The message would match the phrase "connection closed", so the kind 'cancel' has to be decided
  // before the phrase search.
  it('never counts the stop as lost', () => {
    expect(_isStreamConnectionLostError(new HttpClientError('cancel', 'connection closed'))).toBe(false);
  });

  // The second row needs a pattern whose dot also matches line breaks. In the fourth, just the
  // leading "Exception:" goes and the later colon stays.
  it.each([
    ['FooException(message: the text, statusCode: 42)', 'the text'],
    ['FooError(message:  multi\nline )', 'multi\nline'],
    ['SomeFailure: went wrong', 'went wrong'],
    ['Exception: 服务器返回异常状态: 502', '服务器返回异常状态: 502'],
    ['  plain words ', 'plain words'],
  ])('strips the wrapper of %j', (text, out) => {
    expect(_stripExceptionWrapper(text)).toBe(out);
  });

  // The notice is cut either behind the exact separator or when it is the whole text apart from
  // white space around it.
  it.each([
    ['partial\n\n---\n\n' + CONNECTION_LOST_NOTICE, 'partial'],
    [` ${CONNECTION_LOST_NOTICE} `, ''],
    ['untouched', 'untouched'],
  ])('strips a trailing notice from %j', (text, out) => {
    expect(_stripConnectionLostSuffix(text)).toBe(out);
  });
});
