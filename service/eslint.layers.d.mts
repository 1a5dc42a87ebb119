/*
 * Gives the plain JavaScript layer lists and lint entries types for checked importers.
 */
import type { Linter } from 'eslint';

export const HTTP_PARTS: string[];
export const STORES: string[];
export const WIRING: string[];
export const layers: Linter.Config[];
