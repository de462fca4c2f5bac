/** Black or white, whichever reads better on the opaque colour ("#RRGGBB"). */
export function textOn(background: string): '#000000' | '#FFFFFF' {
  const channel = (i: number) => {
    const c = parseInt(background.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // White and black give the same contrast at this luminance.
  return luminance > 0.179 ? '#000000' : '#FFFFFF';
}
