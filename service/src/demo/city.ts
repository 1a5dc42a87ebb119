import { Type, type Static } from '@sinclair/typebox';

/** The demo city: Indore (city 1), where every demo point lies within SPREAD degrees of the centre. */
export const CITY_CENTRE = { lat: 22.7196, lng: 75.8577 } as const;
export const SPREAD = 0.02;

export const CITIES = [
  { id: 1, name: 'Indore' },
  { id: 2, name: 'Bhopal' },
] as const;

/** A named place of the demo city, at a point on its roads. */
export const PLACE = Type.Object({ name: Type.String(), lat: Type.Number(), lng: Type.Number() });
export type Place = Static<typeof PLACE>;

/** Places of the demo city that pickup and drop addresses are named after, each at its own corner of the road grid. */
export const PLACES: readonly Place[] = [
  { name: 'Rajwada Palace, Jawahar Marg', lat: 22.7296, lng: 75.8437 },
  { name: 'Sarafa Bazaar, Itwariya', lat: 22.7296, lng: 75.8517 },
  { name: 'Chhappan Dukan, New Palasia', lat: 22.7296, lng: 75.8597 },
  { name: 'Treasure Island Mall, MG Road', lat: 22.7296, lng: 75.8677 },
  { name: 'Indore Junction, Chhoti Gwaltoli', lat: 22.7256, lng: 75.8437 },
  { name: 'Geeta Bhawan Square, AB Road', lat: 22.7256, lng: 75.8517 },
  { name: 'Palasia Square, AB Road', lat: 22.7256, lng: 75.8597 },
  { name: 'Regal Square, MG Road', lat: 22.7256, lng: 75.8677 },
  { name: 'Kanch Mandir, Itwariya', lat: 22.7136, lng: 75.8437 },
  { name: 'Lal Bagh Palace, Lal Bagh', lat: 22.7136, lng: 75.8517 },
  { name: 'Malharganj Main Road', lat: 22.7136, lng: 75.8597 },
  { name: 'Sapna Sangeeta Road', lat: 22.7136, lng: 75.8677 },
  { name: 'Navlakha Square', lat: 22.7056, lng: 75.8437 },
  { name: 'Bhanwarkuan Square', lat: 22.7056, lng: 75.8517 },
  { name: 'Annapurna Temple Road', lat: 22.7056, lng: 75.8597 },
  { name: 'Khajrana Ganesh Temple Road', lat: 22.7056, lng: 75.8677 },
];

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
