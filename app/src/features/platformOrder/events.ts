// App-wide events between the institution's order pages.

/** The teacher choice hands the chosen teacher back to the order form. */
export const SELE_TEACH = 'seleTeach';
/** The teacher switch tells the order list to reload. */
export const CURREN = 'curren';
