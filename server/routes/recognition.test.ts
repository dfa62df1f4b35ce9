// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startLocalServer } from '../app';
import { encodeWav } from '../../src/platform/wav_writer';

let app: FastifyInstance;
let url = '';
let token = '';

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ app, url } = await startLocalServer({ quiet: true }));
});
afterAll(() => app.close());
beforeEach(async () => {
  // Reset comes before the session request, so the token belongs to the state the test runs in.
  await fetch(`${url}/__test/reset`, { method: 'POST' });
  const r = await fetch(`${url}/__test/account/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phoneNumber: '13612345678' }) });
  token = ((await r.json()) as { token: string }).token;
});

/** A WAV header with the given fields in front of `samples` silent samples. */
function wav({ rate = 16000, channels = 1, bits = 16, format = 1, samples = 1600 } = {}): Uint8Array<ArrayBuffer> {
  // Only the rate goes through the encoder. The other fields are overwritten in the finished
  // header at their standard WAV offsets, 20, 22 and 34, in little-endian order. The sample data
  // stays as encoded, so `channels: 2` changes what the header claims, not the audio.
  const bytes = encodeWav([new Float32Array(samples)], rate);
  const v = new DataView(bytes.buffer);
  v.setUint16(20, format, true);
  v.setUint16(22, channels, true);
  v.setUint16(34, bits, true);
  return bytes;
}

async function recognise(file: Uint8Array<ArrayBuffer> | null, language?: string) {
  const form = new FormData();
  // A null file leaves the part out altogether, and an undefined language does the same below, so
  // the missing-field cases send no empty value.
  if (file) form.append('file', new File([file], 'recording_1.wav', { type: 'audio/wav' }));
  if (language !== undefined) form.append('language', language);
  // No content type is set by hand, because fetch has to write it together with the multipart
  // boundary.
  const r = await fetch(`${url}/vmrsv/recognition/speech/recognize`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return (await r.json()) as { code: number; msg?: string; data?: { text: string } };
}

describe('speech recognition stand-in', () => {
  it('answers the scripted text per language and records what it was sent', async () => {
    await fetch(`${url}/__test/speech/recognition`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ zh: '今天天气怎么样' }) });
    expect(await recognise(wav({ samples: 8000 }), 'zh')).toMatchObject({ code: 200, data: { text: '今天天气怎么样' } });
    // The script above sets only `zh`, so this also checks that `bo` keeps its own default text.
    expect(await recognise(wav(), 'bo')).toMatchObject({ code: 200, data: { text: 'བཀྲ་ཤིས་བདེ་ལེགས།' } });
    const uploads = (await (await fetch(`${url}/__test/speech/recognition`)).json()) as Array<Record<string, unknown>>;
    // The array match fixes both the number and the order of uploads. The duration follows from
    // the header: 8000 samples at 16000 per second are 500 ms.
    expect(uploads).toEqual([
      expect.objectContaining({ name: 'recording_1.wav', language: 'zh', sampleRate: 16000, channels: 1, bitsPerSample: 16, samples: 8000, durationMs: 500 }),
      expect.objectContaining({ language: 'bo', samples: 1600 }),
    ]);
  });

  // Each row breaks one thing and leaves the rest valid, so the expected text points to the check
  // that refused it. The WAV files are built while tests are collected, before the server starts,
  // which works because `wav` needs no server.
  it.each([
    ['44.1 kHz', wav({ rate: 44100 }), 'zh', '采样率'],
    ['stereo', wav({ channels: 2 }), 'zh', '单声道'],
    ['8-bit', wav({ bits: 8 }), 'zh', '16 位'],
    ['not PCM', wav({ format: 3 }), 'zh', 'PCM'],
    ['not a WAV at all', new TextEncoder().encode('ID3 mp3 bytes here') as Uint8Array<ArrayBuffer>, 'zh', 'WAV'],
    ['a language other than bo or zh', wav(), 'en', '识别语言'],
    ['no language', wav(), undefined, '识别语言'],
    ['no file', null, 'zh', '请上传音频文件'],
  ])('refuses %s with a clear msg', async (_what, file, language, msg) => {
    const reply = await recognise(file, language);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toContain(msg);
    const uploads = (await (await fetch(`${url}/__test/speech/recognition`)).json()) as unknown[];
    // The list was emptied before this test, so an empty answer shows that a refused upload is not
    // recorded.
    expect(uploads).toEqual([]);
  });
});
