import type { UserJson } from '@leaf-harbor/contract';
import { asJsonMap } from './json-kinds';
import { userRecord } from './generated/user-model';
import { number, text, type JsonFieldsOf } from './json-record';

export const userFields = {
  id: number('id'),
  name: text('name'),
  userType: text('user_type'),
  email: text('email'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  /** The session token; kept in memory only (never logged, never written to the settings). */
  token: text('token'),
} satisfies JsonFieldsOf<UserJson>;

export class UserModel extends userRecord(userFields) {
  static readonly fromJson = (value: unknown): UserModel => UserModel.decode(asJsonMap(value, 'the user'));
}
