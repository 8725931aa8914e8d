// Registration and sign-in.
import type { Envelope } from './envelope';

/** An account as GET account and the librarian's answers describe it. */
export interface AccountJson {
  id: number;
  name: string;
  user_type: string;
  email: string;
  created_at: string;
  updated_at: string;
  /** The first account, or one LIBRARIAN_EMAILS names: may add readers and add or remove books. */
  is_librarian: boolean;
}

/** The account as sign-in and registration answer it, with its session token. */
export interface UserJson extends AccountJson {
  /** The session token. */
  token: string;
}

/** GET account: the signed-in user (401 when no one is). */
export interface SignedInAnswer {
  status: 'success';
  status_code: number;
  user: AccountJson;
}

/** POST login and register. */
export interface AccountAnswer extends Envelope {
  data: UserJson;
}

/** POST login, as a form. */
export interface LoginForm {
  email: string;
  password: string;
}

/** POST register, as a form. */
export interface RegisterForm extends LoginForm {
  name: string;
  password_confirmation: string;
}
