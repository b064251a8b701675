import type { StateRecord } from '../../state_machine/bloc';

export enum LoginStatus {
  /** No other version is required, or the check has not answered. */
  initial = 0,
  /** The server requires another version; the screen offers the update. */
  needUpdate = 1,
}

/** Which operation made a record: the version check, a login attempt, or a started download. */
export type LoginOrigin = 'true' | 'false' | 'nope';

export interface LoginFields {
  origin: LoginOrigin;
  status: LoginStatus;
  success?: boolean;
  /** Set by a login whose request never reached the service: the request helper's own text for it. */
  unreachable?: string;
  /** Set by a login the server refused with a message: its words, shown as they are. */
  reason?: string;
  /** The version the version check asked for. */
  required?: string;
}

export class LoginApkState implements StateRecord<LoginApkState> {
  constructor(
    readonly status: LoginStatus = LoginStatus.initial,
    readonly success?: boolean,
    readonly origin?: LoginOrigin,
    readonly unreachable?: string,
    readonly required?: string,
    readonly reason?: string,
  ) {
    Object.freeze(this);
  }

  /** `success` and `required` carry over when not given; `unreachable` and `reason` belong to one login only. */
  copyWith({ origin, status, success, unreachable, required, reason }: LoginFields): LoginApkState {
    return new LoginApkState(
      status,
      success === undefined ? this.success : success,
      origin,
      unreachable,
      required === undefined ? this.required : required,
      reason,
    );
  }

  // Records never repeat one another, so each one reaches the screen.
  equals(other: LoginApkState): boolean {
    return other === this;
  }
}
