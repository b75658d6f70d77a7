// A 4×4 transform matrix (column-major, as CSS matrix3d takes it) for the zoom
// and pan of photos. Only the operations the views need: translate, scale,
// multiply, map a point, and the CSS text.

export type Matrix4Values = readonly number[];

export class Matrix4 {
  private constructor(private readonly m: Float64Array) {}

  static identity(): Matrix4 {
    const m = new Float64Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    return new Matrix4(m);
  }

  static translation(x: number, y: number, z = 0): Matrix4 {
    const t = Matrix4.identity();
    t.m[12] = x;
    t.m[13] = y;
    t.m[14] = z;
    return t;
  }

  static diagonal(sx: number, sy: number = sx, sz = 1): Matrix4 {
    const t = Matrix4.identity();
    t.m[0] = sx;
    t.m[5] = sy;
    t.m[10] = sz;
    return t;
  }

  /** this × other: `other` is applied to a point first. */
  multiply(other: Matrix4): Matrix4 {
    const a = this.m;
    const b = other.m;
    const out = new Float64Array(16);
    for (let col = 0; col < 4; col++) {
      for (let row = 0; row < 4; row++) {
        let sum = 0;
        for (let k = 0; k < 4; k++) sum += a[k * 4 + row] * b[col * 4 + k];
        out[col * 4 + row] = sum;
      }
    }
    return new Matrix4(out);
  }

  translate(x: number, y: number, z = 0): Matrix4 {
    return this.multiply(Matrix4.translation(x, y, z));
  }

  scale(sx: number, sy: number = sx, sz = 1): Matrix4 {
    return this.multiply(Matrix4.diagonal(sx, sy, sz));
  }

  /** The image of the point (x, y, 0). */
  transformPoint(x: number, y: number): { x: number; y: number } {
    const m = this.m;
    const w = m[3] * x + m[7] * y + m[15];
    return { x: (m[0] * x + m[4] * y + m[12]) / w, y: (m[1] * x + m[5] * y + m[13]) / w };
  }

  get values(): Matrix4Values {
    return Array.from(this.m);
  }

  /** The CSS transform text; numbers are rounded to 6 places so equal matrices give equal texts. */
  toCss(): string {
    return `matrix3d(${Array.from(this.m, (v) => +v.toFixed(6)).join(',')})`;
  }
}

/**
 * The matrix that draws a point at offset p from the centre (cx, cy) of a box
 * at the centre + (tx, ty) + scale × p.
 */
export function zoomAboutCentre(cx: number, cy: number, scale: number, tx: number, ty: number): Matrix4 {
  return Matrix4.translation(cx + tx, cy + ty).scale(scale).translate(-cx, -cy);
}
