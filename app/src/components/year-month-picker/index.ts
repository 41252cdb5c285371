export { default as YearMonthPicker } from './year-month-picker.vue';
export { default as WheelPicker } from './wheel-picker.vue';
export { monthLabel, monthParam, yearMonthOf, yearRange, type YearMonth } from './months';
