import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ChatMessage } from '../../models/chat_message';
import { blobToDataUrl, base64ToBytes } from '../../platform/base64';
import { debugPrint } from '../../platform/logger';
import type { BuildContext } from '../../platform/route_context';
import { ChatImageUtil } from '../../utils/chat_image_util';
import { MermaidDetector } from '../../utils/ai_chat/mermaid_detector';
import { isUsableResult, MermaidRenderer } from '../../utils/ai_chat/mermaid_renderer';
import { loadMermaidBlockView } from './markdown/mermaid_plugin';
import { _renderMermaid } from './share_long_image_diagrams';
import { _captureComplete, type Size } from './share_long_image_size';
import { ShareLongImageView, type LongImageItem } from './share_long_image_view';

// The rounds are laid out in a hidden 480 px column of this page, so they
// take the app's own styles and fonts, and painted into a PNG by
// modern-screenshot, which loads with the first long image.

const IMAGE_TIMEOUT_MS = 8000;
/** How long the mounted view may take to swap its diagram blocks' loading state for the drawn diagrams. */
const DIAGRAM_MOUNT_MS = 3000;
const PROBE_DELAY_MS = 100;
const BACKGROUND = '#f5f6fa';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([work, new Promise<T>((_r, reject) => (timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms)))]).finally(() => clearTimeout(timer));
}

/** A question's images that are still on the device, as data URLs the capture can draw. */
export async function _questionImageSrcs(message: ChatMessage): Promise<string[]> {
  if (message.role !== 'user') return [];
  const srcs: string[] = [];
  for (const path of message.imagePaths) {
    try {
      // None when the file is gone from the device: the picture is left out.
      const blob = await ChatImageUtil.loadChatImage(path);
      if (blob) srcs.push(await blobToDataUrl(blob, blob.type || 'image/jpeg'));
    } catch (e) {
      debugPrint(`[ShareLongImage] 图片读取失败: ${String(e)}`);
    }
  }
  return srcs;
}

/**
 * An answer's pictures come from other hosts: each is drawn only when it
 * loads with CORS in time, else a grey box takes its place, so that one
 * picture can never fail or hold up the capture.
 */
async function inlineAnswerImages(root: HTMLElement): Promise<void> {
  const images = [...root.querySelectorAll<HTMLImageElement>('img.md-img')];
  await Promise.all(
    images.map(async (img) => {
      img.loading = 'eager';
      try {
        const reply = await withTimeout(fetch(img.src, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' }), IMAGE_TIMEOUT_MS);
        if (!reply.ok) throw new Error(`status ${reply.status}`);
        const blob = await withTimeout(reply.blob(), IMAGE_TIMEOUT_MS);
        img.src = await blobToDataUrl(blob, blob.type || 'image/png');
        await withTimeout(img.decode(), IMAGE_TIMEOUT_MS);
      } catch {
        const box = document.createElement('span');
        box.className = 'lim-image-missing';
        box.style.display = 'block';
        img.replaceWith(box);
      }
    }),
  );
}

/** Wide formulas and tables are scaled down to the bubble's width: the picture cannot scroll. */
function fitWideBlocks(root: HTMLElement): void {
  for (const wrap of root.querySelectorAll<HTMLElement>('.md-math, .md-table-wrap')) {
    const inner = wrap.firstElementChild as HTMLElement | null;
    const avail = wrap.parentElement?.clientWidth ?? wrap.clientWidth;
    if (!inner || avail <= 0 || inner.scrollWidth <= avail + 1) continue;
    inner.style.zoom = String(avail / inner.scrollWidth);
  }
}

/**
 * Diagrams were drawn before the view was built and come from the renderer's
 * cache; the blocks still swap their loading state for them after mounting.
 */
async function diagramsShown(root: HTMLElement): Promise<void> {
  const started = performance.now();
  while (root.querySelector('.mermaid-fallback[data-state="loading"]') && performance.now() - started < DIAGRAM_MOUNT_MS) await wait(50);
}

async function settle(root: HTMLElement): Promise<void> {
  await diagramsShown(root);
  await document.fonts?.ready;
  await inlineAnswerImages(root);
  await Promise.all([...root.querySelectorAll('img')].map((img) => withTimeout(img.decode(), IMAGE_TIMEOUT_MS).catch(() => {})));
  fitWideBlocks(root);
}

function dataUrlToBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  return comma < 0 ? new Uint8Array() : base64ToBytes(url.slice(comma + 1));
}

/** Mounts the view off screen for the length of `work`. */
async function withMountedView<T>(items: LongImageItem[], formulas: boolean, work: (root: HTMLElement) => Promise<T>): Promise<T> {
  const host = document.createElement('div');
  host.className = 'share-long-image-host';
  host.setAttribute('aria-hidden', 'true');
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<ShareLongImageView items={items} formulas={formulas} />));
    const view = host.firstElementChild as HTMLElement | null;
    if (!view) throw new Error('the view did not mount');
    return await work(view);
  } finally {
    root.unmount();
    host.remove();
  }
}

export const ShareLongImageCapture = {
  /** The messages as one PNG; none when nothing could be made (the reason is logged). */
  async capture(_context: BuildContext, messages: ChatMessage[], { formulas }: { formulas: boolean }): Promise<Uint8Array | null> {
    if (messages.length === 0) return null;
    try {
      const [{ domToPng }] = await Promise.all([
        import('modern-screenshot'),
        loadMermaidBlockView(),
        _renderMermaid(messages, { extract: MermaidDetector.extractFromMarkdown, render: (code) => MermaidRenderer.instance.render(code), usable: isUsableResult }),
      ]);
      const items: LongImageItem[] = [];
      for (const message of messages) items.push({ message, imageSrcs: await _questionImageSrcs(message) });
      return await withMountedView(items, formulas, async (view) => {
        await settle(view);
        const measure = (): Size => ({ width: view.offsetWidth, height: view.scrollHeight });
        return _captureComplete({
          probeLogicalSize: async () => {
            await wait(PROBE_DELAY_MS);
            const size = measure();
            if (size.width > 0 && size.height > 0) return size;
            debugPrint('[ShareLongImage] 预估长图尺寸失败，按默认倍率截图: the view has no size');
            return null;
          },
          capture: async (ratio, delayMs) => {
            await wait(delayMs);
            const { width, height } = measure();
            const url = await domToPng(view, { width, height, scale: ratio, backgroundColor: BACKGROUND, timeout: IMAGE_TIMEOUT_MS });
            return dataUrlToBytes(url);
          },
        });
      });
    } catch (e) {
      debugPrint(`[ShareLongImage] 截图失败: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return null;
    }
  },
};
