import { Reader } from '../core/json';

export type { PrintQuality } from '../core/design_geometry';

/** The side of the garment a design is placed on. */
export enum DesignSide {
  front = 'front',
  back = 'back',
}

export const designSides: readonly DesignSide[] = [DesignSide.front, DesignSide.back];

export interface DesignCanvasFields {
  /** Path of the PNG holding the rendered canvas. */
  mergedPath: string;
  /** Printed size in inches. */
  widthIn: number;
  heightIn: number;
  /** Inches from the printable area's left and top edges to the design's. */
  offsetX: number;
  offsetY: number;
  /** Resolution estimate of the picked image, taken when it was picked. */
  dpi: number;
}

/** What "Confirm placement" hands to the order: the rendered preview and the placement in inches. */
export class DesignCanvasResult implements DesignCanvasFields {
  readonly mergedPath: string;
  readonly widthIn: number;
  readonly heightIn: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly dpi: number;

  constructor(f: DesignCanvasFields) {
    this.mergedPath = f.mergedPath;
    this.widthIn = f.widthIn;
    this.heightIn = f.heightIn;
    this.offsetX = f.offsetX;
    this.offsetY = f.offsetY;
    this.dpi = f.dpi;
    Object.freeze(this);
  }
}

/** The reply of the design upload: the name the server stored the file under. */
export class DesignUploadResult {
  constructor(readonly file: string) {
    Object.freeze(this);
  }

  /** The other keys are not kept, but when present they must have their types. */
  static fromJson(r: Reader): DesignUploadResult {
    for (const k of ['width_in', 'height_in', 'offset_x', 'offset_y', 'sq_inches', 'print_cost', 'dpi']) r.check(k, 'number');
    r.check('quality', 'text');
    return new DesignUploadResult(r.text('file'));
  }
}
