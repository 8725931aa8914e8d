// Generated from the field tables in ../user-result-model.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import { readInteger, readRecord, readText, type JsonMap } from '../json-kinds';
import type { JsonValues } from '../json-record';
import type { userResultFields } from '../user-result-model';

type UserResultValues = JsonValues<typeof userResultFields>;

/** Reads the members of `userResultFields` from a JSON object. */
export function readUserResult(map: JsonMap, fields: typeof userResultFields): UserResultValues {
  return {
    status: readText(map, 'status'),
    statusCode: readInteger(map, 'status_code'),
    message: readText(map, 'message'),
    data: readRecord(map, 'data', fields.data.decode),
  };
}

/** The base class of the records `userResultFields` declares. */
export function userResultRecord(fields: typeof userResultFields) {
  return class UserResultRecord {
    declare status: UserResultValues['status'];
    declare statusCode: UserResultValues['statusCode'];
    declare message: UserResultValues['message'];
    declare data: UserResultValues['data'];

    constructor(init: Partial<UserResultValues> = {}) {
      this.status = init.status ?? null;
      this.statusCode = init.statusCode ?? null;
      this.message = init.message ?? null;
      this.data = init.data ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: UserResultValues) => T, map: JsonMap): T {
      return new this(readUserResult(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = { status: this.status, status_code: this.statusCode, message: this.message };
      if (this.data != null) map.data = this.data.toJson();
      return map;
    }
  };
}
