/** The outcome of one call of the QR sign-in service. */
export class QrLoginResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly msg: string,
    readonly code: number,
    readonly data: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  static success(data: Record<string, unknown>, msg: string): QrLoginResult {
    // A copy is frozen, so the caller's map stays writable; nested objects are still shared with
    // it.
    return new QrLoginResult(true, msg, 2000, Object.freeze({ ...data }));
  }

  static failure(msg: string, { code = -1 }: { code?: number } = {}): QrLoginResult {
    // The empty map lets callers read data without a null check.
    return new QrLoginResult(false, msg, code, Object.freeze({}));
  }
}
