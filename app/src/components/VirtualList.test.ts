/*
 * Mounts the virtual list in the document and checks that it draws a small window of rows,
 * replaces them when the items change, and swaps them for a placeholder during fast scrolling. A
 * small host component passes the items on, and the viewport size is mocked because the test page
 * has none. Rows appear after pending promises and a further tick, so the tests wait for both
 * before they read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

interface Line {
  id: number
  name: string
}

const lines = (names: string[], from = 1): Line[] =>
  names.map((name, i) => ({ id: from + i, name }))

/**
 * The host's render function reads props.items, so setProps on the returned wrapper gives the list
 * a new array. Each row counts as 70 px with 8 px between rows, and its key is the line's id.
 */
function mountList(items: Line[]) {
  const Host = defineComponent({
    props: { items: { type: Array as () => Line[], required: true } },
    setup: (props) => () =>
      h(
        VirtualList<Line>,
        { items: props.items, itemKey: (line: Line) => line.id, estimateSize: 70, gap: 8 },
        { default: ({ item }: { item: Line }) => h('span', item.name) },
      ),
  })
  return mount(Host, { props: { items }, attachTo: document.body })
}

const shown = (wrapper: ReturnType<typeof mountList>) =>
  wrapper.findAll('[role="listitem"]').map((row) => row.text())

describe('VirtualList', () => {
  // The test page has no layout; the page scrolls and is a phone's size.
  beforeEach(() => {
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(844)
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('draws the rows near the viewport in order, placed one under the other', async () => {
    const wrapper = mountList(lines(Array.from({ length: 500 }, (_, i) => `wijn ${i + 1}`)))
    await flushPromises()
    await nextTick()
    const rows = wrapper.findAll('[role="listitem"]')
    expect(rows.length).toBeGreaterThan(0)
    // A viewport of 844 px holds about eleven rows of 78 px, so far fewer than 500 may be drawn.
    expect(rows.length).toBeLessThan(50)
    expect(rows.slice(0, 3).map((row) => row.text())).toEqual(['wijn 1', 'wijn 2', 'wijn 3'])
    // Each row starts one estimated height plus one gap below the last: 70 + 8 = 78 px, then 156
    // px.
    expect(rows.slice(0, 3).map((row) => row.attributes('style'))).toEqual([
      'transform: translateY(0px);',
      'transform: translateY(78px);',
      'transform: translateY(156px);',
    ])
    // Screen readers hear the full length of the list, not the number of rows drawn.
    expect(rows[0]!.attributes('aria-setsize')).toBe('500')
  })

  // The drawn rows are kept while the visible range stays; new lines of the same count must
  // still replace them.
  it.each([
    ['other lines, same count', lines(['Rioja', 'Douro']), ['Rioja', 'Douro']],
    [
      'the same ids, other content',
      lines(['Barolo bis', 'Mosel bis']),
      ['Barolo bis', 'Mosel bis'],
    ],
    ['fewer lines', lines(['Barolo']), ['Barolo']],
  ])('shows %s after the list changes', async (_, next, expected) => {
    const wrapper = mountList(lines(['Barolo', 'Mosel']))
    await flushPromises()
    await nextTick()
    expect(shown(wrapper)).toEqual(['Barolo', 'Mosel'])
    // With the same ids and the same count, neither the keys nor the length reveal the change; the
    // new content must still get through.
    await wrapper.setProps({ items: next })
    await flushPromises()
    await nextTick()
    expect(shown(wrapper)).toEqual(expected)
  })

  it('draws only the pattern of its rows while flung, and the rows again once it stops', async () => {
    // Fakes just the timers and the clock used to judge speed. Promises stay real, so
    // flushPromises and nextTick still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const wrapper = mountList(lines(Array.from({ length: 500 }, (_, i) => `wijn ${i + 1}`)))
      await flushPromises()
      await nextTick()
      const list = wrapper.get('[role="list"]')
      // Ten steps of 200 px, 16 ms apart, scroll at 12.5 px per ms and end at 2000 px.
      for (let step = 1; step <= 10; step++) {
        vi.advanceTimersByTime(16)
        document.documentElement.scrollTop = step * 200
        window.dispatchEvent(new Event('scroll'))
      }
      await nextTick()
      expect(shown(wrapper)).toEqual([])
      expect(list.classes()).toContain('rows-placeholder')
      expect(list.attributes('aria-busy')).toBe('true')

      // With no scroll event during these 200 ms the list counts as stopped and draws its rows
      // again.
      vi.advanceTimersByTime(200)
      await flushPromises()
      await nextTick()
      expect(shown(wrapper).length).toBeGreaterThan(0)
      expect(list.classes()).not.toContain('rows-placeholder')
      expect(list.attributes('aria-busy')).toBeUndefined()
    } finally {
      // Restoring mocks in afterEach does not bring back real timers, so this must run even when
      // an assertion fails.
      vi.useRealTimers()
    }
  })
})
