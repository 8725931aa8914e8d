// The checks of the sign-in and sign-up fields, with the messages shown under a field.

/** The e-mail pattern of the sign-up screen, over the whole text, case-sensitive. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const FieldMessages = {
  email: 'Enter valid email',
  password: 'Enter valid password',
  name: 'Enter valid name',
} as const;

/** Sign-in keeps five, so accounts made elsewhere under the server's own rules still sign in. */
export const SIGN_IN_PASSWORD_MIN = 5;
/** The server refuses shorter passwords at registration; saying so here tells the user why. */
export const SIGN_UP_PASSWORD_MIN = 8;

const atLeast = (min: number) => (text: string) => (text.length >= min ? null : FieldMessages.password);

export const FieldChecks = {
  signInEmail: (text: string) => (text.length > 0 ? null : FieldMessages.email),
  signInPassword: atLeast(SIGN_IN_PASSWORD_MIN),
  signUpName: (text: string) => (text.length > 0 ? null : FieldMessages.name),
  signUpEmail: (text: string) => (EMAIL_PATTERN.test(text) ? null : FieldMessages.email),
  signUpPassword: atLeast(SIGN_UP_PASSWORD_MIN),
} as const;
