/*
 * Serves the app's data routes: version rows, mini-program rules, history pages, feedback,
 * suggested questions, image text and speech recognition. Routes that need a user resolve the
 * token through the state shared with the account routes, and stop once signedInUser has sent its
 * 401. Uploads are read whole by multipartFields before they are checked. Rules, versions and
 * speech texts are held per server instance; routes under /__test/ replace them or read what was
 * received, and a reset restores the defaults.
 */
import type { FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteModule } from '../context';
import { fail, ok } from '../envelope';
import { accountStateOf, signedInUser } from './account';
import { historyRows, historyRowsPerType, historyTypes } from './history_fixtures';
import { readWav } from './wav_check';

const B = '/vmrsv';
/**
 * Resolved from this module's own location, so it does not depend on the folder the server is
 * started from.
 */
const iconDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'icons');

// One row per store channel, as the backend publishes them.
const storeLink = 'market://details?id=com.tulm.velmorin';
const versionRows = ['huawei', 'honor', 'xiaomi', 'oppo', 'vivo', 'other'].map((platform, i) => ({
  id: i + 1,
  platform,
  version: '1.0.0',
  isPublish: 1,
  forceUpdate: 0,
  description: '',
  storeUrl: platform === 'other' ? '' : storeLink,
}));

const defaultMiniPrograms = [
  { appId: '__UNI__5C0A103', name: '翻译', iconUrl: '/static/icons/translate.png', isVisible: 0, sort: 1 },
  { appId: '__UNI__5C0A104', name: '识别', iconUrl: '/static/icons/recognize.png', isVisible: 0, sort: 2 },
  { appId: '__UNI__5C0A105', name: '图译', iconUrl: '/static/icons/picture.png', isVisible: 0, sort: 3 },
  { appId: '__UNI__5C0A102', name: '词典', iconUrl: '/static/icons/dict.png', isVisible: 0, sort: 4 },
  { appId: '__UNI__5C0A106', name: '文献', iconUrl: '/static/icons/literature.png', isVisible: 0, sort: 5 },
  { appId: '__UNI__5C0A107', name: '语音翻译', iconUrl: '/static/icons/voice.png', isVisible: 0, sort: 6 },
  { appId: '__UNI__5C0A108', name: '听书', iconUrl: '/static/icons/listen.png', isVisible: 0, sort: 7 },
  { appId: '__UNI__5C0A101', name: '藏医', iconUrl: '/static/icons/medicine.png', isVisible: 0, sort: 8 },
  { appId: 'OrvikAI', name: 'OrvikAI', iconUrl: '/static/icons/ai.png', isVisible: 1, sort: 9 },
];

const aiQuestions = [
  { id: 1, category: 'welcome', questionText: '你好，我是 OrvikAI，有什么可以帮你？', sortOrder: 1, isActive: 1 },
  { id: 2, category: 'welcome-bo', questionText: 'བཀྲ་ཤིས་བདེ་ལེགས། ང་ OrvikAI ཡིན།', sortOrder: 1, isActive: 1 },
  { id: 3, category: 'operation', questionText: '翻译一段藏文', sortOrder: 1, isActive: 1 },
  { id: 4, category: 'general', questionText: '介绍一下拉萨的历史', sortOrder: 1, isActive: 1 },
  { id: 5, category: 'general', questionText: '如何学习藏文字母？', sortOrder: 2, isActive: 1 },
];

/**
 * Reads a multipart request to its end and splits it into text fields and files. A field sent
 * twice keeps its last value, while files are all kept in the order sent.
 */
async function multipartFields(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: Array<{ field: string; name: string; type: string; size: number; bytes: Buffer }> }> {
  const fields: Record<string, string> = {};
  const files: Array<{ field: string; name: string; type: string; size: number; bytes: Buffer }> = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // The file must be consumed before the loop goes on, since the parser does not reach the
      // next part while this one is unread.
      const buf = await part.toBuffer();
      files.push({ field: part.fieldname, name: part.filename, type: part.mimetype, size: buf.length, bytes: buf });
    } else fields[part.fieldname] = String(part.value);
  }
  return { fields, files };
}

function utf8Text(bytes: Buffer): string | null {
  try {
    // The fatal option makes invalid bytes throw instead of becoming replacement characters. A
    // JPEG starts with byte FF, which UTF-8 never uses, so it gives null; an empty upload gives an
    // empty string.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Version list, mini-program rules, history, feedback, suggested questions, OCR and speech recognition. */
export const appDataRoutes: RouteModule = (app, ctx) => {
  const state = accountStateOf(ctx);
  const feedback: Array<Record<string, unknown>> = [];
  // Rules, version rows and the role answer can be replaced through the test control below.
  const data = { rules: structuredClone(defaultMiniPrograms), versions: structuredClone(versionRows), hasRole: true, historyRows: historyRowsPerType };
  // A function, so that each reset gets a new object; the test route changes the texts in place.
  const speechTexts = () => ({ bo: 'བཀྲ་ཤིས་བདེ་ལེགས།', zh: '你好' });
  const speech = { texts: speechTexts(), uploads: [] as Array<Record<string, unknown>> };
  ctx.resetters.push(() => {
    // Emptied in place, since the routes hold this same array.
    feedback.length = 0;
    speech.texts = speechTexts();
    speech.uploads = [];
    Object.assign(data, { rules: structuredClone(defaultMiniPrograms), versions: structuredClone(versionRows), hasRole: true, historyRows: historyRowsPerType });
  });

  app.get(`${B}/app/versions/list`, async () => ok({ rows: data.versions, total: data.versions.length }));
  app.get(`${B}/app/rules/miniPrograms/list`, async () => ok({ data: data.rules }));

  app.get(`${B}/checkModuleRole`, async (req, reply) => {
    if (!signedInUser(state, req, reply)) return reply;
    const { moduleId } = (req.query ?? {}) as Record<string, string | undefined>;
    // True for this one module only, and only while the test flag is on.
    return ok({ hasRole: moduleId === 'innerAiTest' && data.hasRole });
  });

  app.get(`${B}/static/icons/:file`, async (req, reply) => {
    // Keeps only the last segment, as a decoded name may contain slashes: ../a.png is looked up as
    // a.png.
    const file = basename((req.params as { file: string }).file);
    try {
      return reply.type('image/png').send(await readFile(join(iconDir, file)));
    } catch {
      // Any failed read, not just a missing file, ends as 404.
      return reply.code(404).send();
    }
  });

  app.get(`${B}/app/history/list`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    const q = (req.query ?? {}) as Record<string, string | undefined>;
    // Only the caller's own records, whatever userId the query names.
    if (q.userId !== undefined && q.userId !== String(user.userId)) return fail(500, '无权查看该用户的记录');
    const type = historyTypes.find((t) => t === q.recordType);
    if (!type) return fail(500, '记录类型不正确');
    // Missing, non-numeric or zero input gives page 1, and a negative number is raised to 1.
    const pageNum = Math.max(1, Number(q.pageNum ?? 1) || 1);
    // Zero falls back to 10 here, while -5 becomes 1.
    const pageSize = Math.max(1, Number(q.pageSize ?? 10) || 10);
    const all = historyRows(user.userId, type, `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`, data.historyRows);
    // Page 3 of size 10 starts at index 20. A page past the end has no rows but still reports the
    // full total.
    const start = (pageNum - 1) * pageSize;
    return ok({ rows: all.slice(start, start + pageSize), total: all.length });
  });

  app.post(`${B}/core/feedback/add`, async (req, reply) => {
    if (!signedInUser(state, req, reply)) return reply;
    const { fields, files } = await multipartFields(req);
    // A missing opinion and one of only spaces are both refused.
    if (!fields.opinion?.trim()) return fail(500, '请填写反馈内容');
    // Only name, type and size of the files are kept, not the bytes. The files key is set after
    // the spread, so it replaces a text field of that name.
    feedback.push({ ...fields, files: files.filter((f) => f.field === 'files').map((f) => ({ name: f.name, type: f.type, size: f.size })) });
    return ok({ msg: '反馈成功' });
  });

  app.get(`${B}/vmrai/aiQuestions/list`, async () => ok({ rows: aiQuestions, total: aiQuestions.length }));

  app.post(`${B}/app/ocr/upload-image`, async (req, reply) => {
    if (!signedInUser(state, req, reply)) return reply;
    const { files } = await multipartFields(req);
    const image = files.find((f) => f.field === 'image');
    if (!image) return fail(500, '请上传图片');
    // An "image" whose bytes read as UTF-8 text is recognised as that text, so tests choose the result.
    return ok({ preds: utf8Text(image.bytes) ?? 'བཀྲ་ཤིས་བདེ་ལེགས།', imageUrl: `/ocr/${Date.now()}.jpg`, fileName: image.name });
  });

  app.post(`${B}/recognition/speech/recognize`, async (req, reply) => {
    if (!signedInUser(state, req, reply)) return reply;
    const { fields, files } = await multipartFields(req);
    const file = files.find((f) => f.field === 'file');
    if (!file) return fail(500, '请上传音频文件');
    const language = fields.language;
    // This check also narrows the type, so that language can index the texts below.
    if (language !== 'bo' && language !== 'zh') return fail(500, '识别语言须为 bo 或 zh');
    const wav = readWav(file.bytes);
    // readWav reports a recording it refuses as an object with error, whose text goes to the
    // client; such uploads are not recorded.
    if ('error' in wav) return fail(500, wav.error);
    speech.uploads.push({ name: file.name, language, ...wav });
    // The text depends on the language alone, not on what the audio says.
    return ok({ data: { text: speech.texts[language], language } });
  });

  app.get('/__test/speech/recognition', async () => speech.uploads);
  // { bo?: text, zh?: text }: what the next recognitions answer per language.
  app.post('/__test/speech/recognition', async (req) => {
    const body = (req.body ?? {}) as { bo?: unknown; zh?: unknown };
    // A language left out keeps its text, and anything but a string is ignored.
    if (typeof body.bo === 'string') speech.texts.bo = body.bo;
    if (typeof body.zh === 'string') speech.texts.zh = body.zh;
    return speech.texts;
  });

  app.get('/__test/feedback', async () => feedback);
  // { rules?: rows | "review" (the two review rows), versions?: rows, hasRole?: bool }
  app.post('/__test/app/data', async (req) => {
    const body = (req.body ?? {}) as { rules?: unknown; versions?: unknown; hasRole?: unknown; historyRows?: unknown };
    // A value that is neither "review" nor an array leaves the rules as they are.
    if (body.rules === 'review') data.rules = defaultMiniPrograms.filter((r) => r.name === '翻译' || r.name === '识别');
    else if (Array.isArray(body.rules)) data.rules = body.rules;
    if (Array.isArray(body.versions)) data.versions = body.versions;
    if (typeof body.hasRole === 'boolean') data.hasRole = body.hasRole;
    // How many history records of each type every user has.
    if (typeof body.historyRows === 'number' && Number.isInteger(body.historyRows) && body.historyRows >= 0) data.historyRows = Math.min(body.historyRows, 100_000);
    return { rules: data.rules.length, hasRole: data.hasRole };
  });
};
