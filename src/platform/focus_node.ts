import { ChangeNotifier } from './change_notifier';

/**
 * The keyboard focus of one text field: the page that owns it drops the
 * keyboard through it, the field's view attaches its element. Notifies on
 * every focus change.
 */
export class FocusNode extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private readonly _onFocus = () => this._set(true);
  private readonly _onBlur = () => this._set(false);

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Binds the field's element; null unbinds it. */
  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    if (this._element) {
      this._element.removeEventListener('focus', this._onFocus);
      this._element.removeEventListener('blur', this._onBlur);
    }
    this._element = element;
    if (element) {
      element.addEventListener('focus', this._onFocus);
      element.addEventListener('blur', this._onBlur);
    }
    this._set(element !== null && element.ownerDocument.activeElement === element);
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    if (this._hasFocus) this._element?.blur();
  }

  private _set(value: boolean): void {
    if (value === this._hasFocus) return;
    this._hasFocus = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }
}
