/*
 * Turns calls from the app into HTTP requests on the shared `DioUtil` client and hands back the
 * decoded JSON envelope. Plain calls go through `request`, where an HTTP status other than 200
 * still resolves, as `{code, msg}`, so callers must look at `code`. Uploads first pass `filePart`,
 * which loads and names the file, then `uploadFile`, which rejects on such a status. Session
 * tokens are attached further down, by the client's interceptor; nothing here stores one.
 */
import { DioUtil, type JsonMap } from './dio_util';
import { Method } from './method';
import { UserInfo } from '../models/user_info';
import { debugPrint } from '../platform/logger';

/** A file to upload: its bytes, or an address the app can load (a blob: or file URL). */
export type UploadFile = Blob | string;

/**
 * Replaces the client's 15 s receive time-out for image recognition; the 15 s connect time-out
 * still applies.
 */
const uploadImageReceiveTimeoutMs = 60_000;

/**
 * A string is fetched and named after its last path segment: `/tmp/a%20b.png?x=1` gives `a b.png`.
 * A path ending in a slash, or a Blob that is no File, gets the name `file`.
 */
async function loadFile(file: UploadFile): Promise<{ blob: Blob; name: string }> {
  if (typeof file !== 'string') return { blob: file, name: file instanceof File ? file.name : 'file' };
  const reply = await fetch(file);
  // `fetch` resolves on a 404 too; without this check the error page would be uploaded as the
  // file.
  if (!reply.ok) throw new Error(`文件读取失败: ${file}`);
  // The query and fragment are cut first because they may hold slashes of their own.
  const base = decodeURIComponent(file.split(/[?#]/)[0].split('/').pop() || 'file');
  return { blob: await reply.blob(), name: base };
}

/** The file under its base name; `type` replaces the media type when given. */
async function filePart(file: UploadFile, type = 'application/octet-stream'): Promise<File> {
  const { blob, name } = await loadFile(file);
  // The source's own media type is dropped: a PNG passed without `type` goes out as
  // application/octet-stream.
  return new File([blob], name, { type });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local time zone, not UTC. `getMonth` counts from 0, hence the + 1: January becomes `01`.
 */
function localTime(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Both a missing key and a File entry give null, so the callers' `??` defaults cover the two
 * cases.
 */
function formText(form: FormData, key: string): string | null {
  const v = form.get(key);
  return typeof v === 'string' ? v : null;
}

/**
 * Looked up per call, so a client replaced by `resetForTests` is picked up; a constant would keep
 * the old one.
 */
const dio = () => DioUtil.instance;

/** The business REST API: one operation per endpoint. Failures reach the caller. */
export class APi {
  static checkModuleRole(): Promise<JsonMap> {
    return dio().request('/checkModuleRole', { queryParameters: { moduleId: 'innerAiTest' } });
  }

  static sendSmsCode(query: { phoneNumber: string }): Promise<JsonMap> {
    return dio().request('/sendSmsCode', { queryParameters: query });
  }

  static login(body: { phoneNumber: string; smsCode: string }): Promise<JsonMap> {
    return dio().request('/smsLogin', { method: Method.post, data: body });
  }

  static wechatLogin(code: string): Promise<JsonMap> {
    return dio().request('/wxLoginOfVMRApp', { method: Method.post, data: { code } });
  }

  /**
   * A failed status also ends up in `UserInfo.fromJson`: an HTTP 500 yields an object with code
   * 500 and no user.
   */
  static async fetchUserInfo(): Promise<UserInfo> {
    const reply = await dio().request('/getInfo');
    debugPrint('fetchUserInfo 原始响应: ', reply);
    debugPrint('user 字段: ', reply.user);
    return UserInfo.fromJson(reply);
  }

  static updateUserInfo(fields: Record<string, unknown>): Promise<JsonMap> {
    return dio().request('/system/user/profile', { method: Method.put, data: fields });
  }

  static async upLoadFront(file: UploadFile): Promise<JsonMap> {
    const form = new FormData();
    form.append('avatarfile', await filePart(file));
    return dio().uploadFile(form, '/system/user/profile/avatar');
  }

  static sendBindSmsCode(query: { phoneNumber: string }): Promise<JsonMap> {
    return dio().request('/sendBindPhoneCode', { queryParameters: query });
  }

  /**
   * The values travel in the query string and the POST has no body; `UnBindPhone` does the same.
   */
  static bindPhoneToUser(query: { phoneNumber: string; smsCode: string }): Promise<JsonMap> {
    return dio().request('/bindPhone', { method: Method.post, queryParameters: query });
  }

  static sendUnBindSmsCode(query: { phoneNumber: string }): Promise<JsonMap> {
    return dio().request('/sendUnbindPhoneCode', { queryParameters: query });
  }

  static UnBindPhone(query: { smsCode: string }): Promise<JsonMap> {
    return dio().request('/unbindPhone', { method: Method.post, queryParameters: query });
  }

  /** `token`: the session to end (by default the stored one). */
  static loginOut(token?: string): Promise<JsonMap> {
    // Without a token the interceptor falls back to the stored one. An empty string counts as
    // given and sends no Authorization header.
    return dio().request('/logout', { method: Method.post, options: token === undefined ? undefined : { token } });
  }

  static cancelUser(token?: string): Promise<JsonMap> {
    return dio().request('/cancelUser', { method: Method.post, options: token === undefined ? undefined : { token } });
  }

  static versionList(): Promise<JsonMap> {
    return dio().request('/app/versions/list');
  }

  static miniProgramRule(): Promise<JsonMap> {
    return dio().request('/app/rules/miniPrograms/list');
  }

  static history(query: { recordType: unknown; pageNum: number; pageSize: number; userId: unknown }): Promise<JsonMap> {
    return dio().request('/app/history/list', { queryParameters: query });
  }

  static async feedback(form: FormData): Promise<JsonMap> {
    const numText = formText(form, 'num') ?? '';
    // Used for the log line only; the form is sent unchanged. `" 3 "` gives 3, while `two` and
    // `2.5` give 0.
    const num = /^\s*[+-]?\d+\s*$/.test(numText) ? Number.parseInt(numText, 10) : 0;
    debugPrint('📝 ========== 意见反馈发送 ==========');
    debugPrint(`📅 发送时间: ${localTime()}`);
    debugPrint(`🏷️ 问题类型: ${formText(form, 'problemType') ?? '未知'}`);
    debugPrint(`💬 反馈内容: ${formText(form, 'opinion') ?? ''}`);
    debugPrint(`📞 联系方式: ${formText(form, 'contact') ?? ''}`);
    debugPrint(`🖼️ 上传图片数量: ${num}`);
    debugPrint('='.repeat(37));
    const reply = await dio().request('/core/feedback/add', { method: Method.post, data: form });
    // Needs the number 200. Either way the envelope is returned, so the caller must check `code`
    // itself; a rejected request skips both lines.
    if (reply.code === 200) debugPrint('✅ 意见反馈发送成功');
    else debugPrint(`❌ 意见反馈发送失败: ${typeof reply.msg === 'string' ? reply.msg : '未知错误'}`);
    return reply;
  }

  static listAiQuestions(query: Record<string, unknown>): Promise<JsonMap> {
    return dio().request('/vmrai/aiQuestions/list', { queryParameters: query });
  }

  static async uploadImage(file: UploadFile): Promise<JsonMap> {
    const form = new FormData();
    // Relabels the part as image/jpeg whatever the source type; the bytes are not converted.
    form.append('image', await filePart(file, 'image/jpeg'));
    return dio().uploadFile(form, '/app/ocr/upload-image', { options: { receiveTimeout: uploadImageReceiveTimeoutMs } });
  }

  static async uploadVoice(path: UploadFile, { language = 'bo' }: { language?: string } = {}): Promise<JsonMap> {
    const form = new FormData();
    form.append('file', await filePart(path));
    form.append('language', language);
    return dio().uploadFile(form, '/recognition/speech/recognize');
  }
}
