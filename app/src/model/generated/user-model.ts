// Generated from the field tables in ../user-model.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import { readNumber, readText, type JsonMap } from '../json-kinds';
import type { JsonValues } from '../json-record';
import type { userFields } from '../user-model';

type UserValues = JsonValues<typeof userFields>;

/** Reads the members of `userFields` from a JSON object. */
export function readUser(map: JsonMap, _fields: typeof userFields): UserValues {
  return {
    id: readNumber(map, 'id'),
    name: readText(map, 'name'),
    userType: readText(map, 'user_type'),
    email: readText(map, 'email'),
    createdAt: readText(map, 'created_at'),
    updatedAt: readText(map, 'updated_at'),
    token: readText(map, 'token'),
  };
}

/** The base class of the records `userFields` declares. */
export function userRecord(fields: typeof userFields) {
  return class UserRecord {
    declare id: UserValues['id'];
    declare name: UserValues['name'];
    declare userType: UserValues['userType'];
    declare email: UserValues['email'];
    declare createdAt: UserValues['createdAt'];
    declare updatedAt: UserValues['updatedAt'];
    declare token: UserValues['token'];

    constructor(init: Partial<UserValues> = {}) {
      this.id = init.id ?? null;
      this.name = init.name ?? null;
      this.userType = init.userType ?? null;
      this.email = init.email ?? null;
      this.createdAt = init.createdAt ?? null;
      this.updatedAt = init.updatedAt ?? null;
      this.token = init.token ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: UserValues) => T, map: JsonMap): T {
      return new this(readUser(map, fields));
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
  };
}
