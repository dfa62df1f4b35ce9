/*
 * Collects a problem type, a text, a contact and up to three images, and posts them as one
 * multipart form. The inputs live in component state. Picked files become `FeedbackImage` entries
 * through `fileOf`, and `feedbackForm` turns the state into the request body on submit. A ref
 * beside the `sending` state bars a second submit while one is running. Work that resumes after an
 * await checks `context.mounted` before it touches the page.
 */
import { useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { AssetImage, loadAssetsImage } from '../image';
import { APi } from '../net/api';
import { debugPrint } from '../platform/logger';
import type { PickedFile } from '../platform/pickers';
import { useBuildContext } from '../platform/route_context';
import { toastController } from '../platform/toast_host';
import { selectPhoto } from '../utils/photo_util';
import { toast } from '../utils/toast';
import { BackArrow } from './widgets/account_page_chrome';
import './feedback_page.css';

/**
 * Used in three places that must agree: the limit handed to the picker, the final cut in
 * `addImages`, and the test that hides the add button.
 */
const maxImages = 3;
const maxOpinion = 300;

/** A picked image held for sending: its bytes, its own name and a loadable address for the thumbnail. */
export interface FeedbackImage {
  file: File;
  /**
   * Taken from the picker's `webPath` and used for the thumbnail and its key; the form sends
   * `file`, not this address.
   */
  url: string;
}

/** The problem types, built anew on each use so the titles follow the interface language. */
export function problemTypes(): Array<{ icon: string; title: string }> {
  // The page remembers a choice by its position in this list, so a change of language keeps the
  // choice while the title sent follows the new language. Reordering entries while a choice is
  // held would change its meaning.
  const s = S.current;
  return [
    { icon: 'fanyi.png', title: s.fanyi1 },
    { icon: 'cidian.png', title: s.cidian },
    { icon: 'wenxian.png', title: s.wenxian },
    { icon: 'shibie.png', title: s.shibie },
    { icon: 'zangyi.png', title: s.cangyi },
    { icon: 'tuyi.png', title: s.tuyi },
    { icon: 'yuyanfanyi.png', title: s.yyfy1 },
    { icon: 'tingshu.png', title: s.tingshu },
    { icon: 'qita.png', title: s.vmrxlgj },
    { icon: 'qita.png', title: s.qita },
  ];
}

/** The form the backend takes: the type's title, the texts as typed, the image count and one `files` part per image. */
export function feedbackForm(problemType: string, opinion: string, contact: string, images: readonly FeedbackImage[]): FormData {
  // The texts go in untrimmed; the blank checks belong to `_submitFeedback`. No content type is
  // set here, as the multipart boundary has to come from whatever sends the form.
  const form = new FormData();
  form.append('problemType', problemType);
  form.append('opinion', opinion);
  form.append('contact', contact);
  // Equals the number of `files` parts, since both come from the same array: two images give `num`
  // "2" and two parts, none gives "0" and no part.
  form.append('num', String(images.length));
  // `append` keeps every part under the shared name, where `set` would leave just the last image.
  for (const image of images) form.append('files', image.file, image.file.name);
  return form;
}

async function fileOf(item: PickedFile): Promise<File | null> {
  // When the picker already supplies a `File`, no read is needed; otherwise the bytes are fetched
  // from the item's web path.
  if (item.file) return item.file;
  try {
    const reply = await fetch(item.webPath);
    // `fetch` resolves on an HTTP error status too, so without this check an error body would be
    // wrapped up as if it were the picture.
    if (!reply.ok) return null;
    const blob = await reply.blob();
    // The picker's MIME type wins; when it is empty, the type the blob reports is used.
    return new File([blob], item.name, { type: item.mimeType || blob.type });
  } catch (e) {
    debugPrint(`读取图片失败: ${String(e)}`);
    // Null tells `addImages` to skip this one item, so one unreadable picture does not lose the
    // others picked with it.
    return null;
  }
}

function showSnackBar(text: string): void {
  toastController.show(text, { durationMs: 4000 });
}

/** Sends an opinion with its type, a contact and up to three images. */
export function FeedbackPage() {
  const context = useBuildContext();
  // -1 means nothing is chosen yet. The submit button is disabled at that value, which keeps
  // `types[_selectedIndex]` in `_submitFeedback` from reading a missing entry.
  const [_selectedIndex, setSelectedIndex] = useState(-1);
  const [opinion, setOpinion] = useState('');
  const [contact, setContact] = useState('');
  const [_images, setImages] = useState<FeedbackImage[]>([]);
  const [_isContactFocused, setContactFocused] = useState(false);
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` is seen only after the next render; two clicks handled
  // within one render would both pass a check on the state.
  const inFlight = useRef(false);
  const types = problemTypes();

  const addImages = async () => {
    // Asks for the free places only: with two images held the limit passed is 1.
    const picked = await selectPhoto(context, maxImages - _images.length, { requestType: 'image' });
    if (!picked || picked.length === 0 || !context.mounted) return;
    const added: FeedbackImage[] = [];
    // Files are read one after another, so the thumbnails keep the order in which they were
    // picked.
    for (const item of picked) {
      const file = await fileOf(item);
      if (file) added.push({ file, url: item.webPath });
    }
    // Checked again because reading the files takes time, during which the page may have been
    // left.
    if (!context.mounted) return;
    // Works on the list as it is now, not as it was when the picker opened. If one image is held
    // and two more arrive twice, the cut keeps three of the five.
    setImages((held) => [...held, ...added].slice(0, maxImages));
  };

  const _submitFeedback = async () => {
    if (inFlight.current) return;
    // Trimming serves the test alone: a text of spaces is refused, but an accepted one is sent as
    // typed. Both checks come before the lock is taken, so an early return cannot leave it set.
    if (!opinion.trim()) return showSnackBar(S.current.qsrfknr);
    if (!contact.trim()) return showSnackBar(S.current.qsrlxfs);
    inFlight.current = true;
    setSending(true);
    try {
      const reply = await APi.feedback(feedbackForm(types[_selectedIndex].title, opinion, contact, _images));
      // The backend's message is shown whatever the code; a missing or non-string message becomes
      // an empty string.
      toast(typeof reply.msg === 'string' ? reply.msg : '');
      // Only code 200 closes the page. On another code it stays open with everything typed still
      // in place. The page's own route is named rather than whichever is on top, since another may
      // have opened during the request.
      if (reply.code === 200 && context.mounted && context.route) context.navigator.popRoute(context.route);
    } catch (e) {
      debugPrint(`意见反馈发送失败: ${String(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed send can be tried again. The ref is
      // cleared regardless, the state only while the page is still mounted.
      inFlight.current = false;
      if (context.mounted) setSending(false);
    }
  };

  // A tap outside the fields takes the keyboard away.
  const dropFocus = (e: React.PointerEvent) => {
    const target = e.target as HTMLElement;
    // A press inside a field must keep its focus, or moving the caret would close the keyboard.
    if (target.closest('input, textarea')) return;
    const active = document.activeElement;
    // Only a focused text field is blurred; focus on a button stays where it is.
    if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
  };

  return (
    <div className="page feedback-page" data-testid="feedback-page" onPointerDown={dropFocus}>
      <div className="feedback-bar">
        <BackArrow onBack={() => void context.navigator.maybePop()} />
        <div className="account-bar-title">{S.current.yjfk}</div>
      </div>
      <div className="feedback-body">
        <div className="feedback-heading">{S.current.qxzwtlxq}</div>
        <div className="feedback-grid" role="group" aria-label={S.current.qxzwtlxq}>
          {types.map((type, i) => (
            <button key={i} className="feedback-type" aria-pressed={_selectedIndex === i} data-testid="feedback-type" onClick={() => setSelectedIndex(i)}>
              <span className="feedback-type-tile">{loadAssetsImage(type.icon, { width: 28, height: 28, fit: 'contain' })}</span>
              <span className="feedback-type-title">{type.title}</span>
            </button>
          ))}
        </div>
        <div className="feedback-heading-row">
          <span className="feedback-heading">{S.current.yddwt}</span>
          <span className="feedback-counter" data-testid="feedback-counter">{`${opinion.length}/${maxOpinion}`}</span>
        </div>
        <div className="feedback-box">
          <textarea
            className="feedback-field"
            rows={5}
            maxLength={maxOpinion}
            aria-label={S.current.yddwt}
            placeholder={S.current.qzzlsrnd}
            value={opinion}
            onChange={(e) => setOpinion(e.target.value.slice(0, maxOpinion))}
          />
        </div>
        <div className="feedback-images">
          {_images.map((image, i) => (
            <div key={image.url} className="feedback-thumb" data-testid="feedback-thumb">
              <img src={image.url} alt="" draggable={false} />
              <button className="feedback-thumb-remove" aria-label={S.current.a11yRemove} onClick={() => setImages((held) => held.filter((_, j) => j !== i))}>
                <AssetImage name="close.png" width={16} height={16} fit="contain" />
              </button>
            </div>
          ))}
          {_images.length < maxImages && (
            <button className="feedback-add" aria-label={S.current.a11yAddImage} data-testid="feedback-add" onClick={() => void addImages()}>
              <AssetImage name="upload.png" width={24} height={24} fit="contain" />
            </button>
          )}
        </div>
        <div className="feedback-heading">{S.current.ndlxfs}</div>
        <div className="feedback-box" data-focused={_isContactFocused || undefined} data-testid="feedback-contact-box">
          <input
            className="feedback-field"
            type="text"
            aria-label={S.current.ndlxfs}
            placeholder={S.current.dhsjQwxy}
            value={contact}
            onFocus={() => setContactFocused(true)}
            onBlur={() => setContactFocused(false)}
            onChange={(e) => setContact(e.target.value)}
          />
        </div>
        <div className="feedback-submit-row">
          <button className="feedback-submit" data-testid="feedback-submit" disabled={_selectedIndex === -1 || sending} aria-busy={sending || undefined} onClick={() => void _submitFeedback()}>
            {sending && <span className="spinner" />}
            {S.current.tijiao}
          </button>
        </div>
      </div>
    </div>
  );
}
