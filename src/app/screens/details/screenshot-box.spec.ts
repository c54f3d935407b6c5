import { screenshotBox } from './screenshot-box';

describe('screenshotBox', () => {
  it.each([
    ['wide rendition', 'https://p.test/a=w526-h296', 310, 174],
    ['upright rendition', 'https://p.test/a=w1080-h1920', 225, 400],
    ['tall phone', 'https://p.test/a=w720-h1600', 180, 400],
    ['very tall strip, kept readable', 'https://p.test/a=w100-h1000', 160, 400],
    ['square', 'https://p.test/a=w500-h500', 310, 310],
    ['extra options after the size', 'https://p.test/a=w526-h296-rw', 310, 174],
    ['no size in the URL', 'https://p.test/a', 225, 400],
    ['height only', 'https://p.test/a=h800', 225, 400],
    ['zero size', 'https://p.test/a=w0-h0', 225, 400],
  ])('%s: %s takes %ix%i', (_, url, width, height) => {
    expect(screenshotBox(url)).toEqual({ url, width, height });
  });
});
