export { default as FieldRow } from './field-row.vue';
export { default as ContactRows } from './contact-rows.vue';
export { default as QrLine } from './qr-line.vue';
export * from './fields';
