/**
 * What the transport and the response dispatcher need of the state store, handed to them once at
 * start-up (`provideSession`), so that neither imports the store: the store's actions call the transport,
 * and the transport never reaches back into the store module.
 */
export interface TransportSession {
  /** The device identifier; on the first request of a fresh installation it is fetched and stored first. */
  uuid(): Promise<string>;
  /** The login token, 0 while nobody is logged in. */
  token(): string | 0;
  /** The login is over: token 0, an empty user record, the store saved at once. */
  endLogin(): void;
}

let current: TransportSession | null = null;

export function provideSession(session: TransportSession): void {
  current = session;
}

export function transportSession(): TransportSession {
  if (!current) throw new Error('the transport was used before start-up provided the session');
  return current;
}
