/** A page format, sizes in PDF points (portrait). */
export interface PageSize {
  readonly id: 'A4' | 'A5';
  readonly height: number;
  readonly width: number;
}

export interface PageSizeEntry {
  readonly label: string;
  readonly value: PageSize;
}

export const PORTRAIT = 'Portrait';
export const LANDSCAPE = 'Landscape';
export type OrientationValue = typeof PORTRAIT | typeof LANDSCAPE;

export interface OrientationEntry {
  readonly label: string;
  readonly value: OrientationValue;
}

export const A4: PageSize = Object.freeze({ id: 'A4', height: 842, width: 595 });
export const A5: PageSize = Object.freeze({ id: 'A5', height: 595, width: 420 });

// Frozen, so that a reactive layout hands out the entries themselves and a comparison by identity holds.
export const PageSizes: readonly PageSizeEntry[] = Object.freeze([
  Object.freeze({ label: 'A4', value: A4 }),
  Object.freeze({ label: 'A5', value: A5 }),
]);

export const Orientations: readonly OrientationEntry[] = Object.freeze([
  Object.freeze({ label: 'Portrait', value: PORTRAIT }),
  Object.freeze({ label: 'Landscape', value: LANDSCAPE }),
]);

/** The page layout of Images to PDF: format, orientation, a grid of cells and margins, all in points. */
export class Layout {
  constructor(
    public pageSize: PageSizeEntry,
    public orientation: OrientationEntry,
    /** Space between two neighbouring cells, across and down. */
    public esp: number,
    public nbColumns: number,
    public nbLines: number,
    public mleft: number,
    public mtop: number,
    public mright: number,
    public mbottom: number,
    /** Enlarge images to the full size of their cell. */
    public fill: boolean,
    /** Centre images in their cell. */
    public center: boolean,
  ) {}

  /** The page's height in the chosen orientation. */
  GetMaxHeight(): number {
    return this.orientation.value === LANDSCAPE ? this.pageSize.value.width : this.pageSize.value.height;
  }

  /** The page's width in the chosen orientation. */
  GetMaxWidth(): number {
    return this.orientation.value === LANDSCAPE ? this.pageSize.value.height : this.pageSize.value.width;
  }

  Clone(): Layout {
    return new Layout(
      this.pageSize, this.orientation, this.esp, this.nbColumns, this.nbLines,
      this.mleft, this.mtop, this.mright, this.mbottom, this.fill, this.center,
    );
  }

  /** All eleven fields equal; format and orientation are the same table entries. */
  IsEqualTo(other: Layout): boolean {
    return (
      this.pageSize === other.pageSize &&
      this.orientation === other.orientation &&
      this.esp === other.esp &&
      this.nbColumns === other.nbColumns &&
      this.nbLines === other.nbLines &&
      this.mleft === other.mleft &&
      this.mtop === other.mtop &&
      this.mright === other.mright &&
      this.mbottom === other.mbottom &&
      this.fill === other.fill &&
      this.center === other.center
    );
  }
}

/** The size in points of a page of the format labelled `label` ("A4" or "A5", else A4), turned as `orientation` says. */
export function orientedPageSize(label: string, orientation: OrientationValue): { width: number; height: number } {
  const size = (PageSizes.find((entry) => entry.label === label) ?? PageSizes[0]).value;
  return orientation === LANDSCAPE ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
}

/** The layout the tool starts with: A4 portrait, one image a page, margins and spacing of 20 points. */
export function defaultLayout(): Layout {
  return new Layout(PageSizes[0], Orientations[0], 20, 1, 1, 20, 20, 20, 20, false, false);
}
