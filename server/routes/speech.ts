/*
 * Registers two routes: one checks a synthesis request and answers it with an MP3 tone, the other
 * sets how long such answers wait. Both share one latency value, and the synthesis route also
 * keeps the audio it has encoded for later requests. The resetter puts the latency back to zero
 * and leaves the cached audio in place.
 */
import type { RouteModule } from '../context';
import { encodeTone } from '../mp3_tone';

// The AI service's speech synthesis: a tone whose length grows with the text,
// as real MP3, streamed in a few pieces. Tests set a fixed latency through
// /__test/tts; faults (statuses, delays, hangs) come from scripted replies.

const targets = new Set(['bo-amdo', 'bo-kham', 'bo-utsang', 'zh-standard', 'en-standard']);
const frequencies: Record<string, number> = { 'bo-amdo': 330, 'bo-kham': 370, 'bo-utsang': 415, 'zh-standard': 440, 'en-standard': 494 };

/** Seconds of audio for a text: 60 ms a character, between 0.4 s and 8 s. */
export function toneSeconds(text: string): number {
  // Counts code points, so a surrogate pair is one character. For example, 5 characters give 0.3 s
  // and are raised to 0.4, 100 give 6 s, and 200 give 12 s and are cut to 8.
  return Math.min(8, Math.max(0.4, Array.from(text).length * 0.06));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const speechRoutes: RouteModule = (app, ctx) => {
  let latencyMs = 0;
  const cache = new Map<string, Uint8Array>();
  ctx.resetters.push(() => {
    latencyMs = 0;
  });
  const expectedKey = () => ctx.options.aiServiceKey ?? process.env.VITE_AI_SERVICE_KEY ?? 'velmorin-dev-key';

  app.post('/api/tavo/tts', async (req, reply) => {
    if (req.headers.apikey !== expectedKey()) return reply.code(401).send({ detail: 'Invalid API key' });
    // A missing, array or non-object body becomes an empty object, so the checks below report
    // every field instead of the destructuring failing on null.
    const body = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>;
    const { input, target, ref_id: refId, response_format: format, speed, stream } = body;
    const problems: string[] = [];
    if (typeof input !== 'string' || input.trim() === '') problems.push('input must be a non-empty text');
    if (typeof target !== 'string' || !targets.has(target)) problems.push(`target must be one of ${[...targets].join(', ')}`);
    if (typeof refId !== 'string' || (refId !== target && !refId.startsWith(`${String(target)}:`))) problems.push('ref_id must be the target or start with "target:"');
    if (format !== 'mp3') problems.push('response_format must be "mp3"');
    if (typeof speed !== 'number' || !(speed > 0 && speed <= 4)) problems.push('speed must be a number in (0, 4]');
    if (typeof stream !== 'boolean') problems.push('stream must be a boolean');
    if (problems.length > 0) return reply.code(422).send({ detail: problems.join('; ') });

    const seconds = toneSeconds(input as string);
    // Texts of equal length share an entry per target, as do all of 1 to 6 characters, which last
    // 0.4 s.
    const key = `${target}|${seconds}`;
    let audio = cache.get(key);
    if (!audio) {
      audio = encodeTone(seconds, frequencies[target as string]);
      cache.set(key, audio);
    }
    if (latencyMs > 0) await sleep(latencyMs);
    // From here Fastify no longer sends the reply, so status, headers and end are written by hand.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'access-control-allow-origin': String(req.headers.origin ?? '*') });
    const pieces = stream ? 4 : 1;
    // Rounding up keeps the count within four: 10 bytes go out as 3, 3, 3 and 1.
    const size = Math.ceil(audio.length / pieces);
    for (let at = 0; at < audio.length && !res.destroyed; at += size) res.write(audio.subarray(at, at + size));
    res.end();
  });

  app.post('/__test/tts', async (req) => {
    const ms = ((req.body ?? {}) as { latencyMs?: unknown }).latencyMs;
    if (typeof ms === 'number' && ms >= 0) latencyMs = ms;
    return { ok: true, latencyMs };
  });
};
