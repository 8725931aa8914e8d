import {
  asJsonMap,
  type Fields,
  type JsonMap,
  putIfPresent,
  readInteger,
  readRecord,
  readText,
} from './json-kinds';
import { UserModel } from './user-model';

/** The answer of login and registration (or the failure envelope). */
export class UserResultModel {
  status: string | null;
  statusCode: number | null;
  message: string | null;
  data: UserModel | null;

  constructor(init: Fields<UserResultModel> = {}) {
    this.status = init.status ?? null;
    this.statusCode = init.statusCode ?? null;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
  }

  static fromJson(value: unknown): UserResultModel {
    const map = asJsonMap(value, 'the account answer');
    return new UserResultModel({
      status: readText(map, 'status'),
      statusCode: readInteger(map, 'status_code'),
      message: readText(map, 'message'),
      data: readRecord(map, 'data', UserModel.fromJson),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { status: this.status, status_code: this.statusCode, message: this.message };
    putIfPresent(map, 'data', this.data?.toJson());
    return map;
  }
}
