/**
 * Tokens of sessions the user has ended (signed out, or the account deleted,
 * which revokes every token). A reply to a request sent with one of them
 * says nothing about the session the app holds now: it never starts the
 * expiry handling.
 */
class EndedSessions {
  private readonly _tokens = new Set<string>();

  end(token: string): void {
    if (token !== '') this._tokens.add(token);
  }

  /** The session goes on after all (the server refused to delete the account). */
  resume(token: string): void {
    this._tokens.delete(token);
  }

  has(token: string | null | undefined): boolean {
    return token !== null && token !== undefined && this._tokens.has(token);
  }

  /** @internal */
  clearForTests(): void {
    this._tokens.clear();
  }
}

export const endedSessions = new EndedSessions();
