export { default as AccountForm } from './account-form.vue';
export { default as FormRow } from './form-row.vue';
export { default as PasswordEye } from './password-eye.vue';
export { default as PhoneCodeRows } from './phone-code-rows.vue';
