// Agents and answer files of the stand-in agent platform.

/** The agent platform's own file origin, as its file links carry it. */
export const platformFileOrigin = 'http://dify.internal:5001';

/**
 * One answer file in two roles: url, type and filename describe the link in a streamed event,
 * while contentType and body are what a preview of it returns.
 */
export interface FixtureFile {
  url: string;
  type: 'image' | 'document';
  filename: string;
  contentType: string;
  body: string;
}

const chartSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<rect width="320" height="180" rx="12" fill="#f4f7ff"/>
<g fill="#2d81ff"><rect x="40" y="100" width="36" height="50" rx="4"/><rect x="100" y="70" width="36" height="80" rx="4"/>
<rect x="160" y="45" width="36" height="105" rx="4"/><rect x="220" y="85" width="36" height="65" rx="4"/></g>
<line x1="28" y1="150" x2="292" y2="150" stroke="#9aa3b5" stroke-width="2"/>
</svg>`;

/**
 * The links carry a query with percent escapes, as in the image's sign value. The text has to
 * survive encoding and decoding exactly once, since lookups compare it character by character.
 */
export const fixtureFiles: Record<'image' | 'document', FixtureFile> = {
  image: {
    url: `${platformFileOrigin}/files/tools/7c1e0f52-chart.svg?timestamp=1717000000&nonce=4f2a&sign=Zm9v%2Bbar%3D`,
    type: 'image',
    filename: 'chart.svg',
    contentType: 'image/svg+xml',
    body: chartSvg,
  },
  document: {
    url: `${platformFileOrigin}/files/tools/a93b51d0-report.txt?timestamp=1717000000&nonce=9d1c&sign=YmF6`,
    type: 'document',
    filename: '学习报告.txt',
    contentType: 'text/plain; charset=utf-8',
    body: '藏文学习报告\n\n本周学习了三十个辅音字母与四个元音符号。\n',
  },
};

/**
 * Compares the whole link, query included. The same path with another nonce, or an empty text,
 * gives undefined.
 */
export function fixtureByUrl(url: string): FixtureFile | undefined {
  return Object.values(fixtureFiles).find((f) => f.url === url);
}

/**
 * A function and not a constant, so each call hands out new objects and changes to one list do not
 * reach the next. The relay tests rely on the order, on the second agent being the 'agent-chat'
 * one and on the third having follow-ups turned off.
 */
export const defaultAgents = (): Record<string, unknown>[] => [
  {
    agentId: '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e01',
    name: 'OrvikAI',
    description: '通用-藏汉英三语智能助手',
    role: '',
    icon: '',
    mode: 'chat',
    openingStatement: '你好！我是 OrvikAI，可以用藏文、中文和英文回答你的问题。',
    suggestedQuestions: ['如何用藏文说“你好”？', '推荐几本学习藏文的书'],
    followUpEnabled: true,
    sort: 1,
  },
  {
    agentId: '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e02',
    name: '藏文老师',
    description: '耐心讲解藏文字母、拼读与语法',
    role: '教育-藏文老师',
    icon: '',
    mode: 'agent-chat',
    openingStatement: 'བཀྲ་ཤིས་བདེ་ལེགས། 今天想学哪一部分？',
    suggestedQuestions: ['藏文有多少个辅音字母？'],
    followUpEnabled: true,
    sort: 2,
  },
  {
    agentId: '5b0f6c1e-7a4d-4c11-9d3e-0a1b2c3d4e03',
    name: '公文写作',
    description: '写作—帮你起草通知、总结与报告',
    role: '',
    icon: '',
    mode: 'chat',
    openingStatement: '',
    suggestedQuestions: [],
    followUpEnabled: false,
    sort: 3,
  },
];
