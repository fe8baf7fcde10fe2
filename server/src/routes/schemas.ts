/** Record ids arrive as JSON numbers or as digit texts (query parameters passed on as they are). */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const pageProps = {
  size: { type: 'integer', minimum: 1, maximum: 100 },
  current: { type: 'integer', minimum: 1, maximum: 1_000_000 },
} as const;

export type Id = number | string;

export interface PageBody {
  size: number;
  current: number;
}

/** Bodies of routes that take none: whatever a client sends, it stays small and is not read. */
export const noBody = { bodyLimit: 4096 } as const;

export function page<T>(rows: T[], current: number, total: number) {
  return { rows, current, total };
}
