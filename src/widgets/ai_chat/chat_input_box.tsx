/*
 * Draws the bottom bar of the chat and decides what goes out with a question: text alone, text
 * with pictures, or text with a parsed document. ChatInputBox derives its folded or unfolded look
 * and its main button from the text, the focus, the attachments and the chat holder. Typed
 * questions pass through _handleSend and suggestions through submitPresetText; both await onSend,
 * and its boolean decides whether the sent content is taken off the box. The `mounted` ref is
 * shared by these paths, because the box may be gone when an await ends.
 */
import { useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type Ref, type RefObject } from 'react';
import { S } from '../../generated/l10n';
import { AssetImage } from '../../image';
import type { FocusNode } from '../../platform/focus_node';
import { addPostFrameCallback } from '../../platform/frame';
import { OverlayPortal } from '../../platform/overlay_layer';
import { readProvider, useProvider } from '../../platform/root_registry';
import { NavigatorContext, useBackLayer, useRoute } from '../../platform/route_context';
import { settings } from '../../platform/settings_store';
import { useNotifier } from '../../platform/use_notifier';
import { AiChatProvider } from '../../providers/ai_chat_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { toast } from '../../utils/toast';
import { platformAttachmentSources } from './attachment_sources';
import { InputAttachments, type AttachmentOptions, type AttachmentRecognition } from './input_attachments';
import { DocChip, ImagePickerPanel, ImageThumbnails } from './input_attachment_views';
import { useLongPressVoice, useVoiceButton } from '../voice/voice_entry';
import './chat_input_box.css';

/**
 * The box passes imagePaths, or docText with docName, or no options at all. While a document is
 * attached, selected pictures are not passed along.
 */
export interface ChatSendOptions {
  imagePaths?: string[];
  imagePath?: string;
  docText?: string;
  docName?: string;
}

/**
 * Resolves to true when the page accepted the question. On false the box keeps its text and
 * attachments, so the user can try again.
 */
export type ChatSendCallback = (text: string, options?: ChatSendOptions) => Promise<boolean>;

/** What the page reaches through the box's key. */
export interface ChatInputBoxHandle {
  /**
   * Resolves without saying whether the question was accepted.
   */
  submitPresetText(text: string): Promise<void>;
  /** Whether a point of the screen (an event target) lies inside the box. */
  contains(target: EventTarget | null): boolean;
}

export interface ChatInputBoxProps {
  onSend: ChatSendCallback;
  focusNode: FocusNode;
  ref?: Ref<ChatInputBoxHandle>;
}

const VISION_MODELS = new Set(['tavo-turbo', 'tavo-max-preview']);
const MAX_LINES = 5;

/**
 * Reads the setting on each call and subscribes to nothing, so a changed model shows at the box's
 * next render. With no stored model the default is in the set and the result is true.
 */
export function _isVisionModelSelected(): boolean {
  return VISION_MODELS.has(settings.getString('ai_model') ?? 'tavo-turbo');
}

// Buttons of the box keep the field's focus: a blur would fold the box under the finger.
export const keepFocus = (e: ReactMouseEvent) => e.preventDefault();

interface Pill {
  testId: string;
  icon: string;
  /**
   * A function because the pill table is built once at module load, while S.current has to be read
   * at each render.
   */
  label: () => string;
  selected: (p: AiChatProvider) => boolean;
  onTap: (p: AiChatProvider, attachments: InputAttachments) => void;
}

/**
 * New chat is an action, not a switch, so its `selected` is constantly false. Recognition shows
 * the holder's state but is toggled through the attachments, with the model looked up at the
 * moment of the tap.
 */
const pills: readonly Pill[] = [
  { testId: 'pill-new-chat', icon: 'new-chat-icon.png', label: () => S.current.aiChatNewChat, selected: () => false, onTap: (p) => p.startNewSession() },
  { testId: 'pill-web-search', icon: 'web-search.png', label: () => S.current.aiChatWebSearch, selected: (p) => p.webSearchEnabled, onTap: (p) => p.toggleSearch() },
  { testId: 'pill-thinking', icon: 'thinking-icon.png', label: () => S.current.aiChatDeepThinking, selected: (p) => p.thinkingEnabled, onTap: (p) => p.toggleThinking() },
  { testId: 'pill-recognition', icon: 'regn-icon.png', label: () => S.current.aiChatImageRecognition, selected: (p) => p.imageRecognitionEnabled, onTap: (_, a) => void a.toggleImageRecognition(_isVisionModelSelected()) },
];

/** The holder side that the text field of a chat input box uses. */
interface FillSource {
  readonly fillInputStream: { listen(fn: (text: string) => void): () => void };
  isFillingInput: boolean;
}

/**
 * The text field of a chat input box: its text, the focus node bound to it
 * and the texts the holder's Edit actions send into it.
 */
export function useChatTextField(provider: FillSource, focusNode: FocusNode) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  const [text, setText] = useState('');

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect's cleanup and setup once more on
    // the same ref; with the initial value alone it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A layout effect, so the node is bound before the ordinary effects run. The textarea stays in
  // the tree when the box folds, so binding it once per node is enough.
  useLayoutEffect(() => {
    focusNode.attach(fieldRef.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  // Writes the element as well as the state, because the state reaches the textarea at the next
  // render and setSelectionRange clamps to the text present now. Replacing two characters by four
  // through state alone would leave the caret at 2 instead of 4.
  const putText = useCallback((value: string) => {
    setText(value);
    const el = fieldRef.current;
    if (el) {
      el.value = value;
      el.setSelectionRange(value.length, value.length);
    }
  }, []);

  useEffect(() => {
    let stop: (() => void) | null = null;
    addPostFrameCallback(() => {
      // If the box unmounts before this frame, `stop` is still null and the cleanup has nothing to
      // undo; this check then prevents a late subscription.
      if (!mounted.current) return;
      stop = provider.fillInputStream.listen((value) => {
        if (!mounted.current) return;
        putText(value);
        addPostFrameCallback(() => {
          if (!mounted.current) return;
          focusNode.requestFocus();
          // Lowered after the focus request, so the flag stays true for the whole fill: text
          // first, focus a frame later.
          provider.isFillingInput = false;
        });
      });
    });
    return () => stop?.();
  }, [provider, focusNode, putText]);

  return { fieldRef, mounted, text, setText, putText };
}

/** The box's attachments with the device's pickers, live while the box is shown. */
export function useInputAttachments(recognition: AttachmentRecognition, options: AttachmentOptions = {}): InputAttachments {
  const navigator = useContext(NavigatorContext);
  const route = useRoute();
  // The picker sources are built once but ask for the page at each pick. Refreshing this ref on
  // every render hands them the current navigator and route, not those of the first render.
  const pageContext = useRef({ navigator, route });
  pageContext.current = { navigator, route };
  // The initialiser runs at mount, so one InputAttachments serves the component for its whole life
  // and keeps the `recognition` and `options` of the first render. Later values of these arguments
  // are ignored.
  const [attachments] = useState(
    () =>
      new InputAttachments(
        recognition,
        platformAttachmentSources(() => {
          const { navigator: nav, route: r } = pageContext.current;
          // Null without a navigator, which makes the gallery pick directly. With a route,
          // `mounted` tells whether the navigator still holds it; without one the page counts as
          // present.
          return nav ? { navigator: nav, route: r, mounted: r ? nav.contains(r) : true } : null;
        }),
        options,
      ),
  );
  useNotifier(attachments);
  useEffect(() => {
    attachments.attach();
    return () => attachments.detach();
  }, [attachments]);
  return attachments;
}

/** The + button's picture panel: a tap on the button or a back closes it, and either ends image recognition. */
export function useImagePanelToggle(attachments: InputAttachments, disableRecognition: () => void): () => void {
  const close = () => {
    attachments.closeImagePanel();
    disableRecognition();
  };
  // The back layer is tied to the open panel, so a back press is taken here while there is a panel
  // to close.
  useBackLayer(attachments.isImagePanelOpen, close);
  return () => (attachments.isImagePanelOpen ? close() : attachments.openImagePanel());
}

/**
 * As built by sendWithDocument, docText is not empty, while docName may be ''.
 */
export interface DocumentToSend {
  docText: string;
  docName: string;
}

/**
 * Sends a question with the attached document once it is parsed, and takes the document off the box when the
 * page accepted it. A tapped suggestion says why it waits; a typed question just stays in the box.
 */
export async function sendWithDocument(
  attachments: InputAttachments,
  send: (doc: DocumentToSend) => Promise<boolean>,
  mounted: RefObject<boolean>,
  options: { preset: boolean },
): Promise<boolean> {
  // Checked before the text, which may still be null during parsing. The false result tells the
  // caller to leave the box as it is.
  if (attachments.isParsingDoc) {
    if (options.preset) toast('文件解析中，请等待解析完成后再发送');
    return false;
  }
  const docText = attachments.selectedDocText ?? '';
  // Null and '' both end here: a document parsed to nothing is not sent, and no toast is shown.
  if (!mounted.current || docText === '') return false;
  const ok = await send({ docText, docName: attachments.selectedDocName ?? '' });
  // False does not always mean refused: if the box unmounted during the send, an accepted question
  // also gives false, so the caller does not go on to clear a box that is gone.
  if (!mounted.current || !ok) return false;
  attachments.removeSelectedDoc();
  return true;
}

export function StopButton({ onStop }: { onStop: () => void }) {
  return (
    <button type="button" className="chat-input-icon-btn" aria-label={S.current.a11yStop} data-testid="stop-button" onMouseDown={keepFocus} onClick={onStop}>
      <AssetImage name="stop-record.png" width={28} height={28} />
    </button>
  );
}

/** Dimmed and deaf while the box holds something it may not send yet. */
export function SendButton({ enabled, onSend }: { enabled: boolean; onSend: () => void }) {
  // `disabled` is what blocks the tap; the opacity is just its look.
  return (
    <button type="button" className="chat-input-icon-btn" aria-label={S.current.a11ySend} data-testid="send-button" disabled={!enabled} style={{ opacity: enabled ? 1 : 0.35 }} onMouseDown={keepFocus} onClick={onSend}>
      <AssetImage name="voice_send.png" width={28} height={28} />
    </button>
  );
}

export function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <button type="button" className="chat-input-icon-btn" title="清空" aria-label="清空" data-testid="clear-button" onMouseDown={keepFocus} onClick={onClear}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="#B0B0B0" />
        <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The field grows with its text from one line to `maxLines`, then scrolls; folding or unfolding the box measures again. */
export function useFieldGrowth(fieldRef: RefObject<HTMLTextAreaElement | null>, text: string, maxLines: number, expanded: boolean): void {
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    // scrollHeight is at least the element's own height, so without this reset the field would
    // grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // A computed line height of 'normal' parses to NaN, and 20 takes its place.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    // With 20 px lines and a limit of 5, a content height of 40 is used as it is and 160 is cut to
    // 100, after which the field scrolls.
    el.style.height = `${Math.min(el.scrollHeight, line * maxLines)}px`;
  }, [fieldRef, text, maxLines, expanded]);
}

/** The bottom bar of the assistant chat: switches, the growing text field and the send or stop button. */
export function ChatInputBox({ onSend, focusNode, ref }: ChatInputBoxProps) {
  const provider = useProvider(AiChatProvider);
  // hasFocus below is read straight from the node, so the box has to redraw when the node
  // notifies.
  useNotifier(focusNode);
  const rootRef = useRef<HTMLDivElement>(null);
  const { fieldRef, mounted, text, setText, putText } = useChatTextField(provider, focusNode);
  const navigator = useContext(NavigatorContext);
  const attachments = useInputAttachments(provider);
  const { isImagePanelOpen, selectedImagePaths, selectedDocName, selectedDocText, isParsingDoc } = attachments;

  const hasText = text.trim() !== '';
  const hasFocus = focusNode.hasFocus;
  // Judged by the name, not the text, so a document still being parsed already counts as content
  // and keeps the box unfolded.
  const hasDoc = selectedDocName !== null;
  const hasContent = hasText || selectedImagePaths.length > 0 || hasDoc;
  const expanded = hasFocus || hasContent;
  const vision = _isVisionModelSelected();
  useFieldGrowth(fieldRef, text, MAX_LINES, expanded);
  // With a document its own readiness decides and the holder is not asked; one parsed to '' keeps
  // the button disabled. Otherwise the holder judges the selected pictures.
  const canSend = hasDoc ? !isParsingDoc && (selectedDocText ?? '') !== '' : provider.canSendWithImages(selectedImagePaths);
  const stopReadAloud = () => readProvider(VoiceProvider).stop();
  // Its handlers sit on the cover of the folded field. A folded box has no content, so the spoken
  // question goes out without options and there is nothing to clear afterwards.
  const longPress = useLongPressVoice({
    isGenerating: () => provider.isGenerating,
    stopReadAloud,
    send: async (question) => {
      await onSend(question);
    },
  });
  const showVoiceRecordOverlay = useVoiceButton({
    navigator,
    stopReadAloud,
    unfocus: () => focusNode.unfocus(),
    // Takes the field's live value, because `text` belongs to the render that made this callback
    // and may be older by the time speech is recognised. '你好' in the field and '吗' heard give
    // '你好吗'.
    append: (recognised) => putText((fieldRef.current?.value ?? '') + recognised),
  });

  const closeImagePanel = useCallback(() => attachments.closeImagePanel(), [attachments]);
  const toggleImagePanel = useImagePanelToggle(attachments, () => provider.disableImageRecognition());

  // Both typed paths end here once accepted. With the text gone and the focus given up, the box
  // folds, provided the attachments are gone too; removing those is left to the callers.
  const afterAccepted = () => {
    putText('');
    closeImagePanel();
    focusNode.unfocus();
  };

  const _handleSend = async () => {
    if (!hasDoc) {
      // Asked again here because the button is also enabled for a box without content, where
      // canSend plays no part.
      if (!provider.canSendWithImages(selectedImagePaths)) return;
      const question = text.trim();
      // A copy, so that changes to the selection during the send do not alter the list the page
      // received.
      const paths = [...selectedImagePaths];
      if (question === '' && paths.length === 0) return;
      const ok = await onSend(question, { imagePaths: paths });
      if (mounted.current && ok) {
        afterAccepted();
        attachments.clearImages();
      }
      return;
    }
    // sendWithDocument has already taken the document off and checked `mounted` when it returns
    // true. Empty text is allowed here: the document alone is enough to send.
    if (await sendWithDocument(attachments, (doc) => onSend(text.trim(), doc), mounted, { preset: false })) afterAccepted();
  };

  // Leaves the field's text alone on every path, so a draft survives a tapped suggestion. Accepted
  // pictures or documents are still taken off.
  const submitPresetText = async (question: string) => {
    if (!hasDoc) {
      if (selectedImagePaths.length === 0) {
        await onSend(question);
        return;
      }
      if (!provider.canSendWithImages(selectedImagePaths)) {
        // A suggestion can be tapped while pictures are not ready, with no dimmed button to
        // explain the wait, so it is said here.
        toast('图片识别中，请稍候');
        return;
      }
      const ok = await onSend(question, { imagePaths: [...selectedImagePaths] });
      if (mounted.current && ok) attachments.clearImages();
      return;
    }
    await sendWithDocument(attachments, (doc) => onSend(question, doc), mounted, { preset: true });
  };

  // No dependency list: the handle is rebuilt on every render, so a suggestion sees the current
  // document and pictures rather than those at mount.
  useImperativeHandle(ref, () => ({
    submitPresetText,
    // An event target may be something other than a Node, such as window, which contains() does
    // not accept.
    contains: (target) => target instanceof Node && (rootRef.current?.contains(target) ?? false),
  }));

  const focusAtEnd = () => {
    const el = fieldRef.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  };

  // One element for two places: the main position when folded, or just before the main button when
  // unfolded. The two conditions exclude each other, so it appears at most once.
  const imagePanelButton = (
    <button key="panel" type="button" className="chat-input-icon-btn" aria-label={S.current.a11yImage} data-testid="image-panel-button" onMouseDown={keepFocus} onClick={toggleImagePanel}>
      <span className={`chat-input-plus${isImagePanelOpen ? ' open' : ''}`}>+</span>
    </button>
  );

  // A running answer wins over everything, so stop shows even with text in the box. The picture
  // button takes the place when the box is folded and idle and the model has vision.
  let mainButton;
  if (provider.isGenerating) {
    mainButton = <StopButton key="stop" onStop={() => void provider.stopGeneration()} />;
  } else if (hasContent || !vision || expanded) {
    // Enabled without content too, so an unfolded empty box is not dimmed; _handleSend then
    // returns without sending.
    mainButton = <SendButton key="send" enabled={!hasContent || canSend} onSend={() => void _handleSend()} />;
  } else {
    mainButton = imagePanelButton;
  }

  return (
    <div ref={rootRef} className="chat-input-box" data-testid="chat-input-box">
      <div className="chat-input-pills">
        {pills.map((pill) => {
          const selected = pill.selected(provider);
          return (
            <button
              key={pill.testId}
              type="button"
              className={`chat-input-pill touch-target${selected ? ' selected' : ''}`}
              data-testid={pill.testId}
              aria-pressed={selected}
              onMouseDown={keepFocus}
              onClick={() => pill.onTap(provider, attachments)}
            >
              <AssetImage name={pill.icon} width={18} height={18} />
              <span>{pill.label()}</span>
            </button>
          );
        })}
      </div>
      {selectedImagePaths.length > 0 && <ImageThumbnails attachments={attachments} recognition={provider} />}
      {hasDoc && <DocChip attachments={attachments} />}
      {hasDoc && provider.operationPrompts.length > 0 && (
        <div className="chat-input-prompts">
          {provider.operationPrompts.map((prompt, i) => (
            <button
              key={i}
              type="button"
              className="chat-input-prompt"
              onMouseDown={keepFocus}
              onClick={() => {
                // The prompt replaces what was typed and is not sent, so the user can still edit
                // it.
                putText(prompt);
                focusNode.requestFocus();
              }}
            >
              {prompt}
            </button>
          ))}
        </div>
      )}
      <div className={`chat-input-area${expanded ? ' expanded' : ' collapsed'}`}>
        <button type="button" className="chat-input-voice" aria-label={S.current.a11yVoice} data-testid="voice-button" onMouseDown={keepFocus} onClick={() => void showVoiceRecordOverlay()}>
          <AssetImage name="voice.png" width={28} height={28} />
        </button>
        <div className="chat-input-field-slot" key="chat_input_text_slot">
          <textarea
            ref={fieldRef}
            className="chat-input-field"
            data-testid="chat-input"
            rows={1}
            value={text}
            placeholder={expanded ? S.current.aiChatPlaceholderInput : S.current.aiChatPlaceholderInputWithVoiceHint}
            onChange={(e) => setText(e.target.value)}
          />
          {!expanded && <div className="chat-input-field-cover" data-testid="chat-input-cover" {...longPress.handlers(focusAtEnd)} />}
        </div>
        <div className="chat-input-send-row">
          {expanded && hasText && <ClearButton onClear={() => putText('')} />}
          {expanded && vision && imagePanelButton}
          {mainButton}
        </div>
      </div>
      {isImagePanelOpen && <ImagePickerPanel attachments={attachments} />}
      <div className="chat-input-disclaimer">{S.current.aiChatAiDisclaimer}</div>
      {longPress.overlay && <OverlayPortal>{longPress.overlay}</OverlayPortal>}
    </div>
  );
}
