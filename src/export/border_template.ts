/** The framed-export template, stored by member name. */
export class BorderTemplate {
  static readonly classicWhite = new BorderTemplate('classicWhite', '经典白框');
  static readonly darkBar = new BorderTemplate('darkBar', '暗色数据条');
  static readonly filmStrip = new BorderTemplate('filmStrip', '胶片格');
  static readonly minimal = new BorderTemplate('minimal', '极简细框');

  static readonly values: readonly BorderTemplate[] = Object.freeze([
    BorderTemplate.classicWhite,
    BorderTemplate.darkBar,
    BorderTemplate.filmStrip,
    BorderTemplate.minimal,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member of that name; `classicWhite` for anything else, including no value. */
  static fromName(name: string | null | undefined): BorderTemplate {
    return BorderTemplate.values.find((t) => t.name === name) ?? BorderTemplate.classicWhite;
  }

  toString(): string {
    return this.name;
  }
}
