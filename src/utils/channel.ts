import { launchChannel } from '../platform/method_channel';

/** The native launch channel of the mini-program container. */
export class Channel {
  /** Invokes "launchMiniProgram"; channel errors and non-bool answers reach the caller. */
  static async launchMiniProgram(map: Record<string, unknown>): Promise<boolean> {
    const answer = await launchChannel.invokeMethod<unknown>('launchMiniProgram', map);
    if (typeof answer !== 'boolean') throw new Error(`launchMiniProgram answered ${JSON.stringify(answer)}, not a bool`);
    return answer;
  }
}
