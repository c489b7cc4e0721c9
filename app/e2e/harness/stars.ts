// Mounts the rating stars and the wine card on their own, for the browser journeys and a look
// at both appearances (?theme=light|dark). Not part of the app's build.
import { createApp, defineComponent, h, ref } from 'vue'
import type { WineSummary } from '@cuvora/wire'
import RatingStars from '../../src/components/RatingStars.vue'
import WineCard from '../../src/components/WineCard.vue'
import '../../src/styles/theme.css'
import '../../src/styles/base.css'

/**
 * Read from the page's own address, so a journey picks an appearance by the URL it opens.
 */
const theme = new URLSearchParams(location.search).get('theme')
// Any other value, or none, leaves the document's theme attribute untouched.
if (theme === 'light' || theme === 'dark') document.documentElement.dataset.theme = theme

/**
 * The entries differ in what they leave out: a quantity of 6, of 0 and none at all, a name long
 * enough to wrap, a rating of 0 beside a missing one, and a wine with only an id and a name.
 */
const wines: { wine: WineSummary; quantity?: number }[] = [
  {
    wine: {
      id: 1,
      name: 'Château Cèdre Haut',
      vintage_year: 2017,
      region: 'Bekaa',
      country_code: 'LB',
      vivino_rating: 4.3,
    },
    quantity: 6,
  },
  {
    wine: {
      id: 2,
      name: 'Domaine des Vieilles Pierres Grand Cru Clos des Tourterelles Vieilles Vignes',
      vintage_year: 2012,
      region: 'Côte de Nuits, Bourgogne',
      country_code: 'FR',
      winery: 'Domaine des Vieilles Pierres',
      vivino_rating: 4.7,
    },
    quantity: 0,
  },
  { wine: { id: 3, name: 'Huiswijn rood', winery: 'Wijnhandel De Kelder', vivino_rating: 0 } },
  { wine: { id: 4, name: 'Naamloze fles' } },
]

const Harness = defineComponent({
  setup() {
    // Null means not rated yet. The render function below reads this ref, so a value emitted by
    // the editable stars redraws both them and the output, which stays empty for null but would
    // print 0 as "0".
    const rating = ref<number | null>(null)
    return () =>
      h('main', { style: 'display:grid;gap:20px;padding:24px 16px 1200px' }, [
        h('h1', 'Sterren'),
        h('section', { style: 'display:grid;gap:8px' }, [
          h(RatingStars, {
            'data-testid': 'editable',
            modelValue: rating.value,
            size: 32,
            'onUpdate:modelValue': (value: number) => (rating.value = value),
          }),
          h('output', { 'data-testid': 'value' }, rating.value == null ? '' : String(rating.value)),
        ]),
        h('section', { style: 'display:grid;gap:8px' }, [
          h(RatingStars, { modelValue: 3.7, readonly: true, showValue: true, ratingsCount: 128 }),
          h(RatingStars, { modelValue: 4.5, readonly: true, size: 14, showValue: true }),
          h(RatingStars, { readonly: true, showValue: true }),
        ]),
        h('h1', 'Wijnkaart'),
        h(
          'section',
          { style: 'display:grid;gap:10px' },
          wines.map((entry) => h(WineCard, { ...entry, key: entry.wine.id })),
        ),
      ])
  },
})

// Comes after the theme is set, so the first drawing already has the requested appearance.
createApp(Harness).mount('#app')
