import { ChangeNotifier } from '../platform/change_notifier';

/** The app-wide read-aloud engine. */
export class VoiceProvider extends ChangeNotifier {}
