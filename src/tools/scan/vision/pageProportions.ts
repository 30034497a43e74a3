import type { PageCorners } from './pageCorners';

type Vector = [number, number, number];

const cross = (a: Vector, b: Vector): Vector => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: Vector, b: Vector) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** Width over height from the lengths of the outline's sides: right for a page photographed straight on. */
function sidesRatio([topLeft, topRight, bottomRight, bottomLeft]: PageCorners): number {
  const width = (distance(topLeft, topRight) + distance(bottomLeft, bottomRight)) / 2;
  const height = (distance(topLeft, bottomLeft) + distance(topRight, bottomRight)) / 2;
  return width / height;
}

/**
 * A phone camera's focal length as a share of the photo's longer side: 26 mm in 35 mm terms, the main camera of
 * most phones.
 */
const PHONE_FOCAL_SHARE = 0.8;

/**
 * The page's own width over height, from its outline in a photo of `width` × `height` pixels. A page seen at an
 * angle is shorter on the far side, so the sides' lengths misjudge it; a pinhole camera whose axis passes through
 * the photo's centre lets the four corners give both the focal length and the true ratio (Zhang and He,
 * "Whiteboard scanning and image enhancement", 2007). The corners fix the focal length only when neither pair of
 * sides is parallel in the photo; otherwise (a page tilted about one axis only), or where the outline does not
 * fit such a camera (a cropped photo, an outline moved by hand), a phone's usual focal length is taken.
 */
export function pageProportions(corners: PageCorners, width: number, height: number): number {
  const [topLeft, topRight, bottomRight, bottomLeft] = corners;
  const centreX = width / 2;
  const centreY = height / 2;
  const point = ({ x, y }: { x: number; y: number }): Vector => [x - centreX, y - centreY, 1];
  const m1 = point(topLeft);
  const m2 = point(topRight);
  const m3 = point(bottomLeft);
  const m4 = point(bottomRight);
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const scale = Math.max(width, height);
  const assumed = (PHONE_FOCAL_SHARE * scale) ** 2;
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) return sidesRatio(corners);
  const n2: Vector = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3: Vector = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const planar2 = n2[0] * n2[0] + n2[1] * n2[1];
  const planar3 = n3[0] * n3[0] + n3[1] * n3[1];
  // A pair of sides parallel in the photo leaves its depth term near zero, and the focal length undetermined.
  const isDetermined = Math.abs(n2[2]) * scale > 1e-3 * Math.sqrt(planar2) && Math.abs(n3[2]) * scale > 1e-3 * Math.sqrt(planar3);
  const measured = isDetermined ? -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]) : NaN;
  // Near that case a pixel's error in a corner moves the measure a long way: one far from what phone cameras have
  // (0.6 to 1.7 times the usual, wide to short tele) says more about that error than about the camera.
  const focalSquared = measured > assumed * 0.36 && measured < assumed * 2.9 ? measured : assumed;
  const ratio = Math.sqrt((planar2 / focalSquared + n2[2] * n2[2]) / (planar3 / focalSquared + n3[2] * n3[2]));
  return Number.isFinite(ratio) && ratio > 0 ? ratio : sidesRatio(corners);
}
