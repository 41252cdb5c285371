export { default as DateRangePicker } from './date-range-picker.vue';
export * from './days';
