/** The demo city: Indore (city 1), where every demo point lies within SPREAD degrees of the centre. */
export const CITY_CENTRE = { lat: 22.7196, lng: 75.8577 } as const;
export const SPREAD = 0.02;

export const CITIES = [
  { id: 1, name: 'Indore' },
  { id: 2, name: 'Bhopal' },
] as const;

/** Places of the demo city that pickup and drop addresses are named after. */
export const PLACES = [
  'Rajwada Palace, Jawahar Marg',
  'Sarafa Bazaar, Itwariya',
  'Chhappan Dukan, New Palasia',
  'Treasure Island Mall, MG Road',
  'Indore Junction, Chhoti Gwaltoli',
  'Geeta Bhawan Square, AB Road',
  'Palasia Square, AB Road',
  'Regal Square, MG Road',
  'Kanch Mandir, Itwariya',
  'Lal Bagh Palace, Lal Bagh',
  'Malharganj Main Road',
  'Sapna Sangeeta Road',
  'Navlakha Square',
  'Bhanwarkuan Square',
  'Annapurna Temple Road',
  'Khajrana Ganesh Temple Road',
] as const;

export const CUSTOMER_NAMES = [
  'Priya Sharma',
  'Ananya Joshi',
  'Rohit Verma',
  'Sneha Patel',
  'Kavita Jain',
  'Arjun Mehta',
  'Meera Choudhary',
  'Neha Agrawal',
  'Vikram Singh',
  'Pooja Malviya',
] as const;

/** Keeps a point inside the demo area. */
export function clampToCity(lat: number, lng: number): { lat: number; lng: number } {
  const clamp = (v: number, c: number) => Math.min(c + SPREAD, Math.max(c - SPREAD, v));
  return { lat: round6(clamp(lat, CITY_CENTRE.lat)), lng: round6(clamp(lng, CITY_CENTRE.lng)) };
}

export function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
