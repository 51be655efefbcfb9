/** Paise to rupee texts. The number formats are built once: constructing them is not cheap. */

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});

// Intl's default rounding ("halfExpand") rounds half away from zero.
const scaled = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

const LAKH = 100_000;
const CRORE = 10_000_000;

/** Integer paise as Indian rupees with at most two decimals: 1950 → "₹19.5". */
export function formatTicketPrice(paise: number): string {
  return rupees.format(paise / 100);
}

/** Like `formatTicketPrice` below one lakh rupees, then scaled: 15,000,000 → "₹1.5 Lakh". */
export function formatPrize(paise: number): string {
  const r = paise / 100;
  if (!(r >= LAKH)) return formatTicketPrice(paise);
  // The unit is chosen before rounding, so 9,999,999.99 rupees reads "₹100 Lakh".
  const crore = r >= CRORE;
  return `₹${scaled.format(r / (crore ? CRORE : LAKH))} ${crore ? 'Crore' : 'Lakh'}`;
}

const counts = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A count with Indian digit grouping: 120000 → "1,20,000". */
export function formatCount(value: number): string {
  return counts.format(value);
}
