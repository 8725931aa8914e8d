import { asJsonMap } from './json-kinds';
import { userRecord } from './generated/user-model';
import { number, text } from './json-record';

export const userFields = {
  id: number('id'),
  name: text('name'),
  userType: text('user_type'),
  email: text('email'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  /** The session token; kept in memory only (never logged, never written to the settings). */
  token: text('token'),
};

export class UserModel extends userRecord(userFields) {
  static readonly fromJson = (value: unknown): UserModel => UserModel.decode(asJsonMap(value, 'the user'));
}
