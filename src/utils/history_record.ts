/** The five kinds of record the history keeps, in the order of its tabs. */
export const historyRecordTypes = ['TRANSLATE', 'TRANSLATE-IMG', 'RECOGNIZE', 'DICTIONARY', 'VOICE-TRAN'] as const;
export type HistoryRecordType = (typeof historyRecordTypes)[number];

/** The mini-program that opens a record of each type. */
export const historyMiniProgramOf: Record<HistoryRecordType, string> = {
  TRANSLATE: '翻译',
  'TRANSLATE-IMG': '图译',
  RECOGNIZE: '识别',
  DICTIONARY: '词典',
  'VOICE-TRAN': '语音翻译',
};

export type HistoryRecord = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record's `sourceData`: a map, the JSON text of a map, or anything else (an empty map). */
export function parseSourceData(value: unknown): Record<string, unknown> {
  try {
    if (value === null || value === undefined) return {};
    if (isMap(value)) return { ...value };
    if (typeof value === 'string' && value !== '') {
      const decoded: unknown = JSON.parse(value);
      return isMap(decoded) ? { ...decoded } : {};
    }
  } catch {
    // Malformed text reads as no data.
  }
  return {};
}

/** The text form of a list's first element, a text itself, or "". */
export function firstListValue(value: unknown): string {
  if (Array.isArray(value)) return value.length > 0 && value[0] !== null && value[0] !== undefined ? String(value[0]) : '';
  return typeof value === 'string' ? value : '';
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** What one row of the history list shows. */
export interface HistoryItemView {
  /** The picture's address ("" for the default picture); absent for types without one. */
  picture?: string;
  line1: string;
  line1Lines: 1 | 2;
  line2?: string;
  /** Translation rows put a small arrow between the two lines. */
  arrow?: boolean;
  /** The left part of the footer (voice translation: the two language names). */
  leadingText?: string;
  time: string;
}

export function historyItemOf(type: HistoryRecordType, record: HistoryRecord): HistoryItemView {
  const source = parseSourceData(record.sourceData);
  const time = text(record.createTime);
  const or = (...values: string[]) => values.find((v) => v !== '') ?? '';
  switch (type) {
    case 'TRANSLATE':
      return { line1: text(source.sourceText), line1Lines: 1, arrow: true, line2: text(source.transferTxt), time };
    case 'TRANSLATE-IMG':
      return { picture: or(text(source.imgSrc), text(record.coverImg)), line1: text(source.socrTxt), line1Lines: 1, line2: text(source.transferTxt), time };
    case 'RECOGNIZE':
      return {
        picture: or(text(source.imgSrc), firstListValue(source.ocrImgs), text(record.coverImg)),
        line1: or(text(source.socrTxt), firstListValue(source.ocrtxts), text(record.content)),
        line1Lines: 2,
        time,
      };
    case 'DICTIONARY':
      return { line1: text(record.content), line1Lines: 2, time };
    case 'VOICE-TRAN':
      return {
        line1: text(source.socrTxt),
        line1Lines: 1,
        line2: text(source.transferTxt),
        leadingText: `${text(source.fromLangName)} → ${text(source.toLangName)}`,
        time,
      };
  }
}

/** Width of a tab: a fifth of the screen less 16, wider for titles of three and of four or more UTF-16 units. */
export function historyTabWidth(screenWidth: number, title: string): number {
  const base = (screenWidth - 16) / 5;
  if (title.length >= 4) return base * 1.3;
  if (title.length === 3) return base * 1.1;
  return base;
}
