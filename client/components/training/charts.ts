// The charts' library, loaded only by a screen that draws one (its own chunk): bars, lines and
// their scales, tooltips that follow a finger, nothing else of the library.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js'

Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
)

export interface DrawnChart {
  update(config: ChartConfiguration): void
  destroy(): void
}

/** Draws a chart on the canvas in the app's type and a phone's touch; `update` redraws it with new data. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): DrawnChart {
  Chart.defaults.font.family = getComputedStyle(canvas).fontFamily
  Chart.defaults.font.size = 11
  Chart.defaults.color = getComputedStyle(canvas).getPropertyValue('--tv-secondary').trim() || '#666'
  const chart = new Chart(canvas, withPhoneOptions(config))
  return {
    update(next) {
      chart.data = next.data
      chart.options = withPhoneOptions(next).options!
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}

function withPhoneOptions(config: ChartConfiguration): ChartConfiguration {
  return {
    ...config,
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      // a finger anywhere over a column shows all of its values
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { position: 'bottom', labels: { boxWidth: 10, boxHeight: 10, padding: 12 } },
        tooltip: { padding: 8 },
      },
      ...config.options,
    },
  } as ChartConfiguration
}
