// The parts of Chart.js the home tab's line chart uses, loaded together on its first use: named here so
// the rest of the library stays out of the build.
export {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
export { Line } from 'vue-chartjs';
