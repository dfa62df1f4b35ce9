/** The outcome of an update check for this installation's store channel. */
export class AppUpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly version: string,
    readonly forceUpdate: boolean,
    readonly description: string,
    readonly storeUrl: string,
    /** Store link of the "other" row, or "". */
    readonly fallbackUrl: string,
  ) {
    Object.freeze(this);
  }

  static readonly noUpdate = new AppUpdateInfo(false, '', false, '', '', '');
}

/** The installed version with the update found for it (the settings page's version row). */
export class AppVersionStatus {
  constructor(
    readonly currentVersion: string,
    readonly updateInfo: AppUpdateInfo,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new AppVersionStatus('', AppUpdateInfo.noUpdate);
}
