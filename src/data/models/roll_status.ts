/** The roll lifecycle, in order; stored by member name. */
export class RollStatus {
  static readonly shooting = new RollStatus('shooting', 0, '拍摄中');
  static readonly toDevelop = new RollStatus('toDevelop', 1, '待冲洗');
  static readonly sentToLab = new RollStatus('sentToLab', 2, '已送冲洗');
  static readonly developed = new RollStatus('developed', 3, '已冲洗');
  static readonly scanned = new RollStatus('scanned', 4, '已扫描');
  static readonly archived = new RollStatus('archived', 5, '已归档');

  static readonly values: readonly RollStatus[] = Object.freeze([
    RollStatus.shooting,
    RollStatus.toDevelop,
    RollStatus.sentToLab,
    RollStatus.developed,
    RollStatus.scanned,
    RollStatus.archived,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Unknown or missing names read as `shooting`. */
  static fromName(name: unknown): RollStatus {
    return RollStatus.values.find((s) => s.name === name) ?? RollStatus.shooting;
  }

  /** The following step, or undefined for `archived`. */
  get next(): RollStatus | undefined {
    return RollStatus.values[this.index + 1];
  }

  toString(): string {
    return this.name;
  }
}
