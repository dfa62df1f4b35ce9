import type { RouteModule } from '../context';
import { chatProxyRoutes } from './chat_proxy';
import { protocolRoutes } from './protocol';
import { accountRoutes } from './account';
import { appDataRoutes } from './app_data';
import { analyticsRoutes } from './analytics';
import { qrLoginRoutes } from './qr_login';
import { difyRelayRoutes } from './dify_relay';
import { chatHistoryRoutes } from './chat_history';
import { contentCheckRoutes } from './content_check';
import { documentRoutes } from './documents';
import { speechRoutes } from './speech';
import { shareRoutes } from './share';

/** Every route module of the stand-in backend, in registration order. */
export const routeModules: RouteModule[] = [
  protocolRoutes,
  accountRoutes,
  appDataRoutes,
  analyticsRoutes,
  qrLoginRoutes,
  difyRelayRoutes,
  chatProxyRoutes,
  chatHistoryRoutes,
  contentCheckRoutes,
  documentRoutes,
  speechRoutes,
  shareRoutes,
];
