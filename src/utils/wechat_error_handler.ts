// Checked in this order: the first code the text holds decides.
const codeTexts: ReadonlyArray<readonly [string, string]> = [
  ['40163', '授权码已失效，请重新登录'],
  ['40029', '授权码无效，请重新登录'],
  ['40125', '应用未获得该用户授权，请重新登录'],
  ['40001', '获取access_token时AppSecret错误，或者access_token无效'],
  ['40002', '不合法的凭证类型'],
  ['40003', '不合法的OpenID'],
  ['40013', '不合法的AppID'],
  ['40014', '不合法的access_token'],
  ['42001', 'access_token超时，请重新登录'],
  ['42002', 'refresh_token超时，请重新登录'],
  ['42003', 'oauth_code超时，请重新登录'],
  ['50001', '用户未授权该api'],
  ['-1', '系统繁忙，此时请开发者稍候再试'],
];

function textForm(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error !== null && typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** Turns a failed WeChat sign-in (the server's `msg` or a caught failure) into a text for the user. */
export const WeChatErrorHandler = {
  getErrorMessage(error: unknown): string {
    const text = textForm(error).toLowerCase();
    for (const [code, message] of codeTexts) if (text.includes(code)) return message;
    if (text.includes('授权码') || (text.includes('code') && text.includes('失效'))) return '授权码已失效，请重新登录';
    if (text.includes('超时') || text.includes('timeout')) return '网络超时，请重试';
    if (text.includes('网络') || text.includes('network')) return '网络异常，请检查网络连接';
    if (text.includes('授权') && text.includes('失败')) return '授权失败，请重新登录';
    if (typeof error === 'string' && error.length < 50) return error;
    return '登录失败，请重试';
  },
};
