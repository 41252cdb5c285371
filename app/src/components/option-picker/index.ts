export { default as OptionPicker } from './option-picker.vue';
export { SEARCH_DELAY_MS, KEYWORD_MAX } from './search';
