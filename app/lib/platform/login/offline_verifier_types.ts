/**
 * What the device keeps to let a user in with no link: never the password, only a salted,
 * slow hash of it, with the moment of the last login the authentication server accepted.
 */
export interface KeptVerifier {
  readonly user: string;
  /** Hex of the random salt of this verifier. */
  readonly salt: string;
  /** PBKDF2-SHA-256 rounds this verifier was made with. */
  readonly iterations: number;
  /** Hex of the derived bytes. */
  readonly hash: string;
  /** Milliseconds since 1970 of the last login the server accepted. */
  readonly onlineAt: number;
}

/** Where the device keeps the one verifier (one user works on a device at a time). */
export interface VerifierStore {
  read(): Promise<KeptVerifier | null>;
  write(verifier: KeptVerifier): Promise<void>;
  remove(): Promise<void>;
}

/** The platform's PBKDF2-SHA-256 and its source of salt. */
export interface PasswordHash {
  /** Rounds for a new verifier: as many as this platform checks well within a second. */
  readonly iterations: number;
  derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  salt(): Uint8Array;
}

export interface OfflineLoginParts {
  readonly store: VerifierStore;
  readonly hash: PasswordHash;
}
