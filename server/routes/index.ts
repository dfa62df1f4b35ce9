import type { RouteModule } from '../context';
import { protocolRoutes } from './protocol';
import { difyRelayRoutes } from './dify_relay';

/** Every route module of the stand-in backend, in registration order. */
export const routeModules: RouteModule[] = [protocolRoutes, difyRelayRoutes];
