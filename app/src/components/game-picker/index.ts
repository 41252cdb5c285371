export { default as GamePicker } from './game-picker.vue';
