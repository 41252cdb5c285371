export { default as DetailLines } from './detail-lines.vue';
export { missingAsDash, type DetailLine } from './lines';
