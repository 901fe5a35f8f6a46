/** Where an inventory batch is kept; stored by member name. */
export class StorageState {
  static readonly room = new StorageState('room', 0, '常温');
  static readonly refrigerated = new StorageState('refrigerated', 1, '冷藏');
  static readonly frozen = new StorageState('frozen', 2, '冷冻');

  static readonly values: readonly StorageState[] = Object.freeze([
    StorageState.room,
    StorageState.refrigerated,
    StorageState.frozen,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Unknown or missing names read as `room`. */
  static fromName(name: unknown): StorageState {
    return StorageState.values.find((s) => s.name === name) ?? StorageState.room;
  }

  toString(): string {
    return this.name;
  }
}
