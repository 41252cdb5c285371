export { default as FigureCard } from './figure-card.vue';
