import { asJsonMap, type Fields, type JsonMap, readNumber, readText } from './json-kinds';

export class UserModel {
  id: number | null;
  name: string | null;
  userType: string | null;
  email: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  /** The session token; kept in memory only (never logged, never written to the settings). */
  token: string | null;

  constructor(init: Fields<UserModel> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.userType = init.userType ?? null;
    this.email = init.email ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.token = init.token ?? null;
  }

  static fromJson(value: unknown): UserModel {
    const map = asJsonMap(value, 'the user');
    return new UserModel({
      id: readNumber(map, 'id'),
      name: readText(map, 'name'),
      userType: readText(map, 'user_type'),
      email: readText(map, 'email'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
      token: readText(map, 'token'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      user_type: this.userType,
      email: this.email,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      token: this.token,
    };
  }
}
