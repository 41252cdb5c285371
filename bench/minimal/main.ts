// The yardstick of the front-end bench: the least an Ionic Vue app downloads and runs before its first screen,
// built with the app's build settings (Ionic's unused components left out, as in the app).
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'ios' }).mount('#app');
