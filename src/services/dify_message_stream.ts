import { handleExpiredSessionEnvelope } from '../net/authorization_intercept';
import { DioUtil } from '../net/dio_util';
import { streamedPost, type CancelToken, type StreamedReply } from '../net/streaming_http';
import { settings } from '../platform/settings_store';

/** An image uploaded to the relay for the next question. */
export interface DifyMessageFile {
  type: 'image';
  transfer_method: 'local_file';
  upload_file_id: string;
}

export interface DifyMessageRequest {
  agentId: string;
  sessionId: string;
  query: string;
  /** The main chat's switches, as texts "true" / "false". */
  inputs?: { enable_thinking: string; enable_search: string };
  files?: readonly DifyMessageFile[];
}

export const difyImageFile = (id: string): DifyMessageFile => ({ type: 'image', transfer_method: 'local_file', upload_file_id: id });

/**
 * The agent relay's answer stream (POST /difychat/messages on the business
 * API). Connecting may take 15 s; once connected an answer may be silent for
 * as long as the agent works, so there is no receive time-out. Every status
 * comes back to the caller, which judges it.
 */
export async function postDifyMessages(request: DifyMessageRequest, cancelToken: CancelToken): Promise<StreamedReply & { sentToken: string }> {
  const body: Record<string, unknown> = { agentId: request.agentId, sessionId: request.sessionId, query: request.query };
  if (request.inputs) body.inputs = request.inputs;
  if (request.files && request.files.length > 0) body.files = request.files;
  const sentToken = settings.getString('token') ?? '';
  const reply = await streamedPost({
    url: `${DioUtil.instance.baseUrl.replace(/\/+$/, '')}/difychat/messages`,
    headers: {
      Authorization: `Bearer ${sentToken}`,
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
    },
    body,
    cancelToken,
    connectTimeoutMs: 15_000,
  });
  return Object.assign(reply, { sentToken });
}

/**
 * A 200 reply of the stream whose body was the business API's envelope: a
 * code 401 or 403 ends the session as any business reply would (unless the
 * stream was asked for by a session the user has ended). The result is the
 * envelope's own text, or none.
 */
export function handleDifyMessagesEnvelope(envelope: Readonly<Record<string, unknown>>, sentToken: string): string | null {
  const text = [envelope.msg, envelope.message].find((v): v is string => typeof v === 'string' && v.trim() !== '')?.trim() ?? null;
  if (envelope.code === 401 || envelope.code === 403) handleExpiredSessionEnvelope(text, sentToken);
  return text;
}
