import { ChangeNotifier } from '../platform/change_notifier';

/** The agent chat's state. */
export class DifyChatProvider extends ChangeNotifier {}
