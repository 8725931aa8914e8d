/*
 * Describes the account answer as one field table, which the contract type checks and the
 * generated record class decodes from; the nested user goes through `UserModel.fromJson`.
 */
import type { AccountAnswer } from '@leaf-harbor/contract';
import { asJsonMap } from './json-kinds';
import { userResultRecord } from './generated/user-result-model';
import { integer, record, text, type JsonFieldsOf } from './json-record';
import { UserModel } from './user-model';

export const userResultFields = {
  status: text('status'),
  statusCode: integer('status_code'),
  message: text('message'),
  data: record('data', UserModel.fromJson),
} satisfies JsonFieldsOf<AccountAnswer>;

/** The answer of login and registration (or the failure envelope). */
export class UserResultModel extends userResultRecord(userResultFields) {
  /**
   * Being an arrow that names its class, it needs no `this` and can be passed bare.
   */
  static readonly fromJson = (value: unknown): UserResultModel =>
    UserResultModel.decode(asJsonMap(value, 'the account answer'));
}
