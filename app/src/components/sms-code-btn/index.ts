export { default as SmsCodeBtn } from './sms-code-btn.vue';
