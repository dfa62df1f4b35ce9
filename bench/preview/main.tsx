// Fixture page: answer bubbles as the chat shows them, for screenshots.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import '../../src/styles/tibetan_font.css';
import '../../src/styles/app.css';
import { ChatMessage } from '../../src/models/chat_message';
import { ChatTime } from '../../src/models/chat_time';
import { AppNavigator, NavigatorKey } from '../../src/platform/navigator';
import { NavigatorHost } from '../../src/platform/navigator_host';
import { PageErrorBoundary } from '../../src/platform/page_error_boundary';
import { ChatMessageBubble, type ChatMessageBubbleProps } from '../../src/widgets/ai_chat/chat_message_bubble';
import type { BubbleCallbacks } from '../../src/widgets/ai_chat/message_actions';
import { S } from '../../src/generated/l10n';
import photoUrl from './fixture_photo.svg';
import smallPhotoUrl from './fixture_small.svg';
import bannerUrl from '../../assets/images/banner.png';
import { hostileAnswers, sampleAnswerBo, sampleAnswerZh } from '../../src/widgets/ai_chat/markdown/fixtures';

/**
 * The query string picks the fixture: view chooses the conversation, and lang the language of the
 * bubble's own texts. Without lang, view=bo means Tibetan and any other view Chinese, so
 * ?view=held-images&lang=bo shows that view in Tibetan.
 */
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'zh';
// The bubble's texts come from the catalogue, which the app's root view loads.
const lang = params.get('lang') ?? (view === 'bo' ? 'bo' : 'zh');
// Runs while the module loads, ahead of the first render below, so the bubbles find their texts
// ready. Any lang other than bo loads the Chinese catalogue.
S.load(lang === 'bo' ? { languageCode: 'bo' } : { languageCode: 'zh', countryCode: 'CN' });

/**
 * One line of text per callback, in the order they fire, such as "rate" with the feedback value
 * after it.
 */
const calls: string[] = [];
/**
 * The callbacks record and change nothing else: a tap on delete or share leaves the conversation
 * as it was, since no state of the page is touched.
 */
const callbacks: BubbleCallbacks = {
  toggleShareRound: (k) => calls.push(`toggle ${k}`),
  enterShareSelection: (k) => calls.push(`share ${k}`),
  // push returns the new array length; void drops it, so the promise resolves with nothing.
  setMessageFeedback: async (_m, f) => void calls.push(`rate ${f}`),
  fillInputWithText: (t) => calls.push(`fill ${t}`),
  resendUserMessage: () => calls.push('resend'),
  deleteMessagePair: () => calls.push('delete'),
  speak: () => calls.push('speak'),
  isFillingInput: () => false,
};
// The array itself, not a copy: a script that reads it after a tap finds the new entry at its end.
(window as unknown as { bubbleCalls: string[] }).bubbleCalls = calls;

/**
 * A fixed start instead of the real clock gives the same times on every load. Each message adds
 * one second before it is stamped, so the first gets 1_700_000_001_000 and the order in the list
 * is the order in time.
 */
let ms = 1_700_000_000_000;
const at = () => ChatTime.fromMilliseconds((ms += 1000));
/**
 * Image paths travel as the JSON text of an array; a question without images gets an empty string,
 * not "[]".
 */
const q = (text: string, images: string[] = []) => new ChatMessage(text, 'user', { timestamp: at(), imagePath: images.length ? JSON.stringify(images) : '' });
/**
 * seconds stays undefined where a view gives none, as in the two streaming views.
 */
const a = (text: string, reasoning = '', seconds?: number) => new ChatMessage(text, 'assistant', { timestamp: at(), reasoningContent: reasoning, thinkingDurationSeconds: seconds });

/**
 * The list stops at 2 because the streamed update in Page appends item 3.
 */
const reasoningZh = '用户问的是**匀速运动**。\n\n1. 先写出 v = s / t\n2. 再检查单位';
const reasoningBo = 'དྲི་བ་འདི་ནི་**མགྱོགས་ཚད**སྐོར་ཡིན།\n\n- ཐག་ཚད།\n- དུས་ཚོད།';

/**
 * over is spread last onto the bubble, so its values win over the fixed props Page passes.
 */
type Item = { message: ChatMessage; over?: Partial<ChatMessageBubbleProps> };

function conversation(): Item[] {
  switch (view) {
    case 'bo':
      return [{ message: q('མགྱོགས་ཚད་ཅི་ཡིན་ནམ།') }, { message: a(sampleAnswerBo, reasoningBo, 4) }];
    case 'thinking':
      return [
        { message: q('请解释一下速度') },
        { message: a('', reasoningZh), over: { isGenerating: true, isLatest: true, thinkingEnabled: true } },
      ];
    case 'waiting':
      return [
        { message: q('ཤུགས་ཅི་ཡིན།') },
        { message: a(''), over: { isGenerating: true, isLatest: true, thinkingEnabled: true } },
      ];
    case 'images':
      // the last path fails to load, as a lost file would
      return [
        { message: q('这张图里的公式是什么意思？', [photoUrl]) },
        { message: a('图中写的是速度公式 **v = s / t**。') },
        { message: q('📷 图片消息', [photoUrl, bannerUrl, 'missing.png']) },
        { message: q('一张小图', [smallPhotoUrl]) },
      ];
    // a table past the column cap: the rest of each row as text
    case 'wide-table': {
      // Three rows of 60 cells each: the header 列1 to 列60, the dashes Markdown needs under a
      // header, and one row of formulas from $x_{1}$ to $x_{60}$.
      const cols = Array.from({ length: 60 }, (_, i) => `列${i + 1}`);
      const table = [cols, cols.map(() => '---'), cols.map((_, i) => `$x_{${i + 1}}$`)].map((r) => `| ${r.join(' | ')} |`).join('\n');
      return [{ message: q('请列一个很宽的表') }, { message: a(`很宽的表：\n\n${table}\n\n表后的文字。`) }];
    }
    // formulas that fit their line and formulas wider than it, inline and displayed
    case 'wide-formulas': {
      // x_{1} to x_{24} joined without spaces; the same run is used inline and displayed.
      const long = Array.from({ length: 24 }, (_, i) => `x_{${i + 1}}`).join('');
      return [{ message: q('很长的公式') }, { message: a(`短公式 $x_3^2$ 和 $\\sqrt{a^2+b^2}$。\n\n长公式 $${long}$ 完。\n\n$$\n${long}\n$$\n\n$$\nE_k = \\int_0^t F\\,v\\,dt\n$$`) }];
    }
    case 'hostile':
      // No questions here: each answer after the first has another answer as its previous message.
      return hostileAnswers.map((t) => ({ message: a(t) }));
    // a foreign image waits for a tap, a private one never loads
    case 'held-images':
      return [{ message: q(lang === 'bo' ? 'པར་རིས་འདི་ཅི་ཡིན།' : '看这张图') }, { message: a('![p](https://img.example/pixel.png?q=1)\n\n![r](http://192.168.1.1/reboot)') }];
    default:
      return [{ message: q('什么是速度？请给出公式。') }, { message: a(sampleAnswerZh, reasoningZh, 6) }];
  }
}

function Page() {
  // conversation is passed uncalled, so React runs it for the first render and later renders do
  // not stamp new messages.
  const [items, setItems] = useState(conversation);
  // The thinking views get one streamed update, as the chat page would give.
  useEffect(() => {
    if (view !== 'thinking' && view !== 'waiting') return;
    // Replaces the last item with a copy and keeps the others as they are; over survives the
    // spread, so the bubble is still generating. In the waiting view the reasoning is empty, so
    // undefined is passed instead of a third item.
    const t = setTimeout(() => setItems((list) => list.map((it, i) => (i === list.length - 1 ? { ...it, message: it.message.copyWith({ reasoningContent: it.message.reasoningContent ? `${it.message.reasoningContent}\n3. 最后给出结论` : undefined }) } : it))), 50);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className="page" style={{ background: '#f5f6f8', overflowY: 'auto', height: '100vh' }} data-testid="preview">
      {items.map(({ message, over }, i) => (
        <ChatMessageBubble
          key={i}
          message={message}
          previous={i > 0 ? items[i - 1].message : null}
          isLatest={i === items.length - 1}
          isGenerating={false}
          isShareSelectionMode={false}
          thinkingEnabled={false}
          roundKey={message.role === 'user' ? null : String(i)}
          roundSelected={false}
          voiceState="idle"
          voiceMessageKey={null}
          callbacks={callbacks}
          imageUrl={(path) => path}
          {...over}
        />
      ))}
    </div>
  );
}

/**
 * The never return type still lets TypeScript accept this as a component.
 */
function Broken(): never {
  throw new Error('a page that cannot render');
}

const nav = new AppNavigator();
// view=page-error: the error view in place of a page that throws.
const home = view === 'page-error' ? () => <PageErrorBoundary onBack={() => undefined}><Broken /></PageErrorBoundary> : () => <Page />;
// In the language's root box, as the app lays out its pages.
createRoot(document.getElementById('root')!).render(
  <div className="app-root" lang={lang}>
    <NavigatorHost navigator={nav} navigatorKey={new NavigatorKey()} home={home} />
  </div>,
);
