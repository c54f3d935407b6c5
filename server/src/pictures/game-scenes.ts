// What a game's screenshot art shows in place of an app's list of rows: a scene of its genre,
// so that a strip of shots reads as that kind of game (a board for puzzles, a track for racing, a
// pitch for sports...). Drawn from plain shapes in the game's own colours.

export interface SceneBox {
  /**
   * The top left corner, in the units of the screenshot's viewBox; callers pass fractions, which
   * are rounded only when written out.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SceneColours {
  /** The game's light and dark colour. */
  from: string;
  to: string;
}

/**
 * Returns a fragment for the caller's svg element. A scene paints its frame first, as later shapes
 * cover earlier ones, and nothing clips it to the box, so its own fractions must keep it inside.
 * The seed has to be a whole number from 0 up, because scenes use it in remainders that index
 * arrays; shotScene adds the shot number to it, so neighbouring shots differ by one.
 */
type Scene = (box: SceneBox, colours: SceneColours, seed: number) => string;

const r = (value: number) => Math.round(value * 100) / 100;

function frame({ x, y, width, height }: SceneBox, fill: string): string {
  const radius = Math.min(width, height) * 0.06;
  return `<rect x="${r(x)}" y="${r(y)}" width="${r(width)}" height="${r(height)}" rx="${r(radius)}" fill="${fill}"/>`;
}

/**
 * The extra attributes are pasted straight after the closing quote of fill, so they must begin
 * with a space.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}" fill="${fill}"${extra}/>`;
}

function circle(cx: number, cy: number, radius: number, fill: string, extra = ''): string {
  return `<circle cx="${r(cx)}" cy="${r(cy)}" r="${r(radius)}" fill="${fill}"${extra}/>`;
}

/** The largest square of `columns` × `rows` cells centred in the box. */
function grid(box: SceneBox, columns: number, rows: number) {
  // The tighter direction decides, and 0.86 leaves at least 7% of the box free on each side. For 6
  // by 6 cells in a box of 236.8 by 210.4, the width allows 33.94 and the height 30.16, so cells
  // are 30.16 and the margins come to 27.93 at the sides and 14.73 above and below.
  const cell = Math.min((box.width * 0.86) / columns, (box.height * 0.86) / rows);
  return {
    cell,
    left: box.x + (box.width - cell * columns) / 2,
    top: box.y + (box.height - cell * rows) / 2,
  };
}

/**
 * Trivia reads the first four entries by plain index, so the list must not get shorter than that.
 */
const TILE_COLOURS = ['#ff453a', '#ffd60a', '#30d158', '#0a84ff', '#bf5af2', '#ff9f0a'];

/** A match-three board: rounded gems in rows. */
const puzzle: Scene = (box, colours, seed) => {
  const { cell, left, top } = grid(box, 6, 6);
  let body = frame(box, colours.to);
  for (let row = 0; row < 6; row++) {
    for (let column = 0; column < 6; column++) {
      // With six colours, a step right moves three places along the list and a step down moves
      // one, so direct neighbours never match. With seed 0 the first row alternates entries 0 and
      // 3, the second 1 and 4. A seed one higher shifts the pattern up by a row.
      const colour = TILE_COLOURS[(row * 7 + column * 3 + seed) % TILE_COLOURS.length]!;
      body += `<rect x="${r(left + column * cell + cell * 0.08)}" y="${r(top + row * cell + cell * 0.08)}" width="${r(cell * 0.84)}" height="${r(cell * 0.84)}" rx="${r(cell * 0.22)}" fill="${colour}"/>`;
    }
  }
  return body;
};

/** A chequered board with a few pieces on it. */
const board: Scene = (box, colours, seed) => {
  const { cell, left, top } = grid(box, 8, 8);
  let body = frame(box, colours.to);
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      const light = (row + column) % 2 === 0;
      body += rect(
        left + column * cell,
        top + row * cell,
        cell,
        cell,
        light ? '#f2e6d0' : '#8b5a3c',
      );
      // Pieces stand on the two outer rows at either end, less every third square. With seed 0 the
      // top row is empty at columns 0, 3 and 6, the next at 1, 4 and 7.
      if ((row < 2 || row > 5) && (row * 8 + column + seed) % 3 !== 0) {
        body += circle(
          left + (column + 0.5) * cell,
          top + (row + 0.5) * cell,
          cell * 0.34,
          row < 2 ? '#1c1c1e' : '#ffffff',
          ' stroke="#00000033"',
        );
      }
    }
  }
  return body;
};

/** Letter tiles, a crossword's worth. */
const word: Scene = (box, colours, seed) => {
  const { cell, left, top } = grid(box, 5, 5);
  const letters = 'WORDSPLAYGAMESTILEQUEST';
  let body = frame(box, colours.to);
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 5; column++) {
      // Leaves out every fourth diagonal, which makes the crossword's gaps. A skipped cell still
      // uses up its letter, as letters are picked by cell position: with seed 0 the first row
      // reads W, O, R, gap, S.
      if ((row + column + seed) % 4 === 3) continue;
      const x = left + column * cell + cell * 0.06;
      const y = top + row * cell + cell * 0.06;
      body +=
        `<rect x="${r(x)}" y="${r(y)}" width="${r(cell * 0.88)}" height="${r(cell * 0.88)}" rx="${r(cell * 0.14)}" fill="#fff8e7"/>` +
        `<text x="${r(x + cell * 0.44)}" y="${r(y + cell * 0.62)}" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="${r(cell * 0.5)}" fill="#3a2a12">${letters[(row * 5 + column + seed) % letters.length]}</text>`;
    }
  }
  return body;
};

/** A fan of playing cards on felt. */
const cards: Scene = (box) => {
  // Limited by both sides of the box, so that the fan fits upright and wide shots alike.
  const width = Math.min(box.width * 0.24, box.height * 0.42);
  const height = width * 1.4;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2 + height * 0.1;
  let body = frame(box, '#1e6b3a');
  // The cards turn about a point one card height below their centre, which is half a card below
  // their lower edge, so they spread as if held in a hand. Odd positions are printed red, so the
  // suits in the string must keep alternating black and red.
  [-24, -8, 8, 24].forEach((turn, i) => {
    body +=
      `<g transform="rotate(${turn} ${r(cx)} ${r(cy + height)})">` +
      `<rect x="${r(cx - width / 2)}" y="${r(cy - height / 2)}" width="${r(width)}" height="${r(height)}" rx="${r(width * 0.1)}" fill="#ffffff" stroke="#00000022"/>` +
      `<text x="${r(cx)}" y="${r(cy + width * 0.18)}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${r(width * 0.5)}" fill="${i % 2 ? '#d70015' : '#1c1c1e'}">${'♠♥♣♦'[i]}</text></g>`;
  });
  return body;
};

/** A race track curving into the distance, with cars on it. */
const racing: Scene = (box) => {
  const { x, y, width, height } = box;
  // The ground below the horizon takes the same corner radius as the frame, otherwise its lower
  // corners would stick out of the rounded sky.
  const horizon = y + height * 0.3;
  return (
    frame(box, '#5ac8fa') +
    rect(x, horizon, width, height * 0.7, '#34c759', ` rx="${r(Math.min(width, height) * 0.06)}"`) +
    `<path d="M${r(x + width * 0.46)} ${r(horizon)} L${r(x + width * 0.54)} ${r(horizon)} L${r(x + width * 0.92)} ${r(y + height)} L${r(x + width * 0.08)} ${r(y + height)} Z" fill="#3a3a3c"/>` +
    [0.12, 0.3, 0.55]
      .map((t) => {
        // Here t is the depth, 0 at the horizon and 1 at the lower edge. Dashes get longer and
        // wider with it: at 0.12 one is 1.8% of the width across, at 0.55 it is 3.8%.
        const top = horizon + height * 0.7 * t;
        const h = height * 0.07 * (0.4 + t);
        // The shift to the left is half the dash's width, with the same growth factor, which keeps
        // each dash on the middle of the road.
        return rect(
          x + width * 0.5 - width * 0.006 * (1 + t * 4),
          top,
          width * 0.012 * (1 + t * 4),
          h,
          '#ffffff',
        );
      })
      .join('') +
    rect(
      x + width * 0.3,
      y + height * 0.72,
      width * 0.16,
      height * 0.16,
      '#ff3b30',
      ` rx="${r(width * 0.03)}"`,
    ) +
    rect(
      x + width * 0.56,
      y + height * 0.5,
      width * 0.1,
      height * 0.1,
      '#ffcc00',
      ` rx="${r(width * 0.02)}"`,
    )
  );
};

/** A pitch from above: lines, a centre circle, a ball and players. */
const sports: Scene = (box) => {
  const { x, y, width, height } = box;
  // No fill, so the mown stripes show through the markings. The leading space matters here too.
  const line = ' fill="none" stroke="#ffffff" stroke-opacity="0.85"';
  // Below a short side of about 83 units the 1.2% would give hairlines, so the stroke stays at 1.
  const stroke = Math.max(1, Math.min(width, height) * 0.012);
  return (
    frame(box, '#2e9e4f') +
    [0, 1, 2, 3]
      .map((i) =>
        i % 2 ? rect(x + (width / 4) * i, y, width / 4, height, '#000000', ' opacity="0.06"') : '',
      )
      .join('') +
    `<rect x="${r(x + width * 0.06)}" y="${r(y + height * 0.08)}" width="${r(width * 0.88)}" height="${r(height * 0.84)}"${line} stroke-width="${r(stroke)}"/>` +
    `<line x1="${r(x + width / 2)}" y1="${r(y + height * 0.08)}" x2="${r(x + width / 2)}" y2="${r(y + height * 0.92)}"${line} stroke-width="${r(stroke)}"/>` +
    `<circle cx="${r(x + width / 2)}" cy="${r(y + height / 2)}" r="${r(Math.min(width, height) * 0.14)}"${line} stroke-width="${r(stroke)}"/>` +
    circle(x + width * 0.58, y + height * 0.44, Math.min(width, height) * 0.035, '#ffffff') +
    [
      [0.3, 0.3, '#ff3b30'],
      [0.35, 0.68, '#ff3b30'],
      [0.7, 0.35, '#0a84ff'],
      [0.66, 0.7, '#0a84ff'],
    ]
      .map(([px, py, fill]) =>
        circle(
          x + width * (px as number),
          y + height * (py as number),
          Math.min(width, height) * 0.045,
          fill as string,
        ),
      )
      .join('')
  );
};

/** A platformer: sky, hills, floating platforms, a hero, coins. */
const action: Scene = (box, colours) => {
  const { x, y, width, height } = box;
  // The hero and coins are measured by the shorter side, so they keep their proportions in a wide
  // box.
  const unit = Math.min(width, height);
  // The hero's feet rest on the first platform: its body starts 0.14 units above the platform's
  // top at half height, and the head, centred at 0.18 with radius 0.04, just touches the body.
  // Moving that platform means moving body and head with it.
  return (
    frame(box, colours.from) +
    `<path d="M${r(x)} ${r(y + height * 0.8)} Q${r(x + width * 0.25)} ${r(y + height * 0.55)} ${r(x + width * 0.5)} ${r(y + height * 0.78)} T${r(x + width)} ${r(y + height * 0.7)} V${r(y + height)} H${r(x)} Z" fill="${colours.to}"/>` +
    rect(
      x + width * 0.12,
      y + height * 0.5,
      width * 0.28,
      unit * 0.06,
      '#8b5a3c',
      ` rx="${r(unit * 0.02)}"`,
    ) +
    rect(
      x + width * 0.55,
      y + height * 0.34,
      width * 0.3,
      unit * 0.06,
      '#8b5a3c',
      ` rx="${r(unit * 0.02)}"`,
    ) +
    [0.6, 0.68, 0.76]
      .map((px) => circle(x + width * px, y + height * 0.26, unit * 0.03, '#ffd60a'))
      .join('') +
    rect(
      x + width * 0.2,
      y + height * 0.5 - unit * 0.14,
      unit * 0.09,
      unit * 0.14,
      '#ff3b30',
      ` rx="${r(unit * 0.025)}"`,
    ) +
    circle(x + width * 0.2 + unit * 0.045, y + height * 0.5 - unit * 0.18, unit * 0.04, '#ffd1a4')
  );
};

/** A map from above: tiles of land and water, buildings, a flag. */
const strategy: Scene = (box, colours, seed) => {
  const { cell, left, top } = grid(box, 7, 5);
  // The last entry is the water, recognised below by its literal colour; change both together.
  const lands = ['#7ac74f', '#5da83a', '#c9b26b', '#4aa3df'];
  let body = frame(box, '#2c6e9e');
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 7; column++) {
      // With four entries this follows column minus row, so equal tiles run in diagonals down to
      // the right.
      const land = lands[(row * 3 + column * 5 + seed) % lands.length]!;
      body += rect(
        left + column * cell,
        top + row * cell,
        cell * 0.96,
        cell * 0.96,
        land,
        ` rx="${r(cell * 0.12)}"`,
      );
      // Every fifth tile gets a building unless it is water. With seed 0 the candidates are tiles
      // 0, 5, 10 and so on to 30; tile 15 (row 2, column 1) is water, which leaves six buildings.
      if ((row * 7 + column + seed) % 5 === 0 && land !== '#4aa3df') {
        body +=
          rect(
            left + column * cell + cell * 0.25,
            top + row * cell + cell * 0.35,
            cell * 0.46,
            cell * 0.4,
            colours.to,
          ) +
          `<path d="M${r(left + column * cell + cell * 0.18)} ${r(top + row * cell + cell * 0.38)} L${r(left + column * cell + cell * 0.48)} ${r(top + row * cell + cell * 0.12)} L${r(left + column * cell + cell * 0.78)} ${r(top + row * cell + cell * 0.38)} Z" fill="#ff3b30"/>`;
      }
    }
  }
  return body;
};

/** Falling notes on lanes, as a rhythm game draws them. */
const music: Scene = (box) => {
  const { x, y, width, height } = box;
  const lanes = 4;
  const lane = (width * 0.8) / lanes;
  let body = frame(box, '#1c1c1e');
  for (let i = 0; i < lanes; i++) {
    const left = x + width * 0.1 + i * lane;
    body += rect(left + lane * 0.46, y, lane * 0.08, height, '#ffffff', ' opacity="0.18"');
    for (let n = 0; n < 3; n++) {
      // Keeps the notes where lane plus step is even: two in lanes 0 and 2, one in lanes 1 and 3.
      // The lowest ends at 83% of the height, just above the line at 84%.
      if ((i + n) % 2) continue;
      body += rect(
        left + lane * 0.12,
        y + height * (0.1 + n * 0.28 + i * 0.05),
        lane * 0.76,
        height * 0.07,
        TILE_COLOURS[(i + n) % TILE_COLOURS.length]!,
        ` rx="${r(lane * 0.12)}"`,
      );
    }
  }
  return (
    body +
    rect(
      x + width * 0.08,
      y + height * 0.84,
      width * 0.84,
      height * 0.02,
      '#ffffff',
      ' opacity="0.7"',
    )
  );
};

/** A question and four answers. */
const trivia: Scene = (box, colours) => {
  const { x, y, width, height } = box;
  let body =
    frame(box, colours.to) +
    rect(
      x + width * 0.08,
      y + height * 0.08,
      width * 0.84,
      height * 0.22,
      '#ffffff',
      ` rx="${r(height * 0.04)}"`,
    );
  // The remainder picks the column and the halved index the row, so answer 3 starts at 52% across
  // and 66% down. The right column ends at 92%, flush with the question panel.
  for (let i = 0; i < 4; i++) {
    body += rect(
      x + width * 0.08 + (i % 2) * width * 0.44,
      y + height * (0.38 + Math.floor(i / 2) * 0.28),
      width * 0.4,
      height * 0.22,
      TILE_COLOURS[i]!,
      ` rx="${r(height * 0.04)}"`,
    );
  }
  return body;
};

/** A little world for a simulation: a house, a field in rows, a tree. */
const simulation: Scene = (box) => {
  const { x, y, width, height } = box;
  const unit = Math.min(width, height);
  let body = frame(box, '#8fd16a');
  for (let i = 0; i < 5; i++) {
    body += rect(
      x + width * 0.08,
      y + height * (0.55 + i * 0.08),
      width * 0.5,
      height * 0.04,
      '#8b5a3c',
      ' opacity="0.55"',
    );
  }
  // Order matters: the roof covers the top of the walls and the door is painted over them. Door
  // and walls both end at 56% of the height, so they share one ground line.
  return (
    body +
    rect(x + width * 0.62, y + height * 0.3, width * 0.28, height * 0.26, '#fff3d6') +
    `<path d="M${r(x + width * 0.58)} ${r(y + height * 0.32)} L${r(x + width * 0.76)} ${r(y + height * 0.12)} L${r(x + width * 0.94)} ${r(y + height * 0.32)} Z" fill="#d2452c"/>` +
    rect(x + width * 0.73, y + height * 0.42, width * 0.07, height * 0.14, '#8b5a3c') +
    rect(x + width * 0.2, y + height * 0.28, unit * 0.04, height * 0.2, '#8b5a3c') +
    circle(x + width * 0.2 + unit * 0.02, y + height * 0.24, unit * 0.13, '#2f8f3a')
  );
};

/**
 * Keys must match the catalogue's genre text exactly, including case and spaces. Several genres
 * may share a scene, but the spec expects its eleven to stay distinct.
 */
const SCENES: Record<string, Scene> = {
  Puzzle: puzzle,
  Casual: puzzle,
  Board: board,
  Word: word,
  Card: cards,
  Racing: racing,
  Sports: sports,
  Action: action,
  Arcade: action,
  Adventure: action,
  'Role Playing': action,
  Strategy: strategy,
  Simulation: simulation,
  Music: music,
  Trivia: trivia,
};

/** The scene of a game's genre (an action scene for a genre without one of its own). */
export function gameScene(
  genre: string | undefined,
  box: SceneBox,
  colours: SceneColours,
  seed: number,
): string {
  // A missing genre looks up the empty string, which has no entry, and so ends at the action scene
  // like an unlisted genre does.
  return (SCENES[genre ?? ''] ?? action)(box, colours, seed);
}
