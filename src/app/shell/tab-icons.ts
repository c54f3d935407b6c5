// The tab bar's own glyphs, drawn as outlines like the stock cube beside them. Each is inline, as
// ionicons' stock icons are: ion-icon draws an inline SVG at once, in the frame that shows the bar,
// where a file would be fetched first and drawn frames later (a cold start at a details link
// showed the bar with only the cube for some 80 ms).

/** One glyph as ion-icon takes it: an SVG in a data URL, unencoded. */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;

/** The outline glyphs' stroke; the stock cube takes it through `--ionicon-stroke-width`. */
export const TAB_ICON_STROKE = 36;

const line = `class='ionicon-fill-none' fill='none' stroke='currentColor' stroke-width='${TAB_ICON_STROKE}' stroke-linecap='round' stroke-linejoin='round'`;

export const TAB_ICONS = {
  today: svg(
    `<rect x='88' y='56' width='336' height='400' rx='56' ${line}/><rect x='152' y='124' width='208' height='96' rx='20' fill='currentColor' stroke='none'/><path d='M160 292h192M160 364h120' ${line}/>`,
  ),
  games: svg(
    `<path d='M168 160h176c66 0 120 54 120 120v44c0 46-36 84-80 84-30 0-50-18-68-44l-14-20H210l-14 20c-18 26-38 44-68 44-44 0-80-38-80-84v-44c0-66 54-120 120-120z' ${line}/><path d='M160 248v80M120 288h80' ${line}/><circle cx='336' cy='260' r='22' fill='currentColor'/><circle cx='384' cy='312' r='22' fill='currentColor'/>`,
  ),
  apps: svg(
    `<path d='M256 80 456 180 256 280 56 180z' ${line}/><path d='M56 256l200 100 200-100M56 332l200 100 200-100' ${line}/>`,
  ),
  search: svg(`<circle cx='222' cy='222' r='150' ${line}/><path d='M334 334l114 114' ${line}/>`),
};
