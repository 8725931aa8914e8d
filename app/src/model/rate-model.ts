/** One speed choice of the listening screen: its label and the engine rate. */
export class RateModel {
  constructor(
    readonly title: string,
    readonly rate: number,
  ) {}
}
