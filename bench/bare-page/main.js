// The yardstick of the page benchmark: Vue 3 and Vant 4 with one field and one button, nothing else.
import { createApp } from 'vue';
import BarePage from './BarePage.vue';

createApp(BarePage).mount('#app');
