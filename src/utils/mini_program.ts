import type { BuildContext } from '../platform/route_context';

export interface LaunchOptions {
  action?: string;
  dataId?: string;
  pageName?: string;
  text?: string;
}

/** The mini-program launcher; the only opener of the assistant's chat page. */
export class MiniProgram {
  static async launchMiniProgram(_context: BuildContext, _name: string, _from: string, _options: LaunchOptions = {}): Promise<void> {}
}
