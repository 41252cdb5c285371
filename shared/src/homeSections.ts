/**
 * Kinds of home sections by `view_type`. Plain values outside the contract's schemas, so a screen that only
 * tells the kinds apart does not load the schema library with them.
 */
export const ViewType = { Broadcast: 1001, Chart: 1003, Functions: 1004, Turnover: 1005 } as const;
