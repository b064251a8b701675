import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The "known device" mark of the authentication cheat sheet's device cookies: handed to a
 * device after it logged in to an account, signed with the server's own device secret, and
 * shown again with later logins. A valid mark for the account being logged in to keeps its
 * own limits and is not held to the account's hourly limit for unknown devices, so guesses
 * from everywhere else cannot lock that device out.
 *
 * Form: `d1.<device id>.<issued, seconds>.<HMAC-SHA256 over "d1.<user name>.<id>.<issued>">`,
 * all base64url but the time. The user name is signed, not written: a mark is only ever
 * checked against the name of the login it comes with.
 */
export interface DeviceMarks {
  /** A fresh mark for `username`, keeping the device id of a mark it had. */
  issue(username: string, deviceId?: string): string;
  /** The device id of a mark that is valid for `username` now, else undefined. */
  deviceOf(username: string, mark: string | undefined): string | undefined;
  /** How long a mark lives, in seconds. */
  readonly lifetimeSeconds: number;
}

const version = 'd1';

export function deviceMarks(secret: Buffer, lifetimeSeconds: number, now: () => number = Date.now): DeviceMarks {
  const sign = (username: string, id: string, issued: number) =>
    createHmac('sha256', secret).update(`${version}.${username}.${id}.${issued}`).digest();
  return {
    lifetimeSeconds,
    issue(username, deviceId) {
      const id = deviceId ?? randomBytes(16).toString('base64url');
      const issued = Math.floor(now() / 1000);
      return `${version}.${id}.${issued}.${sign(username, id, issued).toString('base64url')}`;
    },
    deviceOf(username, mark) {
      if (mark === undefined || mark.length > 200) return undefined;
      const parts = mark.split('.');
      if (parts.length !== 4 || parts[0] !== version || !/^[A-Za-z0-9_-]{16,43}$/.test(parts[1]) || !/^\d{1,12}$/.test(parts[2])) {
        return undefined;
      }
      const issued = Number(parts[2]);
      const age = Math.floor(now() / 1000) - issued;
      if (age < 0 || age > lifetimeSeconds) return undefined;
      const given = Buffer.from(parts[3], 'base64url');
      const expected = sign(username, parts[1], issued);
      return given.length === expected.length && timingSafeEqual(given, expected) ? parts[1] : undefined;
    },
  };
}
