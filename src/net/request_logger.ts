import type { Interceptor } from './interceptor';
import { fullUrl, replyOf, requestOf, verbOfRequest } from './interceptor';
import { failureKind } from './net_failure';
import { logger } from '../platform/logger';

/** First interceptor: request line, every reply and every failure (masked like every log line). */
export const requestLogger: Interceptor = {
  onRequest(request) {
    logger.info(`*** Request *** ${verbOfRequest(request)} ${fullUrl(request)}`);
  },
  onResponse(response) {
    logger.info(`*** Response *** ${verbOfRequest(response.config)} ${response.status} ${response.statusText ?? ''} ${fullUrl(response.config)}`, response.data);
  },
  onError(error) {
    const request = requestOf(error);
    const reply = replyOf(error);
    logger.error(`*** DioException *** ${reply ? reply.status : failureKind(error)} ${verbOfRequest(request)} ${fullUrl(request)} ${error.message}`);
    if (reply) logger.error('headers:', reply.headers, 'body:', reply.data);
  },
};
