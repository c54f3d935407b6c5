/** A screenshot with the box it takes before it loads. */
export interface ScreenshotBox {
  url: string;
  width: number;
  height: number;
}

/** Upright shots share one height; wide ones one width, so a wide shot never outgrows the screen. */
export const UPRIGHT_HEIGHT = 400;
export const WIDE_WIDTH = 310;
const DEFAULT_ASPECT = 9 / 16;
const MIN_UPRIGHT_ASPECT = 0.4;

// Google's picture server names the rendition it serves at the end of the URL: "=w526-h296".
const SIZE_SUFFIX = /=w(\d+)-h(\d+)(?:-[^/=]*)?$/;

/**
 * The box of a screenshot, from the size its URL asks for; an upright phone shot when the URL
 * does not say. Known before the picture arrives, so nothing moves when it does.
 */
export function screenshotBox(url: string): ScreenshotBox {
  const match = SIZE_SUFFIX.exec(url);
  const width = match ? Number(match[1]) : 0;
  const height = match ? Number(match[2]) : 0;
  const aspect = width > 0 && height > 0 ? width / height : DEFAULT_ASPECT;
  if (aspect >= 1) {
    return { url, width: WIDE_WIDTH, height: Math.round(WIDE_WIDTH / aspect) };
  }
  return {
    url,
    width: Math.round(UPRIGHT_HEIGHT * Math.max(aspect, MIN_UPRIGHT_ASPECT)),
    height: UPRIGHT_HEIGHT,
  };
}
