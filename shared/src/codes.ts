/** Answer codes of the API server and the upload service, as the app's dispatcher reads them. */
export const AnswerCode = {
  /** Query answer: `data` is encrypted with the request's own key and IV. */
  Data: 3,
  /** An action the user started went through; `msg` is shown when not empty. */
  Done: 1,
  /** A check failed; `msg` says why. */
  Failed: 0,
  /** Silent failure. */
  Silent: -1,
  /** The request envelope could not be decoded. */
  Undecodable: -2,
  /** Decoding failure of another kind (shown like -2). */
  Undecodable2: -3,
  /** No login, or the login is over. */
  LoginRequired: -4,
  /** No pay password has been set. */
  NoPayPassword: -5,
  /** No settlement information has been set. */
  NoSettlement: -6,
  /** Wrong pay password. */
  WrongPayPassword: -7,
} as const;
