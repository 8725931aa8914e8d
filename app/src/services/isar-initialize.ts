import { openBookDatabase } from '../platform/database';

/** First start-up service: opens the book database "default". */
export class IsarInitialize {
  async init(): Promise<IsarInitialize> {
    await openBookDatabase();
    return this;
  }
}
