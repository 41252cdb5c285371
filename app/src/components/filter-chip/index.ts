export { default as FilterChip } from './filter-chip.vue';
export { default as PickerChip } from './picker-chip.vue';
