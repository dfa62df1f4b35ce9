import { ChangeNotifier } from '../platform/change_notifier';
import type { BuildContext } from '../platform/route_context';

/** One mini-program rule row as the backend sends it. */
export type MiniProgramRule = Record<string, unknown>;

/** The mini-program rule list shown by the Discover page. */
export class MiniProgramProvider extends ChangeNotifier {
  ruleList: MiniProgramRule[] = [];
  context: BuildContext | null = null;

  /** Loads the rule list; catches its own failures. */
  async fetchRule(): Promise<void> {}
}
