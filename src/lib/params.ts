/** Route parameters may arrive as a list when a key repeats; screens take the first value. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
