// The yardstick of the front-end bench: the least an Ionic Vue app downloads and runs before its first screen.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'ios' }).mount('#app');
