import { ChangeNotifier } from '../platform/change_notifier';

/** The mini-program rule list. */
export class MiniProgramProvider extends ChangeNotifier {}
