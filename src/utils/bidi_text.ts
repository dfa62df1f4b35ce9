// Direction controls turn the order of what follows them around: a document
// named "invoice\u202Efdp.txt" reads as "invoicetxt.pdf". Names from outside
// (files, conversation titles) are shown without them, in the order they
// are stored.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text as it is stored, without the controls that would reorder it on screen. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
