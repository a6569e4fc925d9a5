/** Monthly allowances run by the calendar month in China. */
export { chinaDay, chinaMonthStart } from '@lernova/contract';
