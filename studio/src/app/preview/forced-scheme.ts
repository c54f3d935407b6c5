export type Scheme = 'light' | 'dark';

const SCHEME_QUERY = /\(\s*prefers-color-scheme\s*:\s*(light|dark)\s*\)/g;
const ASKS_SCHEME = /prefers-color-scheme/;
// Media features that always and never hold, in place of the scheme's: a negative width is no
// valid query, and an invalid query matches nothing.
const ALWAYS = '(min-width: 0px)';
const NEVER = '(max-width: -1px)';

/**
 * Draws the page in the scheme the editor picks rather than the one the system prefers. The
 * app's styles follow the phone's scheme through `prefers-color-scheme` queries (Ionic's dark
 * palette, the theme, a few widgets), and a framed page cannot be told another scheme than its
 * parent's: so each such query in the page's style sheets is rewritten to hold or not, from its
 * own text as written, and sheets added later (a widget's styles, as it is first drawn) are
 * rewritten as they come.
 */
export class ForcedScheme {
  private scheme: Scheme = 'light';
  /** Each rewritten rule's query as its sheet wrote it. */
  private readonly written = new WeakMap<CSSMediaRule, string>();
  private readonly observer: MutationObserver;

  constructor(private readonly document: Document) {
    this.observer = new MutationObserver(() => this.apply());
    this.observer.observe(document.head, { childList: true });
  }

  set(scheme: Scheme): void {
    this.scheme = scheme;
    this.document.documentElement.style.colorScheme = scheme;
    this.apply();
  }

  stop(): void {
    this.observer.disconnect();
  }

  private apply(): void {
    for (const sheet of Array.from(this.document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue; // a sheet of another origin keeps its rules to itself
      }
      this.rewrite(rules);
    }
  }

  private rewrite(rules: CSSRuleList): void {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSMediaRule) {
        const written = this.written.get(rule) ?? rule.media.mediaText;
        if (ASKS_SCHEME.test(written)) {
          this.written.set(rule, written);
          rule.media.mediaText = forcedQuery(written, this.scheme);
        }
      }
      if (rule instanceof CSSGroupingRule) this.rewrite(rule.cssRules);
    }
  }
}

/** `query` with each scheme feature made to hold for `scheme` and to fail for the other. */
export function forcedQuery(query: string, scheme: Scheme): string {
  return query.replace(SCHEME_QUERY, (_all, asked: string) => (asked === scheme ? ALWAYS : NEVER));
}
