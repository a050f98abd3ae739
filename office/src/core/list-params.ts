import type { ParamMap } from '@angular/router';

/** A whole number from the address, or the fallback when it is missing or out of range. */
export function wholeParam(params: ParamMap, name: string, fallback: number, min: number, max: number): number {
  const raw = params.get(name);
  if (raw === null || !/^\d{1,7}$/.test(raw)) return fallback;
  const value = Number(raw);
  return value < min || value > max ? fallback : value;
}

/** One of the allowed values from the address, or the fallback. */
export function choiceParam<T extends string>(params: ParamMap, name: string, allowed: readonly T[], fallback: T): T {
  const raw = params.get(name);
  return allowed.includes(raw as T) ? (raw as T) : fallback;
}

export const PAGE_SIZES = [10, 25, 50];
/** The size a list has when its address names none (and which the address then leaves out). */
export const DEFAULT_PAGE_SIZE = 25;

/** The page and its size, as every paged list keeps them in its address. */
export interface PageParams {
  pagina: number;
  tamano: number;
}

export function pageParams(params: ParamMap): PageParams {
  return {
    pagina: wholeParam(params, 'pagina', 1, 1, 100_000),
    tamano: Number(choiceParam(params, 'tamano', PAGE_SIZES.map(String), String(DEFAULT_PAGE_SIZE))),
  };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day (YYYY-MM-DD) from the address, or null when it is missing or not a day. */
export function dayParam(params: ParamMap, name: string): string | null {
  const raw = params.get(name);
  return raw !== null && DAY.test(raw) && !Number.isNaN(Date.parse(raw)) ? raw : null;
}
