/** Rows the contacts tab draws at first and adds on each approach to the end: a line may hold thousands. */
export const ROWS_PER_PAGE = 20;
