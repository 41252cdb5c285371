export { default as ChannelPicker } from './channel-picker.vue';
