/** What the login screen's form holds. */
export interface LoginFormState {
  username: string;
  password: string;
  agreed: boolean;
}

let offered: { read: () => LoginFormState } | null = null;

/**
 * The login screen drawn before the rest of the app offers its form (null: takes the offer back): the login
 * screen the app then draws in its place takes it over, so nothing typed or ticked is lost.
 */
export function offerForm(read: (() => LoginFormState) | null): void {
  offered = read ? { read } : null;
}

/** The form offered by the login screen drawn first, once; null when none is offered. */
export function takeForm(): LoginFormState | null {
  const offer = offered;
  offered = null;
  return offer ? offer.read() : null;
}
