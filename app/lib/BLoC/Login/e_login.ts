/** Added once at start: ask the data service which app version is required. */
export class CheckUpdateEvent {
  readonly type = 'CheckUpdateEvent';
}

/** Added once at start, after CheckUpdateEvent: load both registers' asset-type lists. */
export class LoadFilterEvent {
  readonly type = 'LoadFilterEvent';
}

/** A saved form field: `kind` "user" is the user name, any other kind the password. */
export class SaveCredentialsEvent {
  readonly type = 'SaveCredentialsEvent';
  constructor(
    readonly kind: string,
    readonly value: string,
  ) {}
}

/** Log in with the saved credentials. */
export class LoginToAppEvent {
  readonly type = 'LoginToAppEvent';
}

/** Download the update package through the system download manager. */
export class DownloadViaNotif {
  readonly type = 'DownloadViaNotif';
}

export type LoginEvent = CheckUpdateEvent | LoadFilterEvent | SaveCredentialsEvent | LoginToAppEvent | DownloadViaNotif;
