import { ChangeNotifier } from '../platform/change_notifier';

/** The signed-in user's profile. */
export class UserInfoProvider extends ChangeNotifier {}
