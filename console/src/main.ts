/*
 * Starts the console: Pinia goes in before the router, because the router's guard calls useSession
 * during the first navigation.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/dist/index.css';
import { ElLoading } from 'element-plus';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api';
import { useSession } from './session';
import './style.css';

const app = createApp(App);
app.use(createPinia());
app.use(router);
app.directive('loading', ElLoading.directive);
whenSignedOut(() => {
  useSession().set(null);
  // Already on /signin, a replace would drop the `next` held in its query.
  if (router.currentRoute.value.path !== '/signin') void router.replace('/signin');
});
app.mount('#app');
