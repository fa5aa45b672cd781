// The game's four balances as amounts show them: each with its currency's icon (the classes
// `dollars_earned` and `gold_earned`, `platinum_earned`, `sapphire_earned` carry it), and words
// that name a currency in a sentence.
import { addStyleOnce, el } from '../runtime/dom';
import { CURRENCIES, type Currency } from '../common/game_earnings';

export { CURRENCIES, type Currency };

export const CURRENCY_ICONS: Record<Currency, string> = {
  dollars: 'ui/icons/dollar_icon.png',
  gold: 'ui/icons/gold_icon.png',
  platinum: 'ui/icons/platinum_icon.png',
  sapphire: 'ui/icons/sapphire_icon.png',
};

const STYLE = `
.dollars_earned{display:flex;align-items:center;justify-content:center;gap:8px;margin:6px 0;font-weight:bold;font-size:18px;font-variant-numeric:tabular-nums}
.dollars_earned::before{content:"";flex:none;width:24px;height:24px;background:url(${CURRENCY_ICONS.dollars}) center/contain no-repeat}
${CURRENCIES.filter((c) => c !== 'dollars').map((c) => `.dollars_earned.${c}_earned::before{background-image:url(${CURRENCY_ICONS[c]})}`).join('\n')}
`;

export function ensureCurrencyStyle(doc: Document): void {
  addStyleOnce(doc, 'game_currency_style', STYLE);
}

/** An amount with its currency's icon; dollars also keep their sign. Read aloud with the currency's name. */
export function currencyAmount(doc: Document, currency: Currency, amount: number, delimit: (n: number) => string): HTMLElement {
  ensureCurrencyStyle(doc);
  const text = currency === 'dollars' ? `$${delimit(amount)}` : delimit(amount);
  const line = el('div', currency === 'dollars' ? 'dollars_earned' : `dollars_earned ${currency}_earned`, text, doc);
  line.dataset.currency = currency;
  line.setAttribute('aria-label', currency === 'dollars' ? text : `${text} ${currency}`);
  return line;
}

/** "$1,000", "25,000 gold": an amount as a sentence names it. */
export const amountWords = (currency: Currency, amount: number, delimit: (n: number) => string): string =>
  currency === 'dollars' ? `$${delimit(amount)}` : `${delimit(amount)} ${currency}`;

/** "a", "a and b", "a, b and c". */
export function listWords(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/**
 * What a price asks beyond the balances, in the order of the currencies: a balance that is not a
 * number counts as none. Empty when the balances cover the price.
 */
export function shortfall(balances: Record<string, unknown>, price: Partial<Record<Currency, number>>): { currency: Currency; amount: number }[] {
  const out: { currency: Currency; amount: number }[] = [];
  for (const c of CURRENCIES) {
    const need = price[c];
    if (typeof need !== 'number') continue;
    const b = balances[c];
    const have = typeof b === 'number' && Number.isFinite(b) ? b : 0;
    if (!(typeof b === 'number' && Number.isFinite(b) && b >= need)) out.push({ currency: c, amount: need - Math.max(0, have) });
  }
  return out;
}
