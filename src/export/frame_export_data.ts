/** The texts a framed export prints; every field may be absent. */
export interface FrameExportData {
  readonly film?: string;
  readonly camera?: string;
  readonly lens?: string;
  readonly focal?: string;
  readonly aperture?: string;
  readonly shutter?: string;
  readonly iso?: string;
  readonly date?: string;
  readonly place?: string;
  readonly flash: boolean;
}
