/** Moves an entry of an ordered list one place up (-1) or down (1), in place; false when it is at that end. */
export function moveItem<T>(list: T[], index: number, by: -1 | 1): boolean {
  const to = index + by;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return false;
  [list[index], list[to]] = [list[to]!, list[index]!];
  return true;
}
