/*
 * Pins what becomes of credentials, phone numbers and login addresses on their way into the log:
 * credentials turn into `***`, while phone numbers and longer addresses keep a part. `maskText` is
 * tried on finished text, `maskValue` and `formatLogArg` on structured data. The later groups add
 * the size caps and run a fresh `Logger` per test, showing that the sinks and the `recent` list
 * get lines already masked and cut.
 */
import { describe, expect, it } from 'vitest';
import { formatLogArg, LOG_VALUE_CAP, maskIp, maskText, maskValue } from './log_mask';
import { Logger, type LogRecord } from './logger';

/**
 * The dash, underscore and dot matter: a pattern that stops at one of them would leave the tail of
 * the value in the line.
 */
const SECRET = 'S3cr3t-Val_ue.9';

describe('maskText', () => {
  // Only the value goes; key, separator, quotes and whatever follows stay as written. A query
  // value ends at `&` or `#`, a JSON string at its closing quote but not at an escaped one. A bare
  // JSON number becomes a bare `***`, so masked text need not parse as JSON any more.
  it.each([
    ['Authorization header dump', `Authorization: Bearer ${SECRET}`, 'Authorization: ***'],
    ['lower-case header', `authorization=bearer ${SECRET}`, 'authorization=***'],
    ['apikey header', `apikey: ${SECRET}`, 'apikey: ***'],
    ['QR sign-in header', `X-Orvik-App-Token: ${SECRET}`, 'X-Orvik-App-Token: ***'],
    ['bare bearer', `sent Bearer ${SECRET} upstream`, 'sent Bearer *** upstream'],
    ['query token', `GET /vmrsv/app?token=${SECRET}&page=1`, 'GET /vmrsv/app?token=***&page=1'],
    ['query in the middle', `/x?a=1&smsCode=123456&b=2`, '/x?a=1&smsCode=***&b=2'],
    ['query password last', `/login?user=u&password=${SECRET}`, '/login?user=u&password=***'],
    ['query apikey', `/api/tavo/check?apikey=${SECRET}#frag`, '/api/tavo/check?apikey=***#frag'],
    ['URL-encoded query inside a query', `/cb?next=%2Fa%3Ftoken%3D${SECRET}`, '/cb?next=%2Fa%3Ftoken%3D***'],
    ['text after a space', `saved token=${SECRET}`, 'saved token=***'],
    ['key: value in a map dump', `{phone: 138, smsCode: 654321, password: ${SECRET}}`, '{phone: 138, smsCode: ***, password: ***}'],
    ['JSON body', `{"phone":"138","smsCode":"654321","password":"${SECRET}"}`, '{"phone":"138","smsCode":"***","password":"***"}'],
    ['JSON number value', `{"smsCode":654321}`, '{"smsCode":***}'],
    ['JSON with spaces and escaped quote', `{ "token" : "a\\"${SECRET}" }`, '{ "token" : "***" }'],
    ['single-quoted', `{'token': '${SECRET}'}`, `{'token': '***'}`],
    ['JSON header object', `{"Authorization":"Bearer ${SECRET}","apikey":"${SECRET}"}`, '{"Authorization":"***","apikey":"***"}'],
    ['JSON inside a JSON string', `{"body":"{\\"token\\":\\"${SECRET}\\"}"}`, '{"body":"{\\"token\\":\\"***\\"}"}'],
    ['upper-case key', `TOKEN=${SECRET}`, 'TOKEN=***'],
    ['nested in parentheses', `(token=${SECRET})`, '(token=***)'],
  ])('%s', (_name, line, expected) => {
    const masked = maskText(line);
    expect(masked).toBe(expected);
    // Holds the real rule apart from the exact text, so a mistyped expectation that contains the
    // secret cannot pass.
    expect(masked).not.toContain(SECRET);
  });

  // Here the value is more than one word or token. A bracketed object or list is replaced as a
  // whole, a header value runs to the end of its line, so `Accept` on the next line survives, and
  // an unquoted value with spaces runs to the comma. In URL-encoded JSON, `%22` plays the part of
  // the quote.
  it.each([
    ['a token object in a login reply', `[DioUtil] <- 200 {"code":200,"data":{"token":{"access":"${SECRET}","refresh":"${SECRET}"},"user":"u"}}`, '[DioUtil] <- 200 {"code":200,"data":{"token":"***","user":"u"}}'],
    ['a token list', `{"tokens":["${SECRET}","${SECRET}"],"n":2}`, '{"tokens":"***","n":2}'],
    ['an object value in a map dump', `{token: {access: ${SECRET}, refresh: ${SECRET}}, n: 1}`, '{token: ***, n: 1}'],
    ['a list value in a map dump', `tokens: [${SECRET}, ${SECRET}]`, 'tokens: ***'],
    ['the second word of a Basic header', `Authorization: Basic ${SECRET}`, 'Authorization: ***'],
    ['a Basic header among others', `Authorization: Basic ${SECRET}\nAccept: */*`, 'Authorization: ***\nAccept: */*'],
    ['a proxy header', `Proxy-Authorization: Basic ${SECRET}`, 'Proxy-Authorization: ***'],
    ['an unquoted value with spaces', `{password: my ${SECRET} words, phone: 138}`, '{password: ***, phone: 138}'],
    ['URL-encoded JSON', `/cb?state=%7B%22token%22%3A%22${SECRET}%22%2C%22a%22%3A1%7D`, '/cb?state=%7B%22token%22%3A%22***%22%2C%22a%22%3A1%7D'],
    ['sms_code', `{"sms_code":"123456"}`, '{"sms_code":"***"}'],
    ['tokens', `tokens=${SECRET}`, 'tokens=***'],
    ['x_orvik_app_token', `{"x_orvik_app_token":"${SECRET}"}`, '{"x_orvik_app_token":"***"}'],
  ])('masks whole values: %s', (_name, line, expected) => {
    const masked = maskText(line);
    expect(masked).toBe(expected);
    expect(masked).not.toContain(SECRET);
  });

  // A key has to match as a whole name, so `tokensCount=3` stays, and a key word without a
  // separator and value, as in prose, is no match. An empty value stays empty.
  it.each([
    ['other keys that merely contain a secret name', 'access_token=abc tokensCount=3 passwordHint=x'],
    ['prose', 'the token expired, please sign in again'],
    ['an empty value', '/x?token=&a=1'],
    ['an empty line', ''],
    ['Tibetan and Chinese text', 'བོད་ཡིག 登录已过期，请重新登录'],
  ])('leaves %s alone', (_name, line) => {
    expect(maskText(line)).toBe(line);
  });

  it('is stable when applied twice', () => {
    const once = maskText(`Authorization: Bearer ${SECRET} ?token=${SECRET}`);
    // Because a masked line comes out unchanged, text may pass through the mask at more than one
    // level.
    expect(maskText(once)).toBe(once);
  });
});

describe('maskValue and formatLogArg', () => {
  it('masks the secret keys at any depth, whatever the case', () => {
    const body = {
      phone: '138',
      data: { user: { Token: SECRET, profile: { password: SECRET, name: 'Tenzin' } }, list: [{ smsCode: 123456 }] },
      headers: { Authorization: `Bearer ${SECRET}`, APIKEY: SECRET, 'X-Orvik-App-Token': SECRET, 'Content-Type': 'application/json' },
    };
    // `Token` and `APIKEY` show that the case of a key is ignored for matching but kept in the
    // output.
    const line = formatLogArg(body);
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain('123456');
    // Parsing works because structured values are masked before they are printed: the number
    // 123456 becomes the string `***`, quotes included.
    expect(JSON.parse(line)).toEqual({
      phone: '138',
      data: { user: { Token: '***', profile: { password: '***', name: 'Tenzin' } }, list: [{ smsCode: '***' }] },
      headers: { Authorization: '***', APIKEY: '***', 'X-Orvik-App-Token': '***', 'Content-Type': 'application/json' },
    });
  });

  it('masks secrets inside text values (a URL or a JSON text in a field)', () => {
    // Neither `url` nor `raw` is a secret key, so the strings themselves have to go through the
    // text mask.
    const line = formatLogArg({ url: `https://h/x?token=${SECRET}`, raw: `{"password":"${SECRET}"}` });
    expect(line).not.toContain(SECRET);
  });

  // Containers that hide their content from a plain walk over object keys. In the header pairs the
  // key is the first element of an inner array, so the pair has to be recognised for its second
  // element to be masked.
  it.each([
    ['Headers', () => new Headers({ Authorization: `Bearer ${SECRET}`, apikey: SECRET, accept: 'x' })],
    ['header pairs', () => [['Authorization', `Bearer ${SECRET}`], ['apikey', SECRET], ['accept', 'x']]],
    ['Map', () => new Map([['token', SECRET], ['a', 'b']])],
    ['URL', () => new URL(`https://h/p?token=${SECRET}&a=1`)],
    ['URLSearchParams', () => new URLSearchParams({ smsCode: '123456', phone: '138' })],
    ['FormData', () => {
      const f = new FormData();
      f.append('password', SECRET);
      // The field name is harmless here; the secret sits in the text of the value.
      f.append('note', `token=${SECRET}`);
      return f;
    }],
    ['Error', () => new Error(`request failed: {"token":"${SECRET}"}`)],
    ['DOMException', () => new DOMException(`token=${SECRET}`, 'NotAllowedError')],
    ['an object with toJSON', () => ({ toJSON: () => ({ token: SECRET }) })],
  ])('%s', (_name, make) => {
    const line = formatLogArg(make());
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain('123456');
    // `JSON.stringify` turns a Map, Headers or an Error into `{}`, which would pass the two checks
    // above without having logged anything.
    expect(line).not.toBe('{}');
  });

  it('masks whole values of credential keys whatever their type', () => {
    // The value under a credential key is replaced without looking inside, so `access` and
    // `refresh` vanish with their contents, and a list becomes one `***` rather than one for each
    // item.
    const line = formatLogArg({ token: { access: SECRET, refresh: SECRET }, tokens: [SECRET], sms_code: 123456, 'Proxy-Authorization': `Basic ${SECRET}`, x_orvik_app_token: SECRET });
    expect(JSON.parse(line)).toEqual({ token: '***', tokens: '***', sms_code: '***', 'Proxy-Authorization': '***', x_orvik_app_token: '***' });
  });

  it('keeps empty secrets visible as empty (a missing token is worth seeing)', () => {
    expect(maskValue({ token: '', password: null })).toEqual({ token: '', password: null });
  });

  it('marks a cycle but prints an object shared by two branches twice', () => {
    const shared = { a: 1 };
    const cyclic: Record<string, unknown> = { shared, again: shared };
    cyclic.self = cyclic;
    // `shared` is met twice but never inside itself, so it prints both times; `self` points back
    // to an object still being walked. Marking every object seen before would wrongly mark
    // `again`.
    expect(maskValue(cyclic)).toEqual({ shared: { a: 1 }, again: { a: 1 }, self: '[circular]' });
  });

  it('prints an error as its name and message', () => {
    // An error's name and message are not enumerable, so they have to be read explicitly. Inside
    // an object the same text becomes a JSON string, as the `cause` case shows.
    expect(formatLogArg(new TypeError('x is undefined'))).toBe('TypeError: x is undefined');
    expect(formatLogArg(new DOMException('not supported', 'NotSupportedError'))).toBe('NotSupportedError: not supported');
    expect(formatLogArg({ cause: new RangeError('r') })).toBe('{"cause":"RangeError: r"}');
  });

  it('prints values JSON cannot', () => {
    // `JSON.stringify` throws on a BigInt and returns undefined for undefined and for functions,
    // so these need a text of their own. A date does go through JSON, hence the quotes in its
    // expected text.
    expect(formatLogArg(10n)).toBe('10');
    expect(formatLogArg(undefined)).toBe('undefined');
    expect(formatLogArg(() => 1)).toContain('=>');
    expect(formatLogArg(new Date(0))).toBe('"1970-01-01T00:00:00.000Z"');
  });
});

describe('phone numbers and login addresses', () => {
  // A mobile number keeps its first three and last four digits: 13800138000 becomes 138****8000.
  // It is recognised by its digits, so `userName` is covered too, and a leading 86 stays outside
  // the mask. An address is masked by its key, `loginIp` or `login_ip`, and loses its last two
  // parts.
  it.each([
    ['a query string', '*** Request *** GET http://h/vmrsv/sendSmsCode?phoneNumber=13800138000', '*** Request *** GET http://h/vmrsv/sendSmsCode?phoneNumber=138****8000'],
    ['a JSON body', '{"phoneNumber":"13912345678","smsCode":"123456"}', '{"phoneNumber":"139****5678","smsCode":"***"}'],
    ['a profile reply', '{"code":200,"user":{"userName":"13800138000","phonenumber":"13800138000","loginIp":"203.0.113.7","nickName":"Tenzin"}}', '{"code":200,"user":{"userName":"138****8000","phonenumber":"138****8000","loginIp":"203.0.*.*","nickName":"Tenzin"}}'],
    ['a number after +86', 'bound +8613800138000', 'bound +86138****8000'],
    ['a form body', 'phone=13800138000&code=1', 'phone=138****8000&code=1'],
    ['an encoded query', 'next=%3Fphone%3D15012345678', 'next=%3Fphone%3D150****5678'],
    ['a login address in a map dump', '{loginIp: 10.1.2.3, n: 1}', '{loginIp: 10.1.*.*, n: 1}'],
    ['a login address in a query', 'login_ip=192.168.31.5&a=1', 'login_ip=192.168.*.*&a=1'],
    ['an IPv6 login address', '"loginIp":"2001:db8:85a3::8a2e:370:7334"', '"loginIp":"2001:db8:85a3::8a2e:*:*"'],
  ])('masks %s', (_n, line, expected) => {
    expect(maskText(line)).toBe(expected);
  });

  // 1717000000000 starts with eleven digits that look like a mobile number, and so does
  // 138001380001, so a match must not have further digits after it. 10012345678 has the right
  // length but not the start of a mobile number. The address stays because `host` is not a login
  // address key.
  it.each([
    ['a 13-digit time stamp', 'at 1717000000000'],
    ['a 12-digit number', 'order 138001380001'],
    ['an 11-digit number not of a mobile phone', 'id 10012345678'],
    ['an address under another key', 'host 203.0.113.7'],
  ])('leaves %s alone', (_n, line) => {
    expect(maskText(line)).toBe(line);
  });

  it('masks them in logged data of any depth, numbers included', () => {
    const line = formatLogArg({ data: { user: { userName: '13800138000', phonenumber: 13800138000, loginIp: '203.0.113.7', userId: 42 } } });
    // The numeric `phonenumber` comes back as a string, since the stars cannot stand in a number;
    // `userId` keeps its type.
    expect(JSON.parse(line)).toEqual({ data: { user: { userName: '138****8000', phonenumber: '138****8000', loginIp: '203.0.*.*', userId: 42 } } });
  });

  it('hides the last two parts of an address, all of a short one', () => {
    // `fe80::1` splits at the colons into `fe80`, an empty part and `1`; the last two become
    // stars, which gives `fe80:*:*`. `x` has no parts to keep.
    expect([maskIp('203.0.113.7'), maskIp('fe80::1'), maskIp('x')]).toEqual(['203.0.*.*', 'fe80:*:*', '***']);
  });
});

describe('the size of a logged value', () => {
  const big = 'x'.repeat(5 * 1024 * 1024);

  it.each([
    ['a 5 MB text', () => `处理小程序事件: data, 数据: ${big}`],
    ['a 5 MB field of an object', () => ({ event: 'upload', data: { base64: big } })],
    ['a list of 100 000 items', () => ({ rows: Array.from({ length: 100_000 }, (_, i) => i) })],
  ])('%s is capped', (_n, make) => {
    const line = formatLogArg(make());
    // The 40 extra characters leave room for the note that tells how much there was.
    expect(line.length).toBeLessThanOrEqual(LOG_VALUE_CAP + 40);
    // The note gives the full size, in characters (字符) for a text and in items (项) for a list.
    expect(line).toMatch(/…（共 \d+ (字符|项)）/);
  });

  it('masks before it cuts: a secret at the cut is never half shown', () => {
    // The secret is 15 characters long, so the token alone holds 7500.
    const line = formatLogArg({ pad: 'p'.repeat(900), nested: { token: { access: SECRET.repeat(500) } }, tail: 'y'.repeat(LOG_VALUE_CAP) });
    // Looks for the first six characters only, because a secret cut in half would slip past a
    // check for the whole.
    expect(line).not.toContain(SECRET.slice(0, 6));
    // ` token=` takes 7 characters, so the secret starts 13 before the cap and the cap falls
    // inside it.
    const text = formatLogArg(`${'p'.repeat(LOG_VALUE_CAP - 20)} token=${SECRET}${'q'.repeat(100)}`);
    expect(text).not.toContain(SECRET.slice(0, 6));
  });

  it('keeps 500 capped lines for the debug console', () => {
    const logger = new Logger();
    // With level `error` and no sinks, these debug lines go nowhere but to `recent`.
    logger.init({ minLevel: 'error', sinks: [] });
    const line = `[UniMPHandler] 数据: ${big}`;
    for (let i = 0; i < 600; i++) logger.debug(line);
    expect(logger.recent).toHaveLength(Logger.recentLimit);
    // Bounds the memory the console can hold: 600 lines of 5 MB each must shrink to the kept lines
    // times the capped length.
    expect(logger.recent.reduce((n, r) => n + r.line.length, 0)).toBeLessThan(Logger.recentLimit * (LOG_VALUE_CAP + 40));
  });
});

describe('Logger', () => {
  it('hands every sink a masked line and keeps it for the debug console', () => {
    const logger = new Logger();
    const seen: LogRecord[] = [];
    logger.init({ minLevel: 'debug', sinks: [(r) => seen.push(r)] });
    logger.info('[DioUtil] POST /vmrsv/login', { phone: '138', smsCode: '654321' }, `Authorization: Bearer ${SECRET}`);
    expect(seen).toHaveLength(1);
    // The arguments are joined with a space, objects as JSON and strings as they are. The phone
    // value `138` is too short to count as a number and stays.
    expect(seen[0].line).toBe('[DioUtil] POST /vmrsv/login {"phone":"138","smsCode":"***"} Authorization: ***');
    expect(logger.recent.at(-1)?.line).toBe(seen[0].line);
  });

  it('drops lines below its level from sinks, and a throwing sink breaks nothing', () => {
    const logger = new Logger();
    const seen: string[] = [];
    logger.init({
      minLevel: 'warn',
      sinks: [
        () => {
          throw new Error('broken sink');
        },
        (r) => seen.push(`${r.level} ${r.line}`),
      ],
    });
    logger.debug('a');
    logger.info('b');
    logger.warn('c');
    logger.error('d');
    expect(seen).toEqual(['warn c', 'error d']);
    // The level filters the sinks only; `recent` keeps all four lines in order.
    expect(logger.recent.map((r) => r.line)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('cuts a long line short for the sinks and the debug console alike', () => {
    const logger = new Logger();
    const seen: string[] = [];
    logger.init({ minLevel: 'debug', sinks: [(r) => seen.push(r.line)] });
    // Each answer is 11 characters repeated 40 times, so 20 rows give more than 8800 characters.
    const reply = { rows: Array.from({ length: 20 }, (_, i) => ({ qaId: `qa-${i}`, answer: '拉萨位于青藏高原中部。'.repeat(40) })) };
    for (let i = 0; i < 600; i++) logger.debug('响应数据: ', reply);
    expect(seen).toHaveLength(600);
    expect(logger.recent).toHaveLength(Logger.recentLimit);
    for (const line of [...seen, ...logger.recent.map((r) => r.line)]) {
      // The one extra character is the closing `…`.
      expect(line.length).toBe(Logger.lineLimit + 1);
      // There are two spaces because the message ends in one and joining the arguments adds
      // another.
      expect(line.startsWith('响应数据:  {"rows":[{"qaId":"qa-0"')).toBe(true);
      expect(line.endsWith('…')).toBe(true);
    }
    logger.debug('短的');
    // A line under the limit gets no `…`.
    expect(seen.at(-1)).toBe('短的');
  });
});
