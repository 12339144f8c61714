// Goal rows, in the one tab-separated shape the bench runner collects for its summary.

/** Prints one goal row and yields whether it is met. */
export function printGoal(what: string, value: string, limit: string, met: boolean): boolean {
  console.log(['GOAL', what, value, limit, met ? 'met' : 'MISSED'].join('\t'));
  return met;
}

/** The row of a figure that must stay at or under `limit`, shown with `digits` decimals. */
export function printGoalAtMost(
  what: string,
  value: number,
  limit: number,
  unit: string,
  digits: number,
): boolean {
  return printGoal(what, `${value.toFixed(digits)} ${unit}`, `<= ${limit} ${unit}`, value <= limit);
}
