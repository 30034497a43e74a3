/** Where a picture of `width` × `height` stands when shown whole and centred in a box: its offset and scale. */
export function fitInBox(boxWidth: number, boxHeight: number, width: number, height: number): { left: number; top: number; scale: number } {
  const scale = Math.min(boxWidth / width, boxHeight / height) || 0;
  return { left: (boxWidth - width * scale) / 2, top: (boxHeight - height * scale) / 2, scale };
}
