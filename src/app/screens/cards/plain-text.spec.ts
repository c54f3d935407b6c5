/*
 * Feeds plainText pairs of markup and expected words: three spellings of a line break, dropped
 * tags, script and style text, an entity and empty input.
 */
import { plainText } from './plain-text';

describe('plainText', () => {
  it.each([
    ['Grow a Life<br>Worth Living', 'Grow a Life Worth Living'],
    ['One<br/>Two<BR >Three', 'One Two Three'],
    ['<b style="color:#f00">Bold</b> move', 'Bold move'],
    ['Safe<script>alert(1)</script><style>b{}</style> title', 'Safe title'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['', ''],
  ])('%j reads %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});
