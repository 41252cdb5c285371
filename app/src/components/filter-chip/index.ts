export { default as FilterChip } from './filter-chip.vue';
