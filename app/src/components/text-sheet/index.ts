export { default as TextSheet } from './text-sheet.vue';
