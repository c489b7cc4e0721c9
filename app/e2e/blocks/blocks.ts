// The form controls and building blocks on one phone screen, with a stand-in tab bar and the
// bottom sheet (?sheet opens it), in both appearances (?theme=light|dark).
import { createApp, defineComponent, h, ref } from 'vue'
import { Plus, SlidersHorizontal, Wine } from 'lucide-vue-next'
import BaseButton from '../../src/components/BaseButton.vue'
import BaseInput from '../../src/components/BaseInput.vue'
import BaseSelect from '../../src/components/BaseSelect.vue'
import BaseTextarea from '../../src/components/BaseTextarea.vue'
import BaseToggle from '../../src/components/BaseToggle.vue'
import EmptyState from '../../src/components/EmptyState.vue'
import FilterSheet from '../../src/components/FilterSheet.vue'
import LabelImage from '../../src/components/LabelImage.vue'
import SectionCard from '../../src/components/SectionCard.vue'
import '../../src/styles/theme.css'
import '../../src/styles/base.css'

/**
 * Read once when the page loads, so another state needs another address. The keys sheet and
 * closable count by being present and need no value.
 */
const query = new URLSearchParams(location.search)
const theme = query.get('theme')
// Any other value, or none, sets no attribute and so forces no appearance. It is done before
// mounting, so the first drawing already has the right colours.
if (theme === 'light' || theme === 'dark') document.documentElement.dataset.theme = theme

/**
 * A label drawn in the address itself, so the picture needs no file or request. The encoding is
 * required: a bare # from a colour would start the fragment and cut the drawing short, and the è
 * is not plain ASCII.
 */
const label =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#efe4d2"/><rect x="40" y="120" width="220" height="160" fill="#7b1e35"/><text x="150" y="210" font-size="28" text-anchor="middle" fill="#fff">Cèdre</text></svg>',
  )

/**
 * Values are strings although they are sizes in millilitres, as the select passes strings back. A
 * model value has to equal one of them exactly: '750' selects "Fles (75 cl)".
 */
const sizes = [
  { value: '375', label: 'Halve fles (37,5 cl)' },
  { value: '750', label: 'Fles (75 cl)' },
  { value: '1500', label: 'Magnum (1,5 l)' },
]

/**
 * Each name becomes a toggle in the sheet. The fourteen together make the content higher than the
 * sheet, which the scrolling test relies on; shortening the list can break that test.
 */
const regions = [
  'Bordeaux',
  'Bourgogne',
  'Rhône',
  'Loire',
  'Elzas',
  'Champagne',
  'Languedoc',
  'Provence',
  'Rioja',
  'Ribera del Duero',
  'Toscane',
  'Piëmont',
  'Mosel',
  'Douro',
]

/**
 * One component holds all state. Its setup returns a render function that reads the refs, so a
 * change to any of them draws the page again; a value copied out of a ref outside that function
 * would stay as it was at the start.
 */
const App = defineComponent({
  setup() {
    // With ?sheet the page starts with the sheet open, without a tap; otherwise the "Filters"
    // button at the end of the content opens it.
    const open = ref(query.has('sheet'))
    // Counts how often the sheet asked to be closed, which is not how often it closed. The hidden
    // output at the end of the page passes the number to the tests.
    const closes = ref(0)
    const name = ref('Château Cèdre Haut')
    // Stays empty next to a fixed error text, so the field shows its error state without any
    // validation.
    const price = ref('')
    const size = ref('750')
    const note = ref('Rood fruit, kruidig.')
    const share = ref(true)
    // Maps a region to whether it is on. A region without an entry counts as off through the !! in
    // the sheet, and a toggle replaces the whole object with a copy that has the one key changed.
    const picked = ref<Record<string, boolean>>({ Bordeaux: true })

    return () =>
      h('div', { class: 'frame' }, [
        h('main', { class: 'content' }, [
          h(SectionCard, { title: 'Knoppen' }, () =>
            h('div', { class: 'stack' }, [
              h(BaseButton, {}, () => [h(Plus, { size: 18 }), 'Toevoegen']),
              h(BaseButton, { variant: 'secondary' }, () => 'Annuleren'),
              h(BaseButton, { variant: 'ghost' }, () => 'Overslaan'),
              h(BaseButton, { variant: 'danger' }, () => 'Verwijderen'),
              h(BaseButton, { loading: true }, () => 'Opslaan'),
              h(BaseButton, { disabled: true, variant: 'secondary' }, () => 'Niet beschikbaar'),
            ]),
          ),
          h(SectionCard, { title: 'Velden' }, () =>
            h('div', { class: 'stack' }, [
              h(BaseInput, {
                label: 'Naam',
                hint: 'Zoals op het etiket.',
                modelValue: name.value,
                'onUpdate:modelValue': (v: string) => (name.value = v),
              }),
              h(BaseInput, {
                label: 'Prijs',
                type: 'number',
                error: 'Geef een bedrag van 0 of meer.',
                modelValue: price.value,
                'onUpdate:modelValue': (v: string) => (price.value = v),
              }),
              h(BaseSelect, {
                label: 'Flesformaat',
                options: sizes,
                modelValue: size.value,
                'onUpdate:modelValue': (v: string) => (size.value = v),
              }),
              h(BaseTextarea, {
                label: 'Notitie',
                hint: 'Alleen voor jou.',
                modelValue: note.value,
                'onUpdate:modelValue': (v: string) => (note.value = v),
              }),
              h(BaseToggle, {
                label: 'Mijn beoordelingen delen met genodigden',
                modelValue: share.value,
                'onUpdate:modelValue': (v: boolean) => (share.value = v),
              }),
              h(BaseToggle, { label: 'Uit', modelValue: false }),
            ]),
          ),
          h(SectionCard, { title: 'Etiketten' }, () =>
            h('div', { class: 'stack' }, [
              h('div', { class: 'row' }, [
                h(LabelImage, { size: 'sm' }),
                h(LabelImage, { size: 'md' }),
                h(LabelImage, { size: 'md', src: label, alt: 'Etiket' }),
              ]),
              h(LabelImage, { size: 'lg' }),
            ]),
          ),
          h(
            EmptyState,
            {
              icon: Wine,
              title: 'Je kelder is leeg',
              description: 'Scan een fles om te beginnen.',
            },
            () => h(BaseButton, { variant: 'secondary' }, () => 'Filters wissen'),
          ),
          h(BaseButton, { onClick: () => (open.value = true) }, () => [
            h(SlidersHorizontal, { size: 18 }),
            'Filters',
          ]),
        ]),
        h('nav', { class: 'tabbar', 'aria-label': 'Hoofdnavigatie' }, [
          ...['Scan', 'Kelder', 'Historiek', 'Wijnen', 'Ik'].map((t) => h('span', t)),
        ]),
        h(
          FilterSheet,
          {
            open: open.value,
            // The sheet only reports; whether it closes is decided here, through the open value
            // passed to it.
            onClose: () => {
              // Counted before the decision, so a report that is not followed counts too. Without
              // ?closable a tap on the overlay and one on the close button give 2 with the sheet
              // still open; with it, the first report closes the sheet.
              closes.value++
              if (query.has('closable')) open.value = false
            },
          },
          () =>
            h('div', { class: 'stack' }, [
              ...regions.map((region) =>
                h(BaseToggle, {
                  label: region,
                  modelValue: !!picked.value[region],
                  'onUpdate:modelValue': (v: boolean) =>
                    (picked.value = { ...picked.value, [region]: v }),
                }),
              ),
              h(BaseSelect, { label: 'Flesformaat', options: sizes, modelValue: '750' }),
              h(BaseButton, {}, () => 'Toon resultaten'),
            ]),
        ),
        h('output', { 'data-testid': 'closes', hidden: true }, String(closes.value)),
      ])
  },
})

const style = document.createElement('style')
// The frame is at least as high as the screen and the content takes the free space, so the bar
// sits at the bottom even on a short page. Sticky keeps it in view when the content is longer,
// which puts it exactly where the bottom sheet has to cover it.
style.textContent = `
  .frame { display: flex; flex-direction: column; min-height: 100dvh; }
  .content { flex: 1; padding: 16px; display: flex; flex-direction: column; gap: 16px; }
  .stack { display: flex; flex-direction: column; gap: 12px; }
  .row { display: flex; gap: 12px; align-items: center; }
  .tabbar { position: sticky; bottom: 0; display: flex; justify-content: space-around; padding: 12px 0; border-top: 1px solid var(--color-border); background: var(--color-elevated); color: var(--color-faint); }
`
// Added before mounting, so the page is laid out from its first drawing and measurements do not
// see a page without these rules.
document.head.append(style)
createApp(App).mount('#app')
