import type { RouteModule } from '../context';
import { chatProxyRoutes } from './chat_proxy';
import { protocolRoutes } from './protocol';

/** Every route module of the stand-in backend, in registration order. */
export const routeModules: RouteModule[] = [protocolRoutes, chatProxyRoutes];
