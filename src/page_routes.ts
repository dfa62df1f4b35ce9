/**
 * Pages that other screens open by name (`namedRoutes`, `RouteNames`),
 * registered once at start-up before the root view builds.
 */
export function registerPageRoutes(): void {
  // The QR sign-in scanner (RouteNames.qrScan) and the history page (RouteNames.history) register here.
}
