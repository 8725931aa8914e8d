/*
 * Box widths and heights as a number with a unit, px by default; an auto one holds 0 whatever
 * number was passed.
 */
import { AutoOrLengthOrPercent, Unit } from './length';

export class Width extends AutoOrLengthOrPercent {
  constructor(value: number, unit: Unit = Unit.px) {
    super(value, unit);
  }

  static auto(): Width {
    return new Width(0, Unit.auto);
  }
}

export class Height extends AutoOrLengthOrPercent {
  constructor(value: number, unit: Unit = Unit.px) {
    super(value, unit);
  }

  static auto(): Height {
    return new Height(0, Unit.auto);
  }
}
