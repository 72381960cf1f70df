/** The shape of the home lists; `name` is the stored preference value. It has no labels. */
export class GridType {
  /** One wide tile per row. */
  static readonly rectangle = new GridType('rectangle', 0);
  /** A grid of square tiles. */
  static readonly square = new GridType('square', 1);

  static readonly values: readonly GridType[] = [GridType.rectangle, GridType.square];

  private constructor(
    readonly name: 'rectangle' | 'square',
    readonly index: number,
  ) {}

  toString(): string {
    return this.name;
  }
}
