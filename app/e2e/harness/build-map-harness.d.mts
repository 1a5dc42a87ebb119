/**
 * Types for the module that bundles the harness and returns its page and script.
 */
export const HARNESS_PREFIX: string;
export const HARNESS_PAGE: string;
export function buildMapHarness(): Promise<{ page: string; script: string }>;
