/*
 * Serves three fixed HTML pages, the user agreement, the privacy policy and the about page, each
 * built by one shared template on every request. They need no sign-in and keep no state.
 */
import type { RouteModule } from '../context';

/**
 * The title and paragraphs go in as raw HTML, which lets a paragraph carry a link, so a literal
 * `<` or `&` in them must be written as an entity.
 */
const page = (title: string, paragraphs: string[]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:-apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;margin:0;padding:20px 18px 40px;color:#1f2024;line-height:1.75;font-size:15px}
h1{font-size:20px;margin:0 0 16px}p{margin:0 0 12px;color:#3a3b40}</style></head>
<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;

export const protocolRoutes: RouteModule = (app) => {
  app.get('/protocol/protocol-kevo.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page('用户服务协议', [
        '欢迎使用 OrvikAI。本协议是您与本服务提供方之间就使用本应用所订立的协议。',
        '您在使用本应用前应仔细阅读本协议。您点击“同意”即表示您已充分理解并接受本协议的全部内容。',
        '您应当合法使用本应用提供的智能问答、翻译与识别服务，不得利用本服务制作、传播违法或不良信息。',
        '我们如何处理您的个人信息，详见<a href="/protocol/protocol-kevo-yszc.html">《隐私政策》</a>。',
      ]),
    ),
  );
  // The agreement page links to this path, so the two must change together.
  app.get('/protocol/protocol-kevo-yszc.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page('隐私政策', [
        '我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的信息。',
        '在您同意本政策之前，我们不会读取您的设备信息，也不会申请相册或相机权限。',
        '您的对话记录保存在服务器上，仅用于为您提供历史记录功能，您可以随时删除。',
      ]),
    ),
  );
  app.get('/protocol/aboutus.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('关于我们', ['OrvikAI 是一款面向藏文、中文与英文用户的智能助手。'])),
  );
};
