import { ChangeNotifier } from '../platform/change_notifier';

/** Root holder of the signed-in state marker; the token itself lives in the settings store. */
export class TokenProvider extends ChangeNotifier {
  private static _instance: TokenProvider | null = null;
  static get instance(): TokenProvider {
    if (!TokenProvider._instance || TokenProvider._instance.disposed) TokenProvider._instance = new TokenProvider();
    return TokenProvider._instance;
  }
}
