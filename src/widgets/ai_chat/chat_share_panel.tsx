import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { _loadImage } from '../../image';
import type { ChatMessage } from '../../models/chat_message';
import type { ShareRound } from '../../models/share_round';
import { copyToClipboard } from '../../platform/device_services';
import { loadingOverlay } from '../../platform/loading_overlay';
import { logger } from '../../platform/logger';
import { useBuildContext, type BuildContext } from '../../platform/route_context';
import { ShareService } from '../../services/share_service';
import { toast } from '../../utils/toast';
import './chat_share_panel.css';

/** What a chat hands its share panel; read when an action runs. */
export interface ShareSelection {
  /** The selected rounds in conversation order. */
  selectedShareRounds(): ShareRound[];
  /** The selected rounds as question and answer messages, in order. */
  getSelectedShareMessages(): ChatMessage[];
  /** The open conversation's id; none or empty when it has none. */
  sessionId(): string | null;
  /** The backend path that makes the link for this conversation. */
  sharePath(): string;
  /** Whether the chat's bubbles draw formulas; the long image shows the answers as they do. */
  readonly answersShowFormulas: boolean;
  exitShareSelection(): void;
}

/** Renders the messages into one PNG; none when no picture came out. */
export type LongImageCapture = (context: BuildContext, messages: ChatMessage[], options: { formulas: boolean }) => Promise<Uint8Array | null>;

/** The long image, with its renderer and capture library loaded on first use. */
export const longImageCapture: LongImageCapture = async (context, messages, options) =>
  (await import('./share_long_image_capture')).ShareLongImageCapture.capture(context, messages, options);

const NONE_SELECTED = '请至少选择 1 轮对话';

function linkInputs(selection: ShareSelection) {
  const rounds = selection.selectedShareRounds();
  return {
    rounds,
    items: rounds.map((r) => r.toShareItem()),
    sessionId: selection.sessionId() || null,
    path: selection.sharePath(),
  };
}

/** The panel's actions, apart from the view so that they can be tested and reused. */
export class SharePanelActions {
  constructor(
    private readonly selection: ShareSelection,
    private readonly context: BuildContext,
    private readonly isMounted: () => boolean,
    private readonly capture: LongImageCapture | null,
  ) {}

  private _exitShareSelectionIfMounted(): void {
    if (this.isMounted()) this.selection.exitShareSelection();
  }

  async _copyShareLink(): Promise<void> {
    const { rounds, items, sessionId, path } = linkInputs(this.selection);
    if (rounds.length === 0) return toast(NONE_SELECTED);
    const service = ShareService.instance;
    loadingOverlay.show('正在生成分享链接...');
    let link;
    try {
      link = await service.createShareLink(path, items, sessionId);
    } finally {
      loadingOverlay.hide();
    }
    if (!link) return toast(service.shareErrorMessage);
    if (!(await copyToClipboard(link.shareUrl))) return toast(S.current.fzsbqcs);
    toast(S.current.aiChatCopySuccess);
    this._exitShareSelectionIfMounted();
  }

  _shareToWechat(): Promise<void> {
    return this._shareWebPage(false);
  }

  _shareToTimeline(): Promise<void> {
    return this._shareWebPage(true);
  }

  private async _shareWebPage(timeline: boolean): Promise<void> {
    const { rounds, items, sessionId, path } = linkInputs(this.selection);
    if (rounds.length === 0) return toast(NONE_SELECTED);
    const first = rounds[0];
    const service = ShareService.instance;
    const done = timeline
      ? await service.shareWebPageToTimeline(first.answer, path, items, first.question, sessionId)
      : await service.shareWebPageToWechat(first.answer, path, items, first.question, sessionId);
    if (done) this._exitShareSelectionIfMounted();
  }

  async _captureLongImage(): Promise<Uint8Array | null> {
    const messages = this.selection.getSelectedShareMessages();
    if (messages.length === 0) {
      toast(NONE_SELECTED);
      return null;
    }
    loadingOverlay.show('正在生成长图...');
    let png: Uint8Array | null = null;
    try {
      if (this.capture) png = await this.capture(this.context, messages, { formulas: this.selection.answersShowFormulas });
    } catch (e) {
      // The capture's code comes in a chunk of its own, which can fail to arrive.
      logger.warn('long image capture failed', e);
    } finally {
      loadingOverlay.hide();
    }
    if (!png) toast('长图生成失败，请重试');
    return png;
  }

  async _shareLongImage(): Promise<void> {
    const png = await this._captureLongImage();
    if (!png) return;
    if (await ShareService.instance.saveLongImageToGallery(png, this.context)) this._exitShareSelectionIfMounted();
  }
}

function MomentsIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="share-tile moments-fallback">
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#fff" d="M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4zM9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z" />
        </svg>
      </span>
    );
  }
  return <img className="share-asset" src={_loadImage('moments_icon.png')} alt="" draggable={false} onError={() => setFailed(true)} />;
}

function tileIcon(path: string) {
  return (
    <span className="share-tile">
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#4a7bf7" d={path} />
      </svg>
    </span>
  );
}

const photoIcon = tileIcon('M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2 2.7 3-3.7 4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z');
const linkIcon = tileIcon('M3.9 12A3.1 3.1 0 0 1 7 8.9h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z');

function Action({ icon, label, testId, onTap }: { icon: ReactNode; label: string; testId: string; onTap(): void }) {
  return (
    <button type="button" className="share-action" data-testid={testId} onClick={onTap}>
      {icon}
      <span className="share-action-label">{label}</span>
    </button>
  );
}

/**
 * The bar that takes the input box's place while rounds are being chosen for
 * sharing. It keeps no state: every action reads the selection when it runs.
 */
export function ChatSharePanel({ selection, capture = longImageCapture }: { selection: ShareSelection; capture?: LongImageCapture | null }) {
  const context = useBuildContext();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const actions = new SharePanelActions(selection, context, () => mounted.current && context.mounted, capture);
  const s = S.current;
  return (
    <div className="chat-share-panel" data-testid="chat-share-panel">
      <div className="share-title">{s.aiChatShareTo}</div>
      <div className="share-actions">
        <Action icon={photoIcon} label={s.aiChatShareLongImage} testId="share-long-image" onTap={() => void actions._shareLongImage()} />
        <Action icon={linkIcon} label={s.aiChatShareCopyLink} testId="share-copy-link" onTap={() => void actions._copyShareLink()} />
        <Action
          icon={<img className="share-asset" src={_loadImage('wechat.png')} alt="" draggable={false} />}
          label={s.aiChatShareWechat}
          testId="share-wechat"
          onTap={() => void actions._shareToWechat()}
        />
        <Action icon={<MomentsIcon />} label={s.aiChatShareMoments} testId="share-moments" onTap={() => void actions._shareToTimeline()} />
      </div>
      <div className="share-divider" />
      <button type="button" className="share-cancel" onClick={() => selection.exitShareSelection()}>
        {s.aiChatShareCancel}
      </button>
    </div>
  );
}
