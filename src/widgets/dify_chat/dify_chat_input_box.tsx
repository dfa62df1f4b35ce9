/*
 * Draws the agent chat's input box and decides what a send carries: text with at most one image,
 * or text with a document. The provider supplies the recognition and generating state, the
 * attachments hook holds what was picked, and the text field hook holds the typed text. From these
 * each render works out whether the box is expanded and whether sending is allowed. A send then
 * waits for onSend, and the box is emptied once the question is accepted. Suggestions come in
 * through the ref and take a path of their own.
 */
import { useContext, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { S } from '../../generated/l10n';
import { AssetImage } from '../../image';
import type { FocusNode } from '../../platform/focus_node';
import { readProvider, useProvider } from '../../platform/root_registry';
import { NavigatorContext } from '../../platform/route_context';
import { useNotifier } from '../../platform/use_notifier';
import { DifyChatProvider } from '../../providers/dify_chat_provider';
import { VoiceProvider } from '../../providers/voice_provider';
import { useVoiceButton } from '../voice/voice_entry';
import { ClearButton, SendButton, StopButton, keepFocus, sendWithDocument, useChatTextField, useFieldGrowth, useImagePanelToggle, useInputAttachments, type ChatInputBoxHandle } from '../ai_chat/chat_input_box';
import { DocChip, ImagePickerPanel, ImageThumbnails } from '../ai_chat/input_attachment_views';
import { difyAttachmentRecognition } from './dify_attachment_recognition';
import '../ai_chat/chat_input_box.css';
import './dify_chat_input_box.css';

/**
 * The box fills in either imagePath or the document's part, since a document takes the other
 * branch of the send.
 */
export interface DifySendOptions {
  imagePath?: string;
  docText?: string;
  docName?: string;
}

/**
 * Resolving to true means the question was accepted and the box may empty; false leaves the text
 * and the attachment for another try.
 */
export type DifySendCallback = (text: string, options?: DifySendOptions) => Promise<boolean>;

export interface DifyChatInputBoxProps {
  onSend: DifySendCallback;
  focusNode: FocusNode;
  ref?: Ref<ChatInputBoxHandle>;
}

/**
 * Line limits handed to the field's growth: the lower one while the box is empty and unfocused,
 * the higher one otherwise.
 */
const COLLAPSED_LINES = 2;
const EXPANDED_LINES = 10;


/** The composer of the agent chat: new chat and recognition chips, one image or one document, the growing field, send or stop. */
export function DifyChatInputBox({ onSend, focusNode, ref }: DifyChatInputBoxProps) {
  const provider = useProvider(DifyChatProvider);
  // Focus lives in a node owned by the caller, so without this subscription a change of focus
  // would not redraw the box, and expanded below would go stale.
  useNotifier(focusNode);
  const rootRef = useRef<HTMLDivElement>(null);
  const { fieldRef, mounted, text, setText, putText } = useChatTextField(provider, focusNode);
  const navigator = useContext(NavigatorContext);
  // The recording overlay as a dialog; what it recognised is appended to the field as it is.
  const showVoiceRecordOverlay = useVoiceButton({
    navigator,
    // A reading still playing would be recorded with the question.
    stopReadAloud: () => readProvider(VoiceProvider).stop(),
    unfocus: () => focusNode.unfocus(),
    // Takes the field's value at the moment the words arrive, so anything typed since the last
    // render is kept in front of them.
    append: (recognised) => putText((fieldRef.current?.value ?? '') + recognised),
  });
  // Built once through the state initialiser, so the attachments hook and the thumbnails get the
  // same object on each render.
  const [recognition] = useState(() => difyAttachmentRecognition(provider));
  const attachments = useInputAttachments(recognition, { maxImages: 1 });
  const { isImagePanelOpen, selectedImagePaths, selectedDocName, selectedDocText, isParsingDoc } = attachments;
  const imagePath = selectedImagePaths[0] ?? null;
  const hasDoc = selectedDocName !== null;

  const hasText = text.trim() !== '';
  const hasContent = hasText || imagePath !== null || hasDoc;
  // Content keeps the box expanded after the focus has gone; it collapses when it is both empty
  // and unfocused.
  const expanded = focusNode.hasFocus || hasContent;
  // A document decides alone when there is one: it must be parsed and have some text, so an empty
  // result keeps the button off. Otherwise the provider decides by the image, which holds a send
  // back while that image is still being recognised.
  const canSend = hasDoc ? !isParsingDoc && (selectedDocText ?? '') !== '' : provider.canSendWithImage(imagePath);
  useFieldGrowth(fieldRef, text, expanded ? EXPANDED_LINES : COLLAPSED_LINES, expanded);

  // Closing the panel with the plus button also switches recognition off, through this callback.
  const _toggleImagePanel = useImagePanelToggle(attachments, () => provider.disableImageRecognition());

  // Runs after an accepted send only; a refused one must leave the text and the focus where they
  // were.
  const afterAccepted = () => {
    putText('');
    attachments.closeImagePanel();
    focusNode.unfocus();
  };

  const _handleSend = async () => {
    if (!hasDoc) {
      // Checked again here because the button is also enabled for an empty box, so being pressed
      // does not prove that a send is allowed.
      if (!provider.canSendWithImage(imagePath)) return;
      const question = text.trim();
      // An image may go without words, as an empty question; with neither words nor image nothing
      // is sent.
      if (question === '' && imagePath === null) return;
      const ok = await onSend(question, imagePath !== null ? { imagePath } : {});
      // The box may have been removed while onSend was pending, so the field and the attachments
      // are left alone then. A refusal skips this block too, and the image stays for the next try.
      if (mounted.current && ok) {
        afterAccepted();
        attachments.clearImages();
      }
      return;
    }
    // The document's fields reach onSend through the callback, together with the trimmed text. The
    // field is emptied only if the whole send reports success.
    if (await sendWithDocument(attachments, (doc) => onSend(text.trim(), doc), mounted, { preset: false })) afterAccepted();
  };

  // A tapped suggestion goes alone: an attached image stays in the box; a parsed document goes with it.
  const submitPresetText = async (question: string) => {
    // The outcome of onSend is not looked at: the suggestion did not come from the field, so typed
    // text and an attached image stay whether it is accepted or not.
    if (!hasDoc) {
      await onSend(question);
      return;
    }
    await sendWithDocument(attachments, (doc) => onSend(question, doc), mounted, { preset: true });
  };

  // Without a dependency list the handle is renewed after each render, so a suggestion sent
  // through it sees the present document and not the one from the first render.
  useImperativeHandle(ref, () => ({
    submitPresetText,
    // The answer is false for a target that is not a DOM node, and also while the box has no root
    // element.
    contains: (target) => target instanceof Node && (rootRef.current?.contains(target) ?? false),
  }));

  const plusButton = (
    <button key="plus" type="button" className="chat-input-icon-btn" aria-label={S.current.a11yImage} data-testid="image-panel-button" onMouseDown={keepFocus} onClick={_toggleImagePanel}>
      <span className={`chat-input-plus${isImagePanelOpen ? ' open' : ''}`}>+</span>
    </button>
  );
  // The keys are needed because these buttons are placed in an array when the box is expanded.
  const stopButton = <StopButton key="stop" onStop={() => void provider.stopGeneration()} />;
  // With an empty box the button stays enabled, and a press ends at the empty check in
  // _handleSend. Once there is content, canSend rules: text beside an image still being recognised
  // leaves the button disabled.
  const sendButton = <SendButton key="send" enabled={!hasContent || canSend} onSend={() => void _handleSend()} />;

  return (
    <div ref={rootRef} className="chat-input-box dify-input-box" data-testid="chat-input-box">
      <div className="chat-input-pills">
        <button type="button" className="chat-input-pill touch-target" data-testid="pill-new-chat" onMouseDown={keepFocus} onClick={() => provider.startNewSession()}>
          <AssetImage name="new-chat-icon.png" width={18} height={18} />
          <span>{S.current.aiChatNewChat}</span>
        </button>
        <button
          type="button"
          className={`chat-input-pill touch-target${provider.imageRecognitionEnabled ? ' selected' : ''}`}
          data-testid="pill-recognition"
          aria-pressed={provider.imageRecognitionEnabled}
          onMouseDown={keepFocus}
          onClick={() => void attachments.toggleImageRecognition(true)}
        >
          <AssetImage name="regn-icon.png" width={18} height={18} />
          <span>{S.current.aiChatImageRecognition}</span>
        </button>
      </div>
      {imagePath !== null && <ImageThumbnails attachments={attachments} recognition={recognition} />}
      {hasDoc && <DocChip attachments={attachments} />}
      <div className={`chat-input-area${expanded ? ' expanded' : ' collapsed'}`}>
        <button type="button" className="chat-input-voice" aria-label={S.current.a11yVoice} data-testid="voice-button" onMouseDown={keepFocus} onClick={() => void showVoiceRecordOverlay()}>
          <AssetImage name="voice.png" width={28} height={28} />
        </button>
        <div className="chat-input-field-slot">
          <textarea
            ref={fieldRef}
            className="chat-input-field dify-input-field"
            data-testid="chat-input"
            rows={1}
            value={text}
            placeholder={S.current.aiChatPlaceholderInput}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <div className="chat-input-send-row">
          {expanded && hasText && <ClearButton onClear={() => putText('')} />}
          {expanded ? [plusButton, provider.isGenerating ? stopButton : sendButton] : provider.isGenerating ? stopButton : plusButton}
        </div>
      </div>
      {isImagePanelOpen && <ImagePickerPanel attachments={attachments} />}
      <div className="chat-input-disclaimer">{S.current.aiChatAiDisclaimer}</div>
    </div>
  );
}
