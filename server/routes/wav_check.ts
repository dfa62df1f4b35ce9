/** What the recognition stand-in reads from an uploaded WAV file. */
export interface WavFacts {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  samples: number;
  durationMs: number;
  /** Largest absolute sample, 0 to 32768: tells a silent file from one that carries sound. */
  peak: number;
}

/** Walks the RIFF chunks; the facts of a PCM file, or the reason it is not one. */
export function readWav(bytes: Buffer): WavFacts | { error: string } {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') return { error: '音频文件不是 WAV 格式' };
  let fmt: Omit<WavFacts, 'samples' | 'durationMs' | 'peak'> | null = null;
  let dataBytes: number | null = null;
  let dataStart = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      fmt = { format: bytes.readUInt16LE(body), channels: bytes.readUInt16LE(body + 2), sampleRate: bytes.readUInt32LE(body + 4), bitsPerSample: bytes.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      dataBytes = Math.min(size, bytes.length - body);
      dataStart = body;
      break;
    }
    at = body + size + (size % 2);
  }
  if (!fmt) return { error: '音频文件缺少格式信息' };
  if (dataBytes === null) return { error: '音频文件缺少音频数据' };
  if (fmt.format !== 1) return { error: '音频须为 PCM 编码' };
  if (fmt.sampleRate !== 16000) return { error: `音频采样率须为 16000 Hz（收到 ${fmt.sampleRate} Hz）` };
  if (fmt.channels !== 1) return { error: `音频须为单声道（收到 ${fmt.channels} 声道）` };
  if (fmt.bitsPerSample !== 16) return { error: `音频须为 16 位（收到 ${fmt.bitsPerSample} 位）` };
  const samples = Math.floor(dataBytes / 2);
  let peak = 0;
  for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(bytes.readInt16LE(dataStart + i * 2)));
  return { ...fmt, samples, durationMs: Math.round((samples / 16000) * 1000), peak };
}
