/*
 * Pins the texts two account helpers show: a phone number with its middle masked, and a WeChat
 * login failure put into a Chinese sentence. Both run over tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber } from './phone_format';
import { WeChatErrorHandler } from './wechat_error_handler';

describe('formatPhoneNumber', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
  ])('%j gives %j', (phone, shown) => expect(formatPhoneNumber(phone)).toBe(shown));
});

describe('WeChatErrorHandler.getErrorMessage', () => {
  // Length decides for a text no rule matches: 49 characters are shown as they are, 50 give the
  // general text. Case is ignored for "TIMEOUT", yet 'Short Text' comes back with its capitals.
  it.each([
    ['invalid code, errcode: 40029', '授权码无效，请重新登录'],
    ['errcode 42001 then 40163', '授权码已失效，请重新登录'],
    ['system error -1', '系统繁忙，此时请开发者稍候再试'],
    ['Connection TIMEOUT', '网络超时，请重试'],
    ['code 已失效', '授权码已失效，请重新登录'],
    ['network unreachable', '网络异常，请检查网络连接'],
    ['用户授权失败', '授权失败，请重新登录'],
    ['a'.repeat(49), 'a'.repeat(49)],
    ['a'.repeat(50), '登录失败，请重试'],
    ['Short Text', 'Short Text'],
  ])('%j gives %j', (error, text) => expect(WeChatErrorHandler.getErrorMessage(error)).toBe(text));

  it('gives the general text for a failure object that matches no rule', () => {
    expect(WeChatErrorHandler.getErrorMessage(new Error('x'))).toBe('登录失败，请重试');
    expect(WeChatErrorHandler.getErrorMessage({ reason: 'x' })).toBe('登录失败，请重试');
  });
});
