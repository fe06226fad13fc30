/** Consecutive groups of `size` in order; the last may be smaller. */
export const splitIntoGroups = <T>(list: readonly T[], size: number): T[][] => {
  const groups: T[][] = [];
  for (let first = 0; first < list.length; first += size) groups.push(list.slice(first, first + size));
  return groups;
};
