import type { StateRecord } from '../../state_machine/bloc';

export enum LoginStatus {
  /** No other version is required, or the check has not answered. */
  initial = 0,
  /** The server requires another version; the screen offers the update. */
  needUpdate = 1,
}

/** Which operation made a record: the version check, a login attempt, or a started download. */
export type LoginOrigin = 'true' | 'false' | 'nope';

export class LoginApkState implements StateRecord<LoginApkState> {
  constructor(
    readonly status: LoginStatus = LoginStatus.initial,
    readonly success?: boolean,
    readonly origin?: LoginOrigin,
  ) {
    Object.freeze(this);
  }

  /** `success` carries over when not given. */
  copyWith({ origin, status, success }: { origin: LoginOrigin; status: LoginStatus; success?: boolean }): LoginApkState {
    return new LoginApkState(status, success === undefined ? this.success : success, origin);
  }

  // Records never repeat one another, so each one reaches the screen.
  equals(other: LoginApkState): boolean {
    return other === this;
  }
}
