/** Records of the five mini-program features, in the forms the backend keeps them. */
export const historyTypes = ['TRANSLATE', 'TRANSLATE-IMG', 'RECOGNIZE', 'DICTIONARY', 'VOICE-TRAN'] as const;
export type HistoryType = (typeof historyTypes)[number];

export const historyRowsPerType = 25;

const words = ['བཀྲ་ཤིས་བདེ་ལེགས།', 'ཐུགས་རྗེ་ཆེ།', 'ལྷ་ས།', 'སློབ་གྲྭ།', 'དཔེ་ཆ།'];
const zh = ['吉祥如意', '谢谢', '拉萨', '学校', '书本'];

function time(i: number): string {
  const minute = String(59 - (i % 60)).padStart(2, '0');
  return `2024-06-${String(28 - Math.floor(i / 2)).padStart(2, '0')} 10:${minute}:00`;
}

/**
 * One user's records of a type, newest first. `sourceData` comes as a map for some
 * types and as the JSON text of a map for others, as the real backend sends them.
 */
export function historyRows(userId: number, type: HistoryType, origin: string, count = historyRowsPerType): Record<string, unknown>[] {
  const picture = (name: string) => `${origin}/vmrsv/static/icons/${name}`;
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const w = words[i % words.length];
    const z = zh[i % zh.length];
    const base = { id: userId * 1000 + historyTypes.indexOf(type) * 100 + n, recordType: type, userId, createTime: time(i) };
    switch (type) {
      case 'TRANSLATE':
        return { ...base, content: w, sourceData: { sourceText: `${w} ${n}`, transferTxt: `${z} ${n}` } };
      case 'TRANSLATE-IMG':
        return { ...base, coverImg: picture('picture.png'), sourceData: JSON.stringify({ imgSrc: i % 2 ? '' : picture('picture.png'), socrTxt: `${w} ${n}`, transferTxt: `${z} ${n}` }) };
      case 'RECOGNIZE':
        return { ...base, content: `${w} ${n}`, coverImg: picture('recognize.png'), sourceData: { ocrImgs: [picture('recognize.png'), picture('picture.png')], ocrtxts: [`${w} ${n}`] } };
      case 'DICTIONARY':
        return { ...base, content: `${w} — ${z} ${n}`, sourceData: null };
      case 'VOICE-TRAN':
        return { ...base, sourceData: JSON.stringify({ socrTxt: `${w} ${n}`, transferTxt: `${z} ${n}`, fromLangName: '藏文', toLangName: '中文' }) };
    }
  });
}
