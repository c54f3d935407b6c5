// As in the App Store, the search field moves rather than jumps: opened, the large title slides
// up out of sight while the field rises into the top bar and Cancel slides in beside it; closed,
// the same in reverse. All on one curve, with transforms and opacity only; with less motion
// asked for, a short cross-fade in place.
const MOVE_MS = 300;
const FADE_MS = 150;
/** iOS's ease-out for moves of its own chrome. */
const CURVE = 'cubic-bezier(0.32, 0.72, 0, 1)';

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

const largeTitle = (host: HTMLElement) =>
  host.querySelector<HTMLElement>('ion-header[collapse="condense"] ion-title');

/** What the screen shows before the field opens or closes, to move it from there. */
export interface SearchBarPlace {
  barTop: number;
  title?: { box: DOMRect; text: string; style: Partial<CSSStyleDeclaration> };
}

/** The title's type, copied: a computed style reads empty once its element has gone. */
const lookOf = (style: CSSStyleDeclaration): Partial<CSSStyleDeclaration> => ({
  fontFamily: style.fontFamily,
  fontSize: style.fontSize,
  fontWeight: style.fontWeight,
  lineHeight: style.lineHeight,
  letterSpacing: style.letterSpacing,
  color: style.color,
});

export function placeOf(host: HTMLElement, bar: HTMLElement): SearchBarPlace {
  const title = largeTitle(host);
  const text = title?.shadowRoot?.querySelector('.toolbar-title') ?? title;
  return {
    barTop: bar.getBoundingClientRect().top,
    title:
      title && text
        ? {
            box: text.getBoundingClientRect(),
            text: title.textContent?.trim() ?? '',
            style: lookOf(getComputedStyle(text)),
          }
        : undefined,
  };
}

const move = (element: Element, from: string, to: string, opacity?: [number, number]) =>
  element.animate(
    [
      { transform: from, ...(opacity ? { opacity: opacity[0] } : {}) },
      { transform: to, ...(opacity ? { opacity: opacity[1] } : {}) },
    ],
    { duration: MOVE_MS, easing: CURVE },
  );

/**
 * The field has just opened (`opening`) or closed, its bar laid out in its new place: moves it
 * there from `before`, with the large title going up or coming down and Cancel sliding.
 */
export function moveSearchBar(
  host: HTMLElement,
  bar: HTMLElement,
  before: SearchBarPlace,
  opening: boolean,
): void {
  if (reducedMotion()) {
    bar.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
    return;
  }
  const rise = before.barTop - bar.getBoundingClientRect().top;
  // The lists below the bar move with it, as one column.
  for (let element: Element | null = bar; element; element = element.nextElementSibling) {
    move(element, `translateY(${rise}px)`, 'translateY(0px)');
  }
  const cancel = bar.querySelector('.cancel');
  if (opening && cancel) {
    move(cancel, `translateX(${cancel.getBoundingClientRect().width + 12}px)`, 'none', [0, 1]);
  }
  if (opening && before.title) {
    slideAway(host, before.title, rise);
  }
  // The large title's whole header comes down, so that its background never covers the field.
  const title = largeTitle(host)?.closest('ion-header');
  if (!opening && title) {
    move(title, `translateY(${rise}px)`, 'translateY(0px)', [0, 1]);
    // The top bar comes back over the field's way down: it lets the field show through at first.
    const topBar = host.querySelector('ion-header:not([collapse])');
    topBar?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: MOVE_MS, easing: CURVE });
  }
}

/**
 * The large title is gone from the page the moment the field opens: a drawn copy of it, which
 * no reader sees, goes up with the field and fades.
 */
function slideAway(host: HTMLElement, title: NonNullable<SearchBarPlace['title']>, by: number) {
  const copy = document.createElement('div');
  copy.setAttribute('aria-hidden', 'true');
  copy.textContent = title.text;
  const { box, style } = title;
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    margin: '0',
    ...style,
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
    zIndex: '10',
  });
  host.append(copy);
  move(copy, 'translateY(0px)', `translateY(${-by}px)`, [1, 0]).finished.then(
    () => copy.remove(),
    () => copy.remove(),
  );
}
