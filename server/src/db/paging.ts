/** One page (from 1) of `size` rows of a select query: `q.$call((b) => onePage(b, params.page, params.listRows))`. */
export function onePage<Q extends { limit(n: number): { offset(n: number): Q } }>(
  q: Q,
  pageNo: number,
  size: number,
): Q {
  return q.limit(size).offset((pageNo - 1) * size);
}
