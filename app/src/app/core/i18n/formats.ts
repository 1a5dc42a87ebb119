import { Language, localeOf } from './language';

/**
 * An amount of rupees on a large figure card: in English "₹", the amount as it arrived and ".00"
 * (as the app has always written it); in Hindi the locale's own form ("₹1,25,000.00"). Empty while
 * there is none; an amount that is not a number is shown as it arrived.
 */
export function figureAmount(amount: unknown, language: Language): string {
  if (amount === null || amount === undefined) return '';
  const value = typeof amount === 'number' ? amount : Number(String(amount).trim());
  if (language === 'en' || String(amount).trim() === '' || !Number.isFinite(value)) {
    return '₹' + String(amount) + '.00';
  }
  return new Intl.NumberFormat(localeOf(language), {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 2,
  }).format(value);
}
