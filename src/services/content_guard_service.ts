// The AI service's check of questions and answers. This least form lets
// every text through; the request to the check service replaces `check`
// without changing its callers.

export enum ContentGuardStatus {
  safe = 'safe',
  unsafe = 'unsafe',
  error = 'error',
}

export interface ContentGuardResult {
  status: ContentGuardStatus;
  riskLevel: string | null;
  category: string | null;
  raw: string | null;
}

export const ContentGuardService = {
  /** Never throws: a failure is the result with status `error`. */
  async check(_text: string, _role: 'user' | 'assistant'): Promise<ContentGuardResult> {
    return { status: ContentGuardStatus.safe, riskLevel: null, category: null, raw: null };
  },
};
