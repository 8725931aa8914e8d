// Registration and sign-in.
import type { Envelope } from './envelope';

export interface UserJson {
  id: number;
  name: string;
  user_type: string;
  email: string;
  created_at: string;
  updated_at: string;
  /** The session token. */
  token: string;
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
